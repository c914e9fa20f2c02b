const DEFAULT_CONFIRM_LABELS = ["OK", "Cancel"];

/**
 * Splits "Cancel,Logout" into its labels. Empty labels are kept so that the index of every
 * later button still matches its place in the text; a blank text gets the usual OK/Cancel pair.
 */
export function splitButtonLabels(buttonLabels: string): string[] {
  if (buttonLabels.trim() === "") return [...DEFAULT_CONFIRM_LABELS];
  return buttonLabels.split(",").map((label) => label.trim());
}
