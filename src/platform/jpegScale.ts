// A JPEG decoded at the size drawn through WebCodecs: scaled in the decoder (1/8 steps), then
// resized or cropped, in a worker of its own, as making a bitmap of the decoder's frame holds a
// thread for a few hundred ms at 48-200 MP. The page asks; the worker answers with the bitmap.
import { cropFor, fitSize, jpegEighths, type Decoded } from "./decodeSizes.ts";
import type { CanvasLimits, Part, Size } from "./types.ts";

export interface ScaleRequest {
  readonly blob: Blob;
  /** The picture's upright size. */
  readonly source: Size;
  /** The whole picture's size asked for. */
  readonly size: Size;
  /** Only this part of it, or all of it. */
  readonly part: Part | null;
  /** Stored turned a quarter (EXIF orientation 5 to 8). */
  readonly turned: boolean;
  /** The page's canvas limits: the worker's browser is the page's. */
  readonly limits: CanvasLimits;
}

export type ScaleReply = { readonly id: number; readonly decoded: Decoded | null };

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

/** The decode, where the browser's ImageDecoder does this one; null otherwise. */
export async function scaleJpeg(request: ScaleRequest): Promise<Decoded | null> {
  if (typeof ImageDecoder === "undefined") return null;
  const { blob, source, size, part, turned, limits } = request;
  const withinLimits = (s: Size) => fitSize(s, limits.maxSide, limits.maxArea);
  // Within what this browser lets a bitmap be (iOS: 16.7 MP), even if the resize then enlarges a
  // little: the browser's own resize would decode the whole frame.
  const fits = Math.floor(8 * Math.sqrt(limits.maxArea / (source.width * source.height)) + 1e-9);
  const eighths = Math.max(1, Math.min(jpegEighths(source, size), fits));
  // the whole frame then: the browser's own decode of the file does it with less copying
  if (eighths >= 8) return null;
  // The decoder picks the largest scale whose pixels fit the asked-for area, which is the same
  // area whichever way the file is stored.
  const init: ImageDecoderInit = {
    type: "image/jpeg",
    data: blob.stream(),
    desiredWidth: Math.ceil((source.width * eighths) / 8),
    desiredHeight: Math.ceil((source.height * eighths) / 8),
  };
  let decoder: ImageDecoder | null = null;
  let frame: VideoFrame | null = null;
  try {
    decoder = new ImageDecoder(init);
    frame = (await decoder.decode()).image;
    // a frame that lost the file's orientation is not the picture the user saw
    const portrait = (w: number, h: number) => Math.sign(w - h);
    if (portrait(frame.displayWidth, frame.displayHeight) !== portrait(source.width, source.height))
      return null;
    const decoded = { width: frame.displayWidth, height: frame.displayHeight };
    if (part && turned) {
      // a turned frame is cropped as stored (Chromium): the part is drawn upright by a 2D canvas
      const crop = cropFor(decoded, size, part);
      const out = withinLimits(crop);
      const canvas = new OffscreenCanvas(out.width, out.height);
      try {
        // on the CPU: a canvas of the GPU's would take the whole frame up to it
        const ctx = canvas.getContext("2d", { willReadFrequently: true });
        if (!ctx) return null;
        ctx.imageSmoothingQuality = "high";
        ctx.drawImage(frame, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, out.width, out.height);
        return { bitmap: canvas.transferToImageBitmap(), part: crop.part };
      } finally {
        canvas.width = canvas.height = 0;
      }
    }
    if (part) {
      // only the part leaves the decoder's frame
      const crop = cropFor(decoded, size, part);
      const out = withinLimits(crop);
      const bitmap = await createImageBitmap(frame, crop.sx, crop.sy, crop.sw, crop.sh, {
        premultiplyAlpha: "none",
        ...(sameSize(out, { width: crop.sw, height: crop.sh })
          ? {}
          : { resizeWidth: out.width, resizeHeight: out.height, resizeQuality: "high" }),
      });
      return { bitmap, part: crop.part };
    }
    const exact = sameSize(decoded, size);
    const bitmap = await createImageBitmap(frame, {
      premultiplyAlpha: "none",
      ...(exact ? {} : { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" }),
    });
    return { bitmap, part: { x: 0, y: 0, width: 1, height: 1 } };
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/** The worker stays this long after its last answer, for the next decode of a zoom; ended, it hands back its heap. */
const workerKeptMs = 2000;

/** One worker for the page's decodes, started on the first and ended a while after the last. */
const scaler = {
  worker: null as Worker | null,
  failed: false,
  pending: new Map<number, (decoded: Decoded | null) => void>(),
  nextId: 1,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,

  start(): Worker | null {
    clearTimeout(this.timer);
    if (this.worker || this.failed) return this.worker;
    try {
      this.worker = new Worker(new URL("./jpegWorker.ts", import.meta.url), { type: "module" });
    } catch {
      this.failed = true;
      return null;
    }
    this.worker.onmessage = ({ data }: MessageEvent<ScaleReply>) => {
      const resolve = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (resolve) resolve(data.decoded);
      else data.decoded?.bitmap.close();
      this.idle();
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failed = true;
      this.stop();
    };
    return this.worker;
  },

  idle(): void {
    if (this.pending.size) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.stop(), workerKeptMs);
  },

  stop(): void {
    clearTimeout(this.timer);
    this.worker?.terminate();
    this.worker = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    // what the worker did not answer is decoded another way
    for (const resolve of pending) resolve(null);
  },
};

/**
 * The decode in the worker; on the page's thread where no worker starts. Null where the decoder
 * cannot do this one (the caller decodes it another way).
 */
export function scaleInWorker(request: ScaleRequest): Promise<Decoded | null> {
  const worker = scaler.start();
  if (!worker) return scaleJpeg(request);
  const id = scaler.nextId++;
  return new Promise((resolve) => {
    scaler.pending.set(id, resolve);
    worker.postMessage({ id, request });
  });
}
