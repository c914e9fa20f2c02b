import type { Field } from "../service/escape";

/** The fields of the launch's version check: the session trio, then the app's version code. */
export function versionFields(trio: readonly Field[], versionCode: string): Field[] {
  return [...trio, ["Version", versionCode]];
}
