// A JPEG decoded at the size drawn through WebCodecs: scaled in the decoder (1/8 steps), then
// resized or cropped, in a worker of its own, as making a bitmap of the decoder's frame holds a
// thread for a few hundred ms at 48-200 MP. The page asks; the worker answers with the bitmap.
import { cropFor, fitSize, jpegEighths, type Crop, type Decoded } from "./decodeSizes.ts";
import {
  partStored,
  partUpright,
  turns,
  uprightSize,
  uprightTransform,
  type Orientation,
} from "./orientation.ts";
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

export type ScaleReply =
  | { readonly id: number; readonly decoded: Decoded | null }
  /** A band of a decode handed over in bands; the worker draws the next once it is taken. */
  | { readonly id: number; readonly band: { readonly y: number; readonly bitmap: ImageBitmap } }
  /** The last of them: whether every band was sent. */
  | { readonly id: number; readonly done: boolean };

/** To the worker: a decode, whole or in bands, or a band taken. */
export type ScaleCall =
  | { readonly id: number; readonly request: ScaleRequest; readonly bands?: boolean }
  | { readonly id: number; readonly taken: true };

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

/**
 * The file's bytes for a decoder, handed over rather than copied: a stream's chunks would stay
 * beside the decoder's own copy until collected (36 MB for a 200 MP photo).
 */
async function decoderData(blob: Blob): Promise<Pick<ImageDecoderInit, "data" | "transfer">> {
  const bytes = await blob.arrayBuffer();
  return { data: bytes, transfer: [bytes] };
}

/** A JPEG's bytes told to be upright, and the orientation its pixels are stored in. */
interface StoredJpeg {
  readonly blob: Blob;
  readonly orientation: Exclude<Orientation, 1>;
}

/**
 * A JPEG stored turned or mirrored (EXIF orientation 2 to 8) told to be upright: the file's bytes
 * with its Orientation set to 1, and the orientation it had; null for anything else. A decoder's
 * frame or a bitmap of such a photo is laid upright on the CPU at every read, slowly; the stored
 * pixels are read as fast as an upright photo's, and laid upright once, at the size drawn.
 */
export async function storedAsUpright(blob: Blob): Promise<StoredJpeg | null> {
  const head = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer());
  const at = orientationAt(head);
  if (at === null) return null;
  const { little, value } = at;
  if (!(value >= 2 && value <= 8)) return null;
  const patched = head.slice();
  patched[at.offset] = little ? 1 : 0;
  patched[at.offset + 1] = little ? 0 : 1;
  return {
    blob: new Blob([patched, blob.slice(head.length)], { type: "image/jpeg" }),
    orientation: value as StoredJpeg["orientation"],
  };
}

/** Where the Orientation value of a JPEG's EXIF lies in `head`, and the value, or null. */
export function orientationAt(head: Uint8Array): { offset: number; little: boolean; value: number } | null {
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
          return { offset: entry + 8, little, value: u16(entry + 8, little) };
      }
      return null;
    }
    at += 2 + length;
  }
  return null;
}

const wholePart: Part = { x: 0, y: 0, width: 1, height: 1 };

/**
 * The stored pixels of a JPEG decoded at `eighths` of `stored` (its size as stored), the decoder
 * closed once its frame is out (the frame outlives it); null where the decoder turned them after
 * all, which is not the pixels as stored.
 */
