// createImageBitmap of a picked JPEG in a worker made for that one decode. WebKit has no
// ImageDecoder, so its bitmaps of a large photo come from a full-size decode; made on the page's
// thread, that decode's memory stays with the page after the bitmap is made (some 190 MiB for
// each decode of a 48 MP photo), and it stays with a worker while a bitmap the worker made lives.
export interface BitmapRequest {
  readonly blob: Blob;
  /** The stored picture's rectangle to decode, or all of it. */
  readonly crop: {
    readonly sx: number;
    readonly sy: number;
    readonly sw: number;
    readonly sh: number;
  } | null;
  readonly options: ImageBitmapOptions;
}

/** The decoded pixels, RGBA, or null where the worker could not decode. */
export type BitmapReply = {
  readonly width: number;
  readonly height: number;
  readonly buffer: ArrayBuffer;
} | null;

/**
 * The bitmap from a worker of its own, ended once it answers; null where no worker starts or its
 * browser cannot decode there (the caller decodes on the page then, and reports what fails). For
 * opaque pictures only: the pixels pass through a 2D canvas.
 */
export async function bitmapInWorker(request: BitmapRequest): Promise<ImageBitmap | null> {
  if (typeof OffscreenCanvas === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./bitmapWorker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  const reply = await new Promise<BitmapReply>((resolve) => {
    worker.onmessage = ({ data }: MessageEvent<BitmapReply>) => resolve(data);
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(null);
    };
    worker.postMessage(request);
  }).finally(() => worker.terminate());
  if (!reply) return null;
  const pixels = new ImageData(new Uint8ClampedArray(reply.buffer), reply.width, reply.height);
  return createImageBitmap(pixels, { premultiplyAlpha: "none" }).catch(() => null);
}
