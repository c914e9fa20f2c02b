/**
 * Undoes the app's legacy escape: "%XX" for code units below 256 and "%uXXXX" for the rest, with
 * letters, digits and @*_+-./ left as they are. That is exactly what the old JavaScript `escape`
 * produced, and the global `unescape` is its inverse: it also leaves a "%" that starts no valid
 * sequence as it is, so no value can make it throw.
 */
export function legacyUnescape(text: string): string {
  return text.includes("%") ? unescape(text) : text;
}
