import type { DialogPlugin } from "@capacitor/dialog";
import type { Dialogs } from "../types";
import { splitButtonLabels } from "../web/buttonLabels";
import type { SerialQueue } from "../web/serialQueue";

/**
 * The phone's own alert and confirm. The confirm has a cancel and an OK button only: the first
 * label goes on cancel (index 1) and the second, the affirmative one, on OK (index 2); further
 * labels cannot be shown. The plain dialogs come from the screen layer and share the queue, so
 * neither kind ever covers the other.
 */
export function createNativeDialogs(
  plugin: Pick<DialogPlugin, "alert" | "confirm">,
  plain: Pick<Dialogs, "plainAlert" | "plainConfirm">,
  queue: SerialQueue,
): Dialogs {
  return {
    alert(message, title, buttonLabel) {
      return queue.run(() => plugin.alert({ title, message, buttonTitle: buttonLabel || "OK" }));
    },
    confirm(message, title, buttonLabels) {
      return queue.run(async () => {
        const [cancelLabel = "Cancel", okLabel] = splitButtonLabels(buttonLabels);
        if (okLabel === undefined) {
          await plugin.alert({ title, message, buttonTitle: cancelLabel });
          return 1;
        }
        const { value } = await plugin.confirm({
          title,
          message,
          cancelButtonTitle: cancelLabel,
          okButtonTitle: okLabel,
        });
        return value ? 2 : 1;
      });
    },
    plainAlert: (message) => plain.plainAlert(message),
    plainConfirm: (message) => plain.plainConfirm(message),
  };
}
