// createImageBitmap of a picked JPEG in a worker made for that one decode. WebKit has no
// ImageDecoder, so its bitmaps of a large photo come from a full-size decode; made on the page's
// thread, that decode's memory stays with the page after the bitmap is made and closed (some
// 190 MiB for each decode of a 48 MP photo), and with a worker while a bitmap it made lives.
type Rect = { readonly sx: number; readonly sy: number; readonly sw: number; readonly sh: number };
export type Pixels = { readonly width: number; readonly height: number; readonly buffer: ArrayBuffer };
/** A decode of the file: the stored picture's rectangle, or all of it. */
export type DecodeRequest = {
  readonly blob: Blob;
  readonly crop: Rect | null;
  readonly options: ImageBitmapOptions;
};

/**
 * The decoded pixels, RGBA; null where the worker could not make them, with `undecodable` where
 * the browser refused the file itself.
 */
export type BitmapReply = { readonly pixels: Pixels | null; readonly undecodable?: boolean };

/** The browser refused the file in the worker: a decode on the page would only refuse it again. */
export class UndecodableInWorker extends Error {
  override name = "UndecodableInWorker";
}

/** The request in a worker of its own, ended once it answers; null where no worker starts. */
function inWorker(request: DecodeRequest): Promise<BitmapReply | null> {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./bitmapWorker.ts", import.meta.url), { type: "module" });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise<BitmapReply | null>((resolve) => {
    worker.onmessage = ({ data }: MessageEvent<BitmapReply>) => resolve(data);
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(null);
    };
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

/**
 * The bitmap of `blob` decoded in a worker of its own; null where it does not start or cannot
 * do its part (the caller decodes on the page then); rejects where the browser refused the file.
 * For opaque pictures only: the pixels pass through a 2D canvas.
 */
export async function bitmapInWorker(
  blob: Blob,
  options: ImageBitmapOptions,
  crop?: Rect,
): Promise<ImageBitmap | null> {
  if (typeof OffscreenCanvas === "undefined") return null;
  const decoded = await inWorker({ blob, crop: crop ?? null, options });
  // a second full-size decode of a picture too large for memory would not end better
  if (decoded?.undecodable) throw new UndecodableInWorker();
  const pixels = decoded?.pixels;
  if (!pixels) return null;
  const data = new ImageData(new Uint8ClampedArray(pixels.buffer), pixels.width, pixels.height);
  return createImageBitmap(data, { premultiplyAlpha: "none" }).catch(() => null);
}
