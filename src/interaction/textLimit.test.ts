import { expect, test } from "vitest";
import { COUNT_FROM, fitsChat, MAX_CHAT_TEXT, textLimitNote } from "./textLimit";

test.each([
  { length: 0, note: undefined, fits: true },
  { length: COUNT_FROM - 1, note: undefined, fits: true },
  { length: COUNT_FROM, note: "400 characters left", fits: true },
  { length: MAX_CHAT_TEXT - 1, note: "1 character left", fits: true },
  { length: MAX_CHAT_TEXT, note: "0 characters left", fits: true },
  { length: MAX_CHAT_TEXT + 1, note: "1 character too many. A message holds at most 4000 characters.", fits: false },
])("a text of $length characters: $note", ({ length, note, fits }) => {
  expect(textLimitNote(length)).toBe(note);
  expect(fitsChat("a".repeat(length))).toBe(fits);
});

test("a character beyond the basic plane counts twice, as the hub counts it", () => {
  expect(fitsChat("a".repeat(MAX_CHAT_TEXT - 2) + "😀")).toBe(true);
  expect(fitsChat("a".repeat(MAX_CHAT_TEXT - 1) + "😀")).toBe(false);
});
