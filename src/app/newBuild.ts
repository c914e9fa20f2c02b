import { platform } from "../platform";
import type { Params, ScreenGroup, ScreenId, ScreenRef, ScreenTarget } from "./route";

/**
 * A new build of the app replaces the files of the old one, so an app left open fails to load
 * the next screen it has not loaded yet. It recovers by loading itself afresh, once, and going
 * back to the screen it was going to, with the parameters of that visit.
 */

interface ReloadNote {
  screen: ScreenTarget;
  parent: ScreenRef;
}

/** The screens a customer reaches without a session: a reload goes back to them only when signed out. */
const SIGNED_OUT: ReadonlySet<string> = new Set(["login", "signUp", "forgetPassword", "signUp-OTP"]);
const GROUPS: ReadonlySet<string> = new Set<ScreenGroup>(["home", "projectInformation", "customerInteraction", "testimonial"]);

/** From a reload for a missing file until a screen shows again: a second failure then reloads no more. */
let reloaded = false;
let resume: ReloadNote | undefined;

/**
 * Reads the note of the reload before this run, if any; called once at start, before the launch,
 * with the test of what names a screen of this build.
 */
export function readReloadNote(isScreenId: (id: string) => id is ScreenId): void {
  const text = platform().page.takeReloadNote();
  if (text === undefined) return;
  reloaded = true;
  resume = parseNote(text, isScreenId);
}

/**
 * Reloads the app to get a screen whose files failed to load, when this is the first such failure
 * since the last screen showed and the app's address answers. False otherwise (offline, or the
 * reload did not help): the caller then says what went wrong.
 */
export async function reloadForScreen(screen: ScreenTarget, parent: ScreenRef): Promise<boolean> {
  if (reloaded || !(await platform().page.reachable())) return false;
  reloaded = true;
  const note: ReloadNote = { screen: { group: screen.group, id: screen.id, params: textMembers(screen.params) }, parent: { ...parent } };
  platform().page.reload(JSON.stringify(note));
  return true;
}

/** A screen has shown: the next failure to load one is a new episode. */
export function screenShown(): void {
  reloaded = false;
}

/**
 * The screen a reload came back for, with its parameters and the parent it had, once; only where
 * the launch may go now (signed-in screens with a session, the account screens without one).
 */
export function takeResumedScreen(signedIn: boolean): ReloadNote | undefined {
  const found = resume;
  resume = undefined;
  if (!found || found.screen.id === "update-available-page") return undefined;
  return SIGNED_OUT.has(found.screen.id) === signedIn ? undefined : found;
}

function textMembers(record: object): Params {
  return Object.fromEntries(Object.entries(record).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
}

function screenRef(value: unknown, isScreenId: (id: string) => id is ScreenId): ScreenRef | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { group, id } = value as Record<string, unknown>;
  if (typeof id !== "string" || typeof group !== "string" || !isScreenId(id) || !GROUPS.has(group)) return undefined;
  return { group: group as ScreenGroup, id };
}

/** The note as this app wrote it, or undefined for anything else found under its name. */
function parseNote(text: string, isScreenId: (id: string) => id is ScreenId): ReloadNote | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { screen, parent } = value as Record<string, unknown>;
  const target = screenRef(screen, isScreenId);
  const back = screenRef(parent, isScreenId);
  const params = (screen as { params?: unknown }).params;
  if (!target || !back || typeof params !== "object" || params === null) return undefined;
  return { screen: { ...target, params: textMembers(params) }, parent: back };
}
