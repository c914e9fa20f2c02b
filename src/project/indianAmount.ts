/**
 * An amount as the outstanding column shows it (plain decimal text: "100000.5") with the Indian
 * grouping, thousands and then every two digits, and paise as two decimals: "1,00,000.50". The
 * digits are the text's own, nothing is rounded: a whole amount stays whole ("600") and a longer
 * fraction keeps every digit. Undefined when the text is not a plain decimal amount.
 */
export function indianAmount(amount: string): string | undefined {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(amount.trim());
  if (!match) return undefined;
  const [, sign = "", whole = "", fraction] = match;
  const digits = whole.replace(/^0+(?=\d)/, "");
  const grouped = digits.length <= 3 ? digits : `${digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ",")},${digits.slice(-3)}`;
  return `${sign}${grouped}${fraction === undefined ? "" : `.${fraction.padEnd(2, "0")}`}`;
}
