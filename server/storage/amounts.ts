/**
 * Money is stored as whole paise so that totals are exact, and answered as the plain decimal text
 * the service has always sent: no grouping, no trailing zeros (1000, 2.5, 1000.3).
 */
export function paiseToText(paise: number): string {
  const sign = paise < 0 ? "-" : "";
  const abs = Math.abs(paise);
  const rupees = Math.floor(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return `${sign}${rupees}`;
  return `${sign}${rupees}.${String(rest).padStart(2, "0").replace(/0$/, "")}`;
}

/** An amount written as rupees with at most two decimals ("1000", "1000.3"), in paise. */
export function textToPaise(text: string): number {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new Error(`"${text}" is not an amount of rupees with at most two decimals`);
  const paise = Number(match[2]) * 100 + Number((match[3] ?? "").padEnd(2, "0"));
  return match[1] === "-" ? -paise : paise;
}
