/** The service's UPI account: its virtual payment address and the name payers see. */
export interface UpiPayee {
  address: string;
  name: string;
}

export interface UpiLinkFields {
  payee: UpiPayee;
  amountPaise: number;
  /** The note the payer's app shows and sends with the payment (`tn`). */
  note: string;
  /** The request's own reference (`tr`). */
  reference: string;
}

/** UPI apps show at most this much of a note; a longer one is cut rather than refused. */
export const MAX_NOTE_LENGTH = 50;

/** Percent-encoding of everything but RFC 3986's unreserved characters (letters, digits, - . _ ~). */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** An amount of paise as UPI takes it, with two decimals (600.00, 0.20); undefined unless it is above zero. */
export function upiAmount(paise: number): string | undefined {
  if (!Number.isSafeInteger(paise) || paise <= 0) return undefined;
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, "0")}`;
}

/**
 * The payment link a UPI app opens with payee, amount and note filled in:
 * upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…&tr=…, every value percent-encoded. Undefined for an amount
 * that is not above zero, which no one can be asked to pay.
 */
export function upiPayLink(fields: UpiLinkFields): string | undefined {
  const amount = upiAmount(fields.amountPaise);
  if (amount === undefined) return undefined;
  const note = [...fields.note].slice(0, MAX_NOTE_LENGTH).join("");
  const values: [string, string][] = [
    ["pa", fields.payee.address],
    ["pn", fields.payee.name],
    ["am", amount],
    ["cu", "INR"],
    ["tn", note],
    ["tr", fields.reference],
  ];
  return `upi://pay?${values.map(([name, value]) => `${name}=${percentEncode(value)}`).join("&")}`;
}

/** A virtual payment address: a handle, "@" and the provider's name (name.surname@bank). */
export const UPI_ADDRESS = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;
