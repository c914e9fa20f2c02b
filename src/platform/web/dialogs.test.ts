// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { createWebDialogs } from "./dialogs";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll("dialog")].filter((dialog) => dialog.open);
}

/** The one open dialog; fails when none or several are shown. */
async function shownDialog(): Promise<HTMLDialogElement> {
  await settle();
  const open = openDialogs();
  expect(open).toHaveLength(1);
  return open[0]!;
}

function buttonLabels(dialog: HTMLDialogElement): string[] {
  return [...dialog.querySelectorAll("button")].map((button) => button.textContent ?? "");
}

function press(dialog: HTMLDialogElement, label: string): void {
  const button = [...dialog.querySelectorAll("button")].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button "${label}" in [${buttonLabels(dialog).join(", ")}]`);
  button.click();
}

function pressEscape(dialog: HTMLDialogElement): void {
  dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
}

afterEach(async () => {
  // Dismisses what a test left open, and whatever was queued behind it.
  for (let open = openDialogs(); open.length > 0; await settle(), open = openDialogs()) {
    for (const dialog of open) dialog.close();
  }
  document.body.replaceChildren();
});

describe("alert", () => {
  test("shows the title, the message and the one button, and resolves when the button is pressed", async () => {
    const dialogs = createWebDialogs();
    const closed = dialogs.alert("Saved.", "VANTRELL", "OK");
    const dialog = await shownDialog();

    expect(dialog.getAttribute("role")).toBe("alertdialog");
    const title = document.getElementById(dialog.getAttribute("aria-labelledby") ?? "");
    const message = document.getElementById(dialog.getAttribute("aria-describedby") ?? "");
    expect(title?.textContent).toBe("VANTRELL");
    expect(message?.textContent).toBe("Saved.");
    expect(buttonLabels(dialog)).toEqual(["OK"]);

    press(dialog, "OK");
    await expect(closed).resolves.toBeUndefined();
    expect(document.querySelector("dialog")).toBeNull();
  });

  test("Escape closes it", async () => {
    const closed = createWebDialogs().alert("Saved.", "VANTRELL", "OK");
    pressEscape(await shownDialog());
    await expect(closed).resolves.toBeUndefined();
  });

  test("keeps the line breaks of the message as text", async () => {
    void createWebDialogs().alert("Transfer failed.\nTry again.", "VANTRELL", "OK");
    const dialog = await shownDialog();
    expect(dialog.querySelector("p")?.textContent).toBe("Transfer failed.\nTry again.");
  });
});

describe("confirm", () => {
  test.each([
    { labels: "Cancel,Logout", press: "Cancel", index: 1 },
    { labels: "Cancel,Logout", press: "Logout", index: 2 },
    { labels: "Cancel, Ok", press: "Ok", index: 2 },
    { labels: "No,Maybe,Yes", press: "Yes", index: 3 },
  ])("with labels '$labels', pressing $press resolves $index", async ({ labels, press: label, index }) => {
    const answer = createWebDialogs().confirm("Log out?", "VANTRELL", labels);
    press(await shownDialog(), label);
    await expect(answer).resolves.toBe(index);
  });

  test("shows the labels in the order given", async () => {
    void createWebDialogs().confirm("Log out?", "VANTRELL", "Cancel,Logout");
    expect(buttonLabels(await shownDialog())).toEqual(["Cancel", "Logout"]);
  });

  test("Escape dismisses it with 0", async () => {
    const answer = createWebDialogs().confirm("Log out?", "VANTRELL", "Cancel,Logout");
    pressEscape(await shownDialog());
    await expect(answer).resolves.toBe(0);
  });

  test("a close by the browser itself (a phone's back gesture) counts as a dismissal", async () => {
    const answer = createWebDialogs().confirm("Log out?", "VANTRELL", "Cancel,Logout");
    (await shownDialog()).close();
    await expect(answer).resolves.toBe(0);
  });
});

describe("plain dialogs", () => {
  test("carry no title and are named by their message", async () => {
    void createWebDialogs().plainAlert("Connection lost");
    const dialog = await shownDialog();
    expect(dialog.querySelector("h2")).toBeNull();
    expect(document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "Connection lost",
    );
    expect(buttonLabels(dialog)).toEqual(["OK"]);
  });

  test.each([
    { action: "OK", expected: true },
    { action: "Cancel", expected: false },
    { action: "Escape", expected: false },
  ])("plainConfirm resolves $expected on $action", async ({ action, expected }) => {
    const answer = createWebDialogs().plainConfirm("Are You Sure To Change????");
    const dialog = await shownDialog();
    if (action === "Escape") pressEscape(dialog);
    else press(dialog, action);
    await expect(answer).resolves.toBe(expected);
  });
});

test("several dialogs asked for at once are shown one after another, each answered by its own button", async () => {
  const dialogs = createWebDialogs();
  const first = dialogs.alert("First", "VANTRELL", "OK");
  const second = dialogs.confirm("Second", "VANTRELL", "Cancel,Ok");
  const third = dialogs.plainConfirm("Third");

  let dialog = await shownDialog();
  expect(dialog.textContent).toContain("First");
  press(dialog, "OK");

  dialog = await shownDialog();
  expect(dialog.textContent).toContain("Second");
  press(dialog, "Ok");

  dialog = await shownDialog();
  expect(dialog.textContent).toContain("Third");
  press(dialog, "Cancel");

  await expect(Promise.all([first, second, third])).resolves.toEqual([undefined, 2, false]);
  expect(document.querySelector("dialog")).toBeNull();
});

test("markup in the title, message and labels is shown literally and never parsed", async () => {
  const markup = "<img src=x onerror=alert(1)>";
  void createWebDialogs().confirm(markup, `<b>${markup}</b>`, `<i>No</i>,${markup}`);
  const dialog = await shownDialog();

  expect(dialog.querySelector("img, b, i")).toBeNull();
  expect(dialog.querySelector("h2")?.textContent).toBe(`<b>${markup}</b>`);
  expect(dialog.querySelector("p")?.textContent).toBe(markup);
  expect(buttonLabels(dialog)).toEqual(["<i>No</i>", markup]);
});

test("a dialog swept away when the app rebuilds the page is put back, and the ones behind it still come", async () => {
  const dialogs = createWebDialogs();
  const first = dialogs.alert("First", "VANTRELL", "OK");
  const second = dialogs.alert("Second", "VANTRELL", "OK");
  await shownDialog();

  document.body.replaceChildren(document.createElement("main"));
  press(await shownDialog(), "OK");
  press(await shownDialog(), "OK");

  await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
});
