import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Sql } from "./sql";

export interface OtpRules {
  validForMs: number;
  /** Wrong entries that end an OTP. */
  maxTries: number;
}

export const DEFAULT_OTP_RULES: OtpRules = { validForMs: 5 * 60 * 1000, maxTries: 5 };

export type OtpCheck = "ok" | "wrong" | "expired" | "exhausted" | "none";

interface OtpRow {
  deviceUuid: string;
  codeHash: Buffer;
  triesLeft: number;
  expiresAt: number;
}

/**
 * One-time passwords: six digits from the system's cryptographic generator, kept only as a keyed
 * hash (a million codes are too few for a plain hash to hide them), one live per mobile number,
 * bound to the device that asked for it.
 */
export function createOtpRepository(sql: Sql, key: Buffer, now: () => number = Date.now, rules: OtpRules = DEFAULT_OTP_RULES) {
  const digest = (mobile: string, code: string) => createHmac("sha256", key).update(`${mobile}\n${code}`).digest();
  // SQLite's transaction holds the one write lock already; PostgreSQL locks the row read, so two
  // tries at once cannot both spend the last one.
  const forUpdate = sql.dialect === "postgres" ? " FOR UPDATE" : "";

  return {
    /** A new OTP for the number and device, replacing any earlier one; returns the code to send. */
    async issue(mobile: string, deviceUuid: string): Promise<string> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      const at = now();
      await sql.run(`DELETE FROM otps WHERE expires_at < ?`, [at - rules.validForMs]);
      await sql.run(
        `INSERT INTO otps (mobile, purpose, device_uuid, code_hash, tries_left, expires_at, created_at)
         VALUES (?, 'register', ?, ?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET device_uuid = excluded.device_uuid, code_hash = excluded.code_hash,
           tries_left = excluded.tries_left, expires_at = excluded.expires_at, created_at = excluded.created_at`,
        [mobile, deviceUuid, digest(mobile, code), rules.maxTries, at + rules.validForMs, at],
      );
      return code;
    },

    /**
     * Checks a typed code. A right one is used up; a wrong one costs a try, and the last try ends
     * the OTP. A code typed on another device than the one that asked counts as wrong.
     */
    check(mobile: string, deviceUuid: string, code: string): Promise<OtpCheck> {
      return sql.transaction(async (tx): Promise<OtpCheck> => {
        const row = await tx.get<OtpRow>(
          `SELECT device_uuid AS "deviceUuid", code_hash AS "codeHash", tries_left AS "triesLeft", expires_at AS "expiresAt" FROM otps WHERE mobile = ?${forUpdate}`,
          [mobile],
        );
        if (!row) return "none";
        const remove = () => tx.run(`DELETE FROM otps WHERE mobile = ?`, [mobile]);
        if (now() >= row.expiresAt) {
          await remove();
          return "expired";
        }
        const right = /^\d{6}$/.test(code) && timingSafeEqual(row.codeHash, digest(mobile, code)) && row.deviceUuid === deviceUuid;
        if (right) {
          await remove();
          return "ok";
        }
        if (row.triesLeft <= 1) {
          await remove();
          return "exhausted";
        }
        await tx.run(`UPDATE otps SET tries_left = tries_left - 1 WHERE mobile = ?`, [mobile]);
        return "wrong";
      });
    },

    /** Ends a pending OTP, e.g. when its SMS could not be sent. */
    async discard(mobile: string): Promise<void> {
      await sql.run(`DELETE FROM otps WHERE mobile = ?`, [mobile]);
    },
  };
}

export type OtpRepository = ReturnType<typeof createOtpRepository>;
