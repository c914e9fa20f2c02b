import { randomBytes } from "node:crypto";

/**
 * The reference of a payment request, carried in its link as `tr` and shown to staff beside the
 * claim: "VT" and 16 characters of base32 (RFC 4648: A to Z and 2 to 7), which hold 80 random bits.
 * 18 letters and digits, well within the 35 alphanumeric characters UPI allows there, and no two
 * requests share one (the table's unique index holds it, the 80 bits make a clash improbable).
 */
export const PAYMENT_REFERENCE = /^VT[A-Z2-7]{16}$/;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** Base32 without padding; 5 bytes make 8 characters. */
export function base32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let text = "";
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      text += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  return bits > 0 ? text + ALPHABET[(value << (5 - bits)) & 31] : text;
}

export function newPaymentReference(random: (size: number) => Uint8Array = randomBytes): string {
  return `VT${base32(random(10))}`;
}

/** A UPI transaction reference (the bank's RRN) as a customer's UPI app shows it: 12 digits. */
export const UPI_TRANSACTION_REF = /^\d{12}$/;
