declare global {
  interface String {
    /** ES2024, in Node since 20; named here alone rather than the whole ES2024 library, much of which Node 20 lacks. */
    isWellFormed(): boolean;
  }
}

// A surrogate without its partner, on either side.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every lone surrogate replaced by U+FFFD. SQLite stores text as UTF-8, which has no
 * form for a lone surrogate, so every text the server keeps passes through this first.
 */
export function wellFormed(text: string): string {
  return text.isWellFormed() ? text : text.replace(LONE_SURROGATE, "\uFFFD");
}