async function storedFrame(blob: Blob, stored: Size, eighths: number): Promise<VideoFrame | null> {
  const decoder = new ImageDecoder({
    type: "image/jpeg",
    ...(await decoderData(blob)),
    desiredWidth: Math.ceil((stored.width * eighths) / 8),
    desiredHeight: Math.ceil((stored.height * eighths) / 8),
  });
  let frame: VideoFrame;
  try {
    frame = (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
  if (Math.sign(frame.displayWidth - frame.displayHeight) === Math.sign(stored.width - stored.height))
    return frame;
  frame.close();
  return null;
}

/** The stored pixels decoded at the size drawn, then laid upright once, on a CPU canvas. */
async function scaleStored(
  request: ScaleRequest,
  stored: StoredJpeg,
  eighths: number,
): Promise<Decoded | null> {
  const { source, size, part, limits } = request;
  const o = stored.orientation;
  // (an upright size as stored, and back: the same swap of sides)
  const storedSource = uprightSize(source, o);
  const storedSize = uprightSize(size, o);
  let frame: VideoFrame | null = null;
  let bitmap: ImageBitmap | null = null;
  try {
    frame = await storedFrame(stored.blob, storedSource, eighths);
    if (!frame) return null;
    const decoded = { width: frame.displayWidth, height: frame.displayHeight };
    const crop = cropFor(decoded, storedSize, part ? partStored(part, o) : wholePart);
    const out = fitSize(crop, limits.maxSide, limits.maxArea);
    // the frame's pixels as they are (a crop or a resize would copy them once more); the canvas
    // crops, resizes and lays them upright in one draw
    bitmap = await createImageBitmap(frame);
    frame.close();
    frame = null;
    const upright = uprightSize(out, o);
    const canvas = new OffscreenCanvas(upright.width, upright.height);
    try {
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return null;
      ctx.imageSmoothingQuality = "high";
      ctx.setTransform(...uprightTransform(o, upright));
      ctx.drawImage(bitmap, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, out.width, out.height);
      bitmap.close();
      bitmap = null;
      return { bitmap: canvas.transferToImageBitmap(), part: partUpright(crop.part, o), upright: true };
    } finally {
      canvas.width = canvas.height = 0;
    }
  } catch {
    return null;
  } finally {
    bitmap?.close();
    frame?.close();
  }
}

/**
 * The stored pixels as the browser decodes the file (at its own scale, where the decoder's frame
 * would come as YUV planes converted anew at every draw), resized to `size`, or their rectangle
 * `crop` resized to it; null where the browser turned them after all.
 */
async function storedBitmap(blob: Blob, stored: Size, size: Size, crop?: Crop): Promise<ImageBitmap | null> {
  const rect = crop ? { width: crop.sw, height: crop.sh } : stored;
  const options: ImageBitmapOptions = sameSize(rect, size)
    ? {}
    : { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" };
  const bitmap = crop
    ? await createImageBitmap(blob, crop.sx, crop.sy, crop.sw, crop.sh, options)
    : await createImageBitmap(blob, options);
  if (!crop && Math.sign(bitmap.width - bitmap.height) !== Math.sign(stored.width - stored.height)) {
    bitmap.close();
    return null;
  }
  return bitmap;
}

/**
 * The stored pixels, whole ones, of a stored picture of size `stored` that the upright rows from
 * `top` to `bottom` (fractions of the upright height) come from, `margin` more on every side.
 */
function storedSpan(stored: Size, o: Orientation, top: number, bottom: number, margin = 0) {
  const part = partStored({ x: 0, y: top, width: 1, height: bottom - top }, o);
  const sx = Math.max(0, Math.floor(part.x * stored.width + 1e-6) - margin);
  const sy = Math.max(0, Math.floor(part.y * stored.height + 1e-6) - margin);
  const ex = Math.min(stored.width, Math.ceil((part.x + part.width) * stored.width - 1e-6) + margin);
  const ey = Math.min(stored.height, Math.ceil((part.y + part.height) * stored.height - 1e-6) + margin);
  return { sx, sy, sw: ex - sx, sh: ey - sy };
}

/**
 * Draws `bitmap` (the stored pixels at the size drawn) laid upright into `ctx`, whose canvas
 * holds the upright rows from `y` on: a turn or a mirror and nothing else, so the pixels are
 * copied as they are, and only the stored pixels those rows come from.
 */
function drawUpright(ctx: OffscreenCanvasRenderingContext2D, bitmap: ImageBitmap, o: Orientation, y = 0) {
  const stored = { width: bitmap.width, height: bitmap.height };
  const upright = uprightSize(stored, o);
  const { sx, sy, sw, sh } = storedSpan(
    stored,
    o,
    y / upright.height,
    (y + ctx.canvas.height) / upright.height,
  );
  ctx.imageSmoothingEnabled = false;
  ctx.setTransform(...uprightTransform(o, upright, y));
  ctx.drawImage(bitmap, sx, sy, sw, sh, sx, sy, sw, sh);
}

/**
 * A part of a turned or mirrored JPEG at the file's own scale: the stored part as the browser
 * decodes and crops it, laid upright here, so the page's thread draws none of it.
 */
async function cropStored(request: ScaleRequest, stored: StoredJpeg): Promise<Decoded | null> {
  const { source, size, part, limits } = request;
  if (!part) return null;
  const o = stored.orientation;
  const crop = cropFor(uprightSize(source, o), uprightSize(size, o), partStored(part, o));
  const out = fitSize(crop, limits.maxSide, limits.maxArea);
  let bitmap: ImageBitmap | null = null;
  const upright = uprightSize(out, o);
  const canvas = new OffscreenCanvas(upright.width, upright.height);
  try {
    bitmap = await storedBitmap(stored.blob, uprightSize(source, o), out, crop);
    // on the CPU: a canvas of the GPU's would send the part up to it and the page read it back
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!bitmap || !ctx || !sameSize(bitmap, out)) return null;
    drawUpright(ctx, bitmap, o);
    return { bitmap: canvas.transferToImageBitmap(), part: partUpright(crop.part, o), upright: true };
  } catch {
    return null;
  } finally {
    bitmap?.close();
    canvas.width = canvas.height = 0;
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
  // the whole frame: the browser's own decode of the file does it with less copying
  if (eighths >= 8 && !part) return null;
  const stored = await storedAsUpright(blob);
  // a file whose orientation says other than its size (the browser's reading holds)
  if (stored && turns(stored.orientation) !== turned) return null;
  // a turned or mirrored photo's part is cropped as stored and laid upright here: on the page, the
  // turn would be drawn on its thread
  if (eighths >= 8) return stored ? cropStored(request, stored) : null;
  if (stored) {
    const decoded = await scaleStored(request, stored, eighths);
    if (decoded) return decoded;
  }
  // The decoder picks the largest scale whose pixels fit the asked-for area, which is the same
  // area whichever way the file is stored.
  const init: ImageDecoderInit = {
    type: "image/jpeg",
    ...(await decoderData(blob)),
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
        return { bitmap: canvas.transferToImageBitmap(), part: crop.part, upright: true };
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

/** The pixels of a band handed over: small beside the decoder's frame, which is whole. */
const bandPixels = 1_000_000;

/** Source pixels drawn beyond a band's own on either side, for the resize's filter. */
const bandMargin = 8;

/**
 * The whole picture at `request.size`, as `scaleJpeg` decodes it, handed to `send` in bands of
 * rows, top-down, each drawn (resized, and turned upright) from the decoder's frame only once the
 * one before it was taken: the picture at that size is never whole, here or in the page. A turned
 * or mirrored photo at the file's own scale is decoded as stored by the browser and laid upright
 * band by band, as its decode in the page would be on the page's thread. False where this road
 * cannot decode it, before any band was sent.
 */
export async function scaleJpegBands(
  request: ScaleRequest,
  send: (y: number, bitmap: ImageBitmap) => Promise<void>,
): Promise<boolean> {
  if (typeof ImageDecoder === "undefined" || request.part) return false;
  const { blob, source, size, turned, limits } = request;
  const fits = Math.floor(8 * Math.sqrt(limits.maxArea / (source.width * source.height)) + 1e-9);
  const eighths = Math.max(1, Math.min(jpegEighths(source, size), fits));
  const stored = await storedAsUpright(blob);
  // a turned file whose orientation cannot be read, or says other than its size
  if (turned !== (!!stored && turns(stored.orientation))) return false;
  // A frame at the file's own scale comes as YUV planes, which every draw of it converts anew
  // (on the GPU, a copy per band): an upright photo is decoded whole then, as the browser decodes
  // files, and the browser's decode of a turned one's stored pixels is what is drawn here.
  const whole = eighths >= 8;
  if (whole && !stored) return false;
  const o = stored?.orientation ?? 1;
  const storedSource = uprightSize(source, o);
  // the stored picture at the size drawn
  const drawn = uprightSize(size, o);
  let frame: VideoFrame | null = null;
  let bitmap: ImageBitmap | null = null;
  let canvas: OffscreenCanvas | null = null;
  try {
    if (whole) {
      bitmap = await storedBitmap(stored!.blob, storedSource, drawn);
      if (!bitmap) return false;
    } else {
      frame = await storedFrame(stored?.blob ?? blob, storedSource, eighths);
      if (!frame) return false;
      // a bitmap of the frame holds its pixels without copying them
      bitmap = await createImageBitmap(frame);
      frame.close();
      frame = null;
    }
    const decoded = { width: bitmap.width, height: bitmap.height };
    const rows = Math.max(1, Math.min(size.height, Math.floor(bandPixels / size.width)));
    canvas = new OffscreenCanvas(size.width, rows);
    // on the CPU: a canvas of the GPU's would take the whole frame up to it
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return false;
    // decoded pixels per pixel drawn
    const kx = decoded.width / drawn.width;
    const ky = decoded.height / drawn.height;
    for (let y = 0; y < size.height; y += rows) {
      const h = Math.min(rows, size.height - y);
      if (canvas.height !== h) canvas.height = h;
      if (whole) {
        drawUpright(ctx, bitmap, o, y);
      } else {
        ctx.imageSmoothingQuality = "high";
        ctx.setTransform(...uprightTransform(o, size, y));
        // only the source the band's rows come from (the whole of it costs a fifth more), drawn
        // where it lies in the whole picture: a pixel differs by a level at most from one canvas
        // of the whole picture
        const { sx, sy, sw, sh } = storedSpan(decoded, o, y / size.height, (y + h) / size.height, bandMargin);
        ctx.drawImage(bitmap, sx, sy, sw, sh, sx / kx, sy / ky, sw / kx, sh / ky);
      }
      await send(y, canvas.transferToImageBitmap());
    }
    return true;
  } finally {
    if (canvas) canvas.width = canvas.height = 0;
    bitmap?.close();
    frame?.close();
  }
}

/** The worker stays this long after its last answer, for the next decode of a zoom; ended, it hands back its heap. */
const workerKeptMs = 2000;

/** One worker for the page's decodes, started on the first and ended a while after the last. */
const scaler = {
  worker: null as Worker | null,
  failed: false,
  pending: new Map<number, (decoded: Decoded | null) => void>(),
  /** Decodes in bands: where each band goes, and who is told the end. */
  streams: new Map<
    number,
    { band: (y: number, bitmap: ImageBitmap) => Promise<void>; done: (all: boolean) => void }
  >(),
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
      if ("band" in data) {
        const stream = this.streams.get(data.id);
        const { y, bitmap } = data.band;
        const taken = () => this.worker?.postMessage({ id: data.id, taken: true } satisfies ScaleCall);
        if (!stream) {
          bitmap.close();
          taken();
          return;
        }
        void stream.band(y, bitmap).then(taken, taken);
        return;
      }
      if ("done" in data) {
        const stream = this.streams.get(data.id);
        this.streams.delete(data.id);
        stream?.done(data.done);
        this.idle();
        return;
      }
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
    if (this.pending.size || this.streams.size) return;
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
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const stream of streams) stream.done(false);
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
    worker.postMessage({ id, request } satisfies ScaleCall);
  });
}

/**
 * The decode in bands (see `scaleJpegBands`), in the worker; each band is handed to `band`, which
 * owns it, and the next is drawn once its promise settles. False where the worker cannot do this
 * one: the bands handed so far, if any, are not the whole picture.
 */
export function scaleBandsInWorker(
  request: ScaleRequest,
  band: (y: number, bitmap: ImageBitmap) => Promise<void>,
): Promise<boolean> {
  const worker = scaler.start();
  if (!worker) return scaleJpegBands(request, band).catch(() => false);
  const id = scaler.nextId++;
  return new Promise((resolve) => {
    scaler.streams.set(id, { band, done: resolve });
    worker.postMessage({ id, request, bands: true } satisfies ScaleCall);
  });
}
