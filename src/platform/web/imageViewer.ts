import "./imageViewer.css";
import type { ImageViewer } from "../types";

/** One picture over the whole screen, in a modal dialog that is removed when closed. */
export function createWebImageViewer(doc: Document = document): ImageViewer {
  let current: HTMLDialogElement | undefined;

  return {
    show(imageUrl) {
      current?.close();

      const viewer = doc.createElement("dialog");
      viewer.className = "vt-viewer";
      viewer.setAttribute("aria-label", "Picture");

      const image = doc.createElement("img");
      image.className = "vt-viewer__image";
      image.alt = "";
      image.src = imageUrl;

      const close = doc.createElement("button");
      close.type = "button";
      close.className = "vt-viewer__close";
      close.setAttribute("aria-label", "Close");
      close.textContent = "×";
      close.addEventListener("click", () => viewer.close());

      viewer.addEventListener("keydown", (event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        viewer.close();
      });
      viewer.addEventListener(
        "close",
        () => {
          viewer.remove();
          if (current === viewer) current = undefined;
        },
        { once: true },
      );

      viewer.append(close, image);
      doc.body.append(viewer);
      current = viewer;
      viewer.showModal();
    },
  };
}
