// The page's side of the JPEG and WebP encoder: each band goes to the worker as soon as it is
// read back, and the file comes back with its EXIF block in. Where no worker can start, or the
// worker has no canvas, the frame is encoded on the page (the browser's encoder itself still
// runs off the page's thread there).
import { withExif } from "./exif.ts";
import { gatherRows, type LossyRequest, type LossyResponse, type LossyType } from "./imageFrame.ts";
import type { PictureBand } from "./png.ts";

export interface LossyEncoding {
  readonly type: LossyType;
  /** 0..1. */
  readonly quality: number;
  readonly exif: Uint8Array | null;
}

/** Whether this browser's canvas writes WebP (Safari's answers with a PNG instead). */
export function canEncodeWebp(): boolean {
  try {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    return canvas.toDataURL("image/webp").startsWith("data:image/webp");
  } catch {
    return false;
  }
}

function encodeOnPage(
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
  encoding: LossyEncoding,
): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return Promise.reject(new Error("no 2D canvas"));
  ctx.putImageData(new ImageData(pixels, width, height), 0, 0);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        canvas.width = canvas.height = 0;
        if (!blob || blob.type !== encoding.type) reject(new Error(`cannot encode ${encoding.type}`));
        else
          void blob.arrayBuffer().then((buffer) => {
            let bytes = new Uint8Array(buffer);
            if (encoding.exif) bytes = withExif(bytes, encoding.type, encoding.exif);
            resolve(new Blob([bytes], { type: encoding.type }));
          }, reject);
      },
      encoding.type,
      encoding.quality,
    ),
  );
}

/** A worker, or null where none can start. */
function startWorker(): Worker | null {
  try {
    return new Worker(new URL("./imageWorker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

/**
 * Encodes a picture given as bands of rows in top-down order as JPEG or WebP. Each band's buffer
 * is handed over, and handed back to `recycle` once copied.
 */
export async function encodeLossyStream(
  width: number,
  height: number,
  bands: AsyncIterable<PictureBand>,
  encoding: LossyEncoding,
  recycle: (buffer: ArrayBuffer) => void = () => undefined,
): Promise<Blob> {
  const worker = startWorker();
  if (!worker) {
    // gathered on the page, band by band between its tasks
    const frame = new Uint8ClampedArray(width * height * 4);
    for await (const band of bands) {
      gatherRows(frame, { width, height, type: encoding.type }, bandRequest(band));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return encodeOnPage(frame, width, height, encoding);
  }
  let settle!: { resolve: (blob: Blob) => void; reject: (error: unknown) => void };
  const result = new Promise<Blob>((resolve, reject) => (settle = { resolve, reject }));
  result.catch(() => undefined);
  worker.onmessage = (e: MessageEvent<LossyResponse>) => {
    const m = e.data;
    if (m.kind === "spent") recycle(m.buffer);
    else if (m.kind === "done")
      settle.resolve(new Blob([m.bytes as Uint8Array<ArrayBuffer>], { type: encoding.type }));
    else if (m.kind === "pixels")
      encodeOnPage(m.pixels as Uint8ClampedArray<ArrayBuffer>, width, height, encoding).then(
        settle.resolve,
        settle.reject,
      );
    else settle.reject(new Error(m.error));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    settle.reject(new Error("the image encoder stopped"));
  };
  const post = (request: LossyRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  try {
    post({
      kind: "start",
      width,
      height,
      type: encoding.type,
      quality: encoding.quality,
      exif: encoding.exif,
    });
    for await (const band of bands) {
      const request = bandRequest(band);
      post(request, [request.buffer]);
    }
    post({ kind: "finish" });
    return await result;
  } finally {
    worker.terminate();
  }
}

/** The band as sent: its rows from byte 0 of a buffer of their own (copied when they are not). */
function bandRequest(band: PictureBand): Extract<LossyRequest, { kind: "band" }> {
  const { pixels } = band;
  const buffer =
    pixels.byteOffset === 0 && pixels.buffer instanceof ArrayBuffer
      ? pixels.buffer
      : (pixels.slice().buffer as ArrayBuffer);
  return { kind: "band", y0: band.y0, y1: band.y1, buffer, bottomUp: band.bottomUp };
}
