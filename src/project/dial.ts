import { platform } from "../platform";

/** Hands a number to the phone's dialer; a dialer that fails says nothing, as the screens want. */
export function dialQuietly(phoneNumber: string): void {
  try {
    platform().dialer.call(phoneNumber);
  } catch {
    // Nothing to tell the customer: the number stays on the screen to dial by hand.
  }
}
