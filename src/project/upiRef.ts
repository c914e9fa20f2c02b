/** What the app says of a UPI transaction reference that is not one; the server says the same. */
export const UPI_REF_CHECK = "The UPI transaction reference has 12 digits.";

/** Why a typed UPI transaction reference cannot be sent (blanks at the ends aside), or undefined. */
export function upiRefCheck(typed: string): string | undefined {
  return /^\d{12}$/.test(typed.trim()) ? undefined : UPI_REF_CHECK;
}
