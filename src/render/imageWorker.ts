// A JPEG and WebP encoder worker: gathers the bands of rows it is sent into one picture (laying
// JPEG's transparent parts over white as they come), encodes it with the browser's own encoder
// on a canvas of its own and writes the EXIF block in. Where this worker has no canvas to encode
// with, it hands the gathered pixels back for the page to encode.
import { withJpegExif, withWebpExif } from "./exif.ts";
import { gatherRows, type LossyRequest, type LossyResponse } from "./imageFrame.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<LossyRequest>) => void) | null;
  postMessage(message: LossyResponse, transfer: Transferable[]): void;
};

let picture: {
  start: Extract<LossyRequest, { kind: "start" }>;
  pixels: Uint8ClampedArray<ArrayBuffer>;
} | null = null;

async function finish(): Promise<void> {
  if (!picture) throw new Error("no picture");
  const { start, pixels } = picture;
  picture = null;
  if (typeof OffscreenCanvas !== "function") {
    scope.postMessage({ kind: "pixels", pixels }, [pixels.buffer]);
    return;
  }
  const canvas = new OffscreenCanvas(start.width, start.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) {
    scope.postMessage({ kind: "pixels", pixels }, [pixels.buffer]);
    return;
  }
  ctx.putImageData(new ImageData(pixels, start.width, start.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: start.type, quality: start.quality });
  // a browser without this encoder answers with a PNG
  if (blob.type !== start.type) throw new Error(`cannot encode ${start.type}`);
  let bytes = new Uint8Array(await blob.arrayBuffer());
  if (start.exif)
    bytes = start.type === "image/jpeg" ? withJpegExif(bytes, start.exif) : withWebpExif(bytes, start.exif);
  scope.postMessage({ kind: "done", bytes }, [bytes.buffer]);
}

scope.onmessage = (e) => {
  const request = e.data;
  try {
    if (request.kind === "start") {
      picture = { start: request, pixels: new Uint8ClampedArray(request.width * request.height * 4) };
    } else if (request.kind === "band") {
      if (!picture) throw new Error("no picture");
      gatherRows(picture.pixels, picture.start, request);
      // the band's buffer goes back for the next band to be read into
      scope.postMessage({ kind: "spent", buffer: request.buffer }, [request.buffer]);
    } else {
      finish().catch((error: unknown) => scope.postMessage({ kind: "error", error: String(error) }, []));
    }
  } catch (error) {
    scope.postMessage({ kind: "error", error: String(error) }, []);
  }
};
