import type { Dialer } from "../types";

/**
 * The `tel:` address of a phone number as people write it ("+91 98765-43210"): only digits,
 * a leading plus and the keypad's * and # are kept; undefined when no digit is left.
 */
export function telUrl(phoneNumber: string): string | undefined {
  const trimmed = phoneNumber.trim();
  const digits = trimmed.replace(/[^0-9*#]/g, "");
  if (!/[0-9]/.test(digits)) return undefined;
  return "tel:" + (trimmed.startsWith("+") ? "+" : "") + digits.replaceAll("#", "%23");
}

/** Follows a tel: link, which hands the number to the phone's dialer. */
export function createWebDialer(doc: Document = document): Dialer {
  return {
    call(phoneNumber) {
      const url = telUrl(phoneNumber);
      if (!url) return;
      const link = doc.createElement("a");
      link.href = url;
      link.click();
    },
  };
}
