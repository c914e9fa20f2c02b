// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { createWebCamera, encodeJpeg, fitWithin, pickImageFile } from "./camera";

const REQUEST = { source: "library", quality: 50, width: 480, height: 480, correctOrientation: true } as const;

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file input");
  return input;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("fitWithin", () => {
  test.each([
    { size: [4000, 3000], box: [480, 480], fitted: [480, 360] },
    { size: [3000, 4000], box: [480, 480], fitted: [360, 480] },
    { size: [1000, 500], box: [200, 200], fitted: [200, 100] },
    { size: [300, 200], box: [480, 480], fitted: [300, 200] },
    { size: [5000, 10], box: [200, 200], fitted: [200, 1] },
    { size: [800, 600], box: [0, 0], fitted: [800, 600] },
  ])("$size in $box is $fitted", ({ size: [width, height], box: [maxWidth, maxHeight], fitted }) => {
    const { width: fittedWidth, height: fittedHeight } = fitWithin(width!, height!, maxWidth!, maxHeight!);
    expect([fittedWidth, fittedHeight]).toEqual(fitted);
  });
});

describe("picking a picture in a browser", () => {
  test.each([
    { source: "camera", capture: "environment" },
    { source: "library", capture: null },
  ] as const)("the $source opens an image input with capture $capture", ({ source, capture }) => {
    void pickImageFile(document, source);
    expect(fileInput().accept).toBe("image/*");
    expect(fileInput().getAttribute("capture")).toBe(capture);
  });

  test("the chosen file is encoded with the request; the input is removed", async () => {
    const file = new File(["jpeg bytes"], "photo.jpg", { type: "image/jpeg" });
    const encode = vi.fn(async () => "BASE64");
    const camera = createWebCamera(document, { pick: (source) => pickImageFile(document, source), encode });

    const photo = camera.takePhoto(REQUEST);
    const input = fileInput();
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));

    await expect(photo).resolves.toBe("BASE64");
    expect(encode).toHaveBeenCalledWith(file, REQUEST);
    expect(document.querySelector("input")).toBeNull();
  });

  test("closing the picker without a picture resolves undefined and encodes nothing", async () => {
    const encode = vi.fn(async () => "BASE64");
    const camera = createWebCamera(document, { pick: (source) => pickImageFile(document, source), encode });

    const photo = camera.takePhoto(REQUEST);
    fileInput().dispatchEvent(new Event("cancel"));

    await expect(photo).resolves.toBeUndefined();
    expect(encode).not.toHaveBeenCalled();
    expect(document.querySelector("input")).toBeNull();
  });
});

describe("encoding the picture", () => {
  function stubCanvas(dataUrl: string) {
    const bitmap = { width: 4000, height: 3000, close: vi.fn() };
    const createImageBitmap = vi.fn(async () => bitmap);
    vi.stubGlobal("createImageBitmap", createImageBitmap);
    const context = { fillStyle: "", fillRect: vi.fn(), drawImage: vi.fn() };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue(dataUrl);
    return { bitmap, createImageBitmap, context, toDataURL };
  }

  test("scales into the target, exports JPEG at the quality as a fraction, and drops the data: prefix", async () => {
    const { bitmap, createImageBitmap, context, toDataURL } = stubCanvas("data:image/jpeg;base64,/9j/4AAQ");
    const file = new Blob(["x"]);

    await expect(encodeJpeg(document, file, REQUEST)).resolves.toBe("/9j/4AAQ");

    expect(createImageBitmap).toHaveBeenCalledWith(file, { imageOrientation: "from-image" });
    expect(context.drawImage).toHaveBeenCalledWith(bitmap, 0, 0, 480, 360);
    expect(toDataURL).toHaveBeenCalledWith("image/jpeg", 0.5);
    expect(bitmap.close).toHaveBeenCalled();
  });

  test.each([
    { case: "a file that is no picture", dataUrl: "data:image/jpeg;base64,x", unreadable: true, message: "The picture could not be read." },
    { case: "a canvas that gives no JPEG", dataUrl: "data:,", unreadable: false, message: "The picture could not be converted." },
  ])("rejects with a sentence for $case", async ({ dataUrl, unreadable, message }) => {
    const { createImageBitmap } = stubCanvas(dataUrl);
    if (unreadable) createImageBitmap.mockRejectedValue(new DOMException("bad", "InvalidStateError"));
    await expect(encodeJpeg(document, new Blob(["x"]), REQUEST)).rejects.toThrow(message);
  });
});
