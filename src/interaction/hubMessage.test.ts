import { describe, expect, test } from "vitest";
import { notificationText, parseHubMessage } from "./hubMessage";

const message = {
  msg_id: 41,
  msg_thread_id: 7,
  created_user: "demo",
  usp_first_name: "Meera",
  msg_text: "Hello <b>there</b>",
  msgType: "TEXT",
  imgPath: "",
  threadName: "Terrace leak",
};

describe("hub messages", () => {
  test("only the first element of the array counts, its values as text", () => {
    expect(parseHubMessage(JSON.stringify([message, { ...message, msg_text: "second" }]))).toEqual({
      ...message,
      msg_id: "41",
      msg_thread_id: "7",
    });
  });

  test.each([["not json"], ["[]"], ["{}"], ["[null]"], ['["text"]'], [42]])("%j is dropped", (json) => {
    expect(parseHubMessage(json)).toBeUndefined();
  });

  test("the notification text joins sender and message with a colon and no spaces", () => {
    const parsed = parseHubMessage(JSON.stringify([message]));
    expect(parsed && notificationText(parsed)).toBe("Meera:Hello <b>there</b>");
  });
});
