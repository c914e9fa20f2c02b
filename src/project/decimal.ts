/**
 * Exact decimal subtraction on amounts as the server sends them. Binary doubles would show
 * 0.3 - 0.1 as 0.19999999999999998, which is a wrong amount owed.
 */

interface Decimal {
  /** The value is units × 10^-scale. */
  units: bigint;
  scale: number;
}

// A plain decimal with an optional exponent; hexadecimal, Infinity and the like are not amounts.
const NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;
/** Bounds the digits an exponent can ask for, so "1e9999" cannot build a huge text. */
const MAX_EXPONENT = 400;

/** An amount text as an exact decimal: blanks around it ignored, empty or null as 0; undefined when it is not a number. */
export function parseAmount(value: unknown): Decimal | undefined {
  if (value === undefined || value === null) return { units: 0n, scale: 0 };
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return undefined;
    value = String(value);
  }
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (trimmed === "") return { units: 0n, scale: 0 };
  const match = NUMBER.exec(trimmed);
  if (!match) return undefined;
  const [, sign = "", whole = "", fraction = "", exponentText = "0"] = match;
  if (whole === "" && fraction === "") return undefined;
  const exponent = Number(exponentText);
  if (Math.abs(exponent) > MAX_EXPONENT) return undefined;
  let units = BigInt((whole || "0") + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === "-" ? -units : units, scale };
}

function subtract(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  const lift = (d: Decimal) => d.units * 10n ** BigInt(scale - d.scale);
  return { units: lift(a) - lift(b), scale };
}

/** Plain decimal text: no grouping, no trailing zeros after the point, no exponent. */
function format(d: Decimal): string {
  const negative = d.units < 0n;
  let digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, "0");
  let scale = d.scale;
  while (scale > 0 && digits.endsWith("0")) {
    digits = digits.slice(0, -1);
    scale--;
  }
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== "0" ? `-${text}` : text;
}

export interface Outstanding {
  /** The amount as shown. */
  text: string;
  /** Above zero: the invoice still has something to pay, so its age is shown. */
  owed: boolean;
}

/**
 * What is still to be paid on an invoice: its amount minus the total paid. When either is not a
 * number there is no amount to show; "-" says so rather than guessing, and no age is shown.
 */
export function outstandingAmount(invoiceAmount: unknown, paidAmount: unknown): Outstanding {
  const amount = parseAmount(invoiceAmount);
  const paid = parseAmount(paidAmount);
  if (!amount || !paid) return { text: "-", owed: false };
  const difference = subtract(amount, paid);
  return { text: format(difference), owed: difference.units > 0n };
}
