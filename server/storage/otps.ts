import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Database } from "better-sqlite3";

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
export function createOtpRepository(db: Database, now: () => number = Date.now, rules: OtpRules = DEFAULT_OTP_RULES) {
  // A key of this process only: OTPs live minutes, so a restart merely ends the pending ones.
  const key = randomBytes(32);
  const digest = (mobile: string, code: string) => createHmac("sha256", key).update(`${mobile}\n${code}`).digest();

  const upsert = db.prepare(
    `INSERT INTO otps (mobile, purpose, device_uuid, code_hash, tries_left, expires_at, created_at)
     VALUES (@mobile, 'register', @deviceUuid, @codeHash, @triesLeft, @expiresAt, @at)
     ON CONFLICT (mobile) DO UPDATE SET device_uuid = excluded.device_uuid, code_hash = excluded.code_hash,
       tries_left = excluded.tries_left, expires_at = excluded.expires_at, created_at = excluded.created_at`,
  );
  const find = db.prepare<[string], OtpRow>(
    `SELECT device_uuid AS deviceUuid, code_hash AS codeHash, tries_left AS triesLeft, expires_at AS expiresAt FROM otps WHERE mobile = ?`,
  );
  const spendTry = db.prepare<[string]>(`UPDATE otps SET tries_left = tries_left - 1 WHERE mobile = ?`);
  const remove = db.prepare<[string]>(`DELETE FROM otps WHERE mobile = ?`);
  const prune = db.prepare<[number]>(`DELETE FROM otps WHERE expires_at < ?`);

  return {
    /** A new OTP for the number and device, replacing any earlier one; returns the code to send. */
    issue(mobile: string, deviceUuid: string): string {
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      const at = now();
      prune.run(at - rules.validForMs);
      upsert.run({ mobile, deviceUuid, codeHash: digest(mobile, code), triesLeft: rules.maxTries, expiresAt: at + rules.validForMs, at });
      return code;
    },

    /**
     * Checks a typed code. A right one is used up; a wrong one costs a try, and the last try ends
     * the OTP. A code typed on another device than the one that asked counts as wrong.
     */
    check(mobile: string, deviceUuid: string, code: string): OtpCheck {
      return db.transaction((): OtpCheck => {
        const row = find.get(mobile);
        if (!row) return "none";
        if (now() >= row.expiresAt) {
          remove.run(mobile);
          return "expired";
        }
        const right = /^\d{6}$/.test(code) && timingSafeEqual(row.codeHash, digest(mobile, code)) && row.deviceUuid === deviceUuid;
        if (right) {
          remove.run(mobile);
          return "ok";
        }
        if (row.triesLeft <= 1) {
          remove.run(mobile);
          return "exhausted";
        }
        spendTry.run(mobile);
        return "wrong";
      })();
    },

    /** Ends a pending OTP, e.g. when its SMS could not be sent. */
    discard(mobile: string): void {
      remove.run(mobile);
    },
  };
}

export type OtpRepository = ReturnType<typeof createOtpRepository>;
