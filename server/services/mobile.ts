/** The app's customers type their number with or without blanks and dashes; both mean the same number. */
export function normaliseMobile(text: string): string | undefined {
  const compact = text.replace(/[\s-]/g, "");
  return /^\+?\d{10,15}$/.test(compact) ? compact : undefined;
}

export const INVALID_MOBILE = "Please enter a valid mobile number.";

/** "Meera Kulkarni" as "M**** K*******": enough for the customer to recognise, too little to learn a name from a number. */
export function maskName(fullName: string): string {
  return fullName
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => {
      const letters = [...word];
      return (letters[0] ?? "") + "*".repeat(Math.max(0, letters.length - 1));
    })
    .join(" ");
}

