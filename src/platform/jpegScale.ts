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

/**
 * A turned JPEG (EXIF orientation 6 or 8) told to be upright: the file's bytes with its
 * Orientation set to 1, and the orientation it had; null for anything else. A decoder's frame of
 * a turned photo is turned on the CPU at every read, slowly; the stored pixels are read as fast
 * as an upright photo's, and turned once, at the size drawn.
 */
export async function storedAsUpright(blob: Blob): Promise<{ blob: Blob; orientation: 6 | 8 } | null> {
  const head = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer());
  const at = orientationAt(head);
  if (at === null) return null;
  const little = at.little;
  const value = little
    ? head[at.offset]! | (head[at.offset + 1]! << 8)
    : (head[at.offset]! << 8) | head[at.offset + 1]!;
  if (value !== 6 && value !== 8) return null;
  const patched = head.slice();
  patched[at.offset] = little ? 1 : 0;
  patched[at.offset + 1] = little ? 0 : 1;
  return { blob: new Blob([patched, blob.slice(head.length)], { type: "image/jpeg" }), orientation: value };
}

/** Where the Orientation value of a JPEG's EXIF lies in `head`, or null. */
export function orientationAt(head: Uint8Array): { offset: number; little: boolean } | null {
  if (head[0] !== 0xff || head[1] !== 0xd8) return null;
  const u16 = (at: number, little = false) =>
    little ? head[at]! | (head[at + 1]! << 8) : (head[at]! << 8) | head[at + 1]!;
  const u32 = (at: number, little: boolean) =>
    little ? (u16(at, true) | (u16(at + 2, true) << 16)) >>> 0 : ((u16(at) << 16) | u16(at + 2)) >>> 0;
  let at = 2;
  while (at + 4 <= head.length && head[at] === 0xff) {
    const marker = head[at + 1]!;
    const length = u16(at + 2);
    if (marker === 0xda || marker === 0xd9) return null;
    const exif = at + 4;
    if (marker === 0xe1 && String.fromCharCode(...head.subarray(exif, exif + 6)) === "Exif\0\0") {
      const tiff = exif + 6;
      const little = head[tiff] === 0x49;
      const ifd = tiff + u32(tiff + 4, little);
      if (ifd + 2 > head.length) return null;
      const count = u16(ifd, little);
      for (let k = 0; k < count; k++) {
        const entry = ifd + 2 + k * 12;
        if (entry + 12 > head.length) return null;
        // Orientation, a SHORT
        if (u16(entry, little) === 0x0112 && u16(entry + 2, little) === 3)
          return { offset: entry + 8, little };
      }
      return null;
    }
    at += 2 + length;
  }
  return null;
}

const wholePart: Part = { x: 0, y: 0, width: 1, height: 1 };

/** A part of the upright picture as a part of the stored one, and back. */
export function storedPart(p: Part, orientation: 6 | 8): Part {
  return orientation === 6
    ? { x: p.y, y: 1 - p.x - p.width, width: p.height, height: p.width }
    : { x: 1 - p.y - p.height, y: p.x, width: p.height, height: p.width };
}
export function uprightPart(q: Part, orientation: 6 | 8): Part {
  return orientation === 6
    ? { x: 1 - q.y - q.height, y: q.x, width: q.height, height: q.width }
    : { x: q.y, y: 1 - q.x - q.width, width: q.height, height: q.width };
}

/** The stored pixels decoded at the size drawn, then turned upright once, on a CPU canvas. */
async function scaleStored(
  request: ScaleRequest,
  stored: { blob: Blob; orientation: 6 | 8 },
  eighths: number,
): Promise<Decoded | null> {
  const { source, size, part, limits } = request;
  const swap = (s: Size): Size => ({ width: s.height, height: s.width });
  const storedSource = swap(source);
  const storedSize = swap(size);
  let decoder: ImageDecoder | null = null;
  let frame: VideoFrame | null = null;
  let bitmap: ImageBitmap | null = null;
  try {
    decoder = new ImageDecoder({
      type: "image/jpeg",
      data: stored.blob.stream(),
      desiredWidth: Math.ceil((storedSource.width * eighths) / 8),
      desiredHeight: Math.ceil((storedSource.height * eighths) / 8),
    });
    frame = (await decoder.decode()).image;
    // the frame outlives its decoder, whose buffers go now
    decoder.close();
    decoder = null;
    const decoded = { width: frame.displayWidth, height: frame.displayHeight };
    // still turned by the decoder: not the pixels as stored
    if (Math.sign(decoded.width - decoded.height) !== Math.sign(storedSource.width - storedSource.height))
      return null;
    const crop = cropFor(decoded, storedSize, part ? storedPart(part, stored.orientation) : wholePart);
    const out = fitSize(crop, limits.maxSide, limits.maxArea);
    // the frame's pixels as they are (a crop or a resize would copy them once more); the canvas
    // crops, resizes and turns them in one draw
    bitmap = await createImageBitmap(frame);
    frame.close();
    frame = null;
    const canvas = new OffscreenCanvas(out.height, out.width);
    try {
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return null;
      ctx.imageSmoothingQuality = "high";
      if (stored.orientation === 6) ctx.setTransform(0, 1, -1, 0, canvas.width, 0);
      else ctx.setTransform(0, -1, 1, 0, 0, canvas.height);
      ctx.drawImage(bitmap, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, out.width, out.height);
      bitmap.close();
      bitmap = null;
      return { bitmap: canvas.transferToImageBitmap(), part: uprightPart(crop.part, stored.orientation) };
    } finally {
      canvas.width = canvas.height = 0;
    }
  } catch {
    return null;
  } finally {
    bitmap?.close();
    frame?.close();
    decoder?.close();
  }
}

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
  const stored = turned ? await storedAsUpright(blob) : null;
  if (stored) {
    const decoded = await scaleStored(request, stored, eighths);
    if (decoded) return decoded;
  }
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
  let pixels: ImageBitmap | null = null;
  try {
    decoder = new ImageDecoder(init);
    frame = (await decoder.decode()).image;
    decoder.close();
    decoder = null;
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
    // Cropped or resized straight from the frame, its pixels would be copied once more first;
    // a bitmap of the frame as it is holds them without that.
    pixels = await createImageBitmap(frame);
    frame.close();
    frame = null;
    if (part) {
      // only the part leaves the decoder's frame
      const crop = cropFor(decoded, size, part);
      const out = withinLimits(crop);
      const bitmap = await createImageBitmap(pixels, crop.sx, crop.sy, crop.sw, crop.sh, {
        premultiplyAlpha: "none",
        ...(sameSize(out, { width: crop.sw, height: crop.sh })
          ? {}
          : { resizeWidth: out.width, resizeHeight: out.height, resizeQuality: "high" }),
      });
      return { bitmap, part: crop.part };
    }
    if (sameSize(decoded, size)) {
      const bitmap = pixels;
      pixels = null;
      return { bitmap, part: wholePart };
    }
    const bitmap = await createImageBitmap(pixels, {
      premultiplyAlpha: "none",
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
    return { bitmap, part: wholePart };
  } catch {
    return null;
  } finally {
    pixels?.close();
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
