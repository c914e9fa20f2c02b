import { platform } from "../platform";
import { screenTable, type ScreenId, type ScreenRef } from "./screenTable";

/**
 * A new build of the app replaces the files of the old one, so an app left open fails to load
 * the next screen it has not loaded yet. It recovers by loading itself afresh, once, and going
 * back to the screen it was going to, with the context records it had.
 */

interface ReloadNote {
  screen: ScreenRef;
  parent: ScreenRef;
  records: Record<string, Record<string, string>>;
}

/** The screens a customer reaches without a session: a reload goes back to them only when signed out. */
const SIGNED_OUT: ReadonlySet<ScreenId> = new Set(["login", "signUp", "forgetPassword", "signUp-OTP"]);

let kept: Record<string, Record<string, unknown>> = {};
/** From a reload for a missing file until a screen shows again: a second failure then reloads no more. */
let reloaded = false;
let resume: Omit<ReloadNote, "records"> | undefined;

/** The context records a reload carries over (their text members), by name; the entry gives them once. */
export function keepAcrossReload(records: Record<string, Record<string, unknown>>): void {
  kept = records;
}

/** Reads the note of the reload before this run, if any; called once at start, before the launch. */
export function readReloadNote(): void {
  const text = platform().page.takeReloadNote();
  if (text === undefined) return;
  reloaded = true;
  const note = parseNote(text);
  if (!note) return;
  resume = { screen: note.screen, parent: note.parent };
  for (const [name, values] of Object.entries(note.records)) {
    const record = kept[name];
    if (record) Object.assign(record, values);
  }
}

/**
 * Reloads the app to get a screen whose files failed to load, when this is the first such failure
 * since the last screen showed and the app's address answers. False otherwise (offline, or the
 * reload did not help): the caller then says what went wrong.
 */
export async function reloadForScreen(screen: ScreenRef, parent: ScreenRef): Promise<boolean> {
  if (reloaded || !(await platform().page.reachable())) return false;
  reloaded = true;
  const records: ReloadNote["records"] = {};
  for (const [name, record] of Object.entries(kept)) records[name] = textMembers(record);
  platform().page.reload(JSON.stringify({ screen, parent: { ...parent }, records } satisfies ReloadNote));
  return true;
}

/** A screen has shown: the next failure to load one is a new episode. */
export function screenShown(): void {
  reloaded = false;
}

/**
 * The screen a reload came back for, with the parent it had, once; only where the launch may go
 * now (signed-in screens with a session, the account screens without one).
 */
export function takeResumedScreen(signedIn: boolean): Omit<ReloadNote, "records"> | undefined {
  const found = resume;
  resume = undefined;
  if (!found || found.screen.id === "update-available-page") return undefined;
  return SIGNED_OUT.has(found.screen.id) === signedIn ? undefined : found;
}

function textMembers(record: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(record).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
}

function isScreenRef(value: unknown): value is ScreenRef {
  if (typeof value !== "object" || value === null) return false;
  const { group, id } = value as Record<string, unknown>;
  return typeof id === "string" && Object.hasOwn(screenTable, id) && screenTable[id as ScreenId].group === group;
}

/** The note as this app wrote it, or undefined for anything else found under its name. */
function parseNote(text: string): ReloadNote | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { screen, parent, records } = value as Record<string, unknown>;
  if (!isScreenRef(screen) || !isScreenRef(parent) || typeof records !== "object" || records === null) return undefined;
  const texts: ReloadNote["records"] = {};
  for (const [name, values] of Object.entries(records)) {
    if (typeof values === "object" && values !== null) texts[name] = textMembers(values as Record<string, unknown>);
  }
  return { screen, parent, records: texts };
}
