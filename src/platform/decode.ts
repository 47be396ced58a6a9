// Decoding a picked file into what the editor works on, at the size each use draws: the screen
// copy at the screen's density, the zoom and the export at theirs, never a camera frame kept for
// later. Browsers apply the EXIF orientation themselves (the image element's natural size,
// createImageBitmap and ImageDecoder's frames), and libheif applies a HEIF file's own rotation;
// only the JPEG roads of our own lay out what they decode themselves: the decoders' worker (the
// stored pixels of a turned or mirrored photo) and our own decoder (where there is no ImageDecoder).
import { context2d, createSurface, markOpaque } from "../render/index.ts";
import { canvasLimits } from "./device.ts";
import { decodeHeif, HeifDecodeError, heifSniffBytes, isHeif, type HeifPixels } from "./heif.ts";
import { cropFor, fitSize, fitWithin, type Decoded } from "./decodeSizes.ts";
import { scaleBandsInWorker, scaleInWorker } from "./jpegScale.ts";
import { bitmapInWorker } from "./bitmapDecode.ts";
import { ownJpeg, type OwnJpeg } from "./ownJpeg.ts";
import type { ImageFile, Part, PictureBand, Size } from "./types.ts";

export const notAPictureText = "This file is not a picture that can be opened.";
export const tooLargeText = "This picture is too large to open.";

/** A phone screen shows no more than this; it also stays under a 4096 texture limit. */
const previewMaxSide = 2560;
/** A decode of a picture this large that fails is taken to have run out of room. */
const largeSourcePixels = 50_000_000;
/** Beyond this the decode alone, however brief, would exhaust a phone's memory. */
const sourceMaxPixels = 250_000_000;
/** libheif holds every pixel four bytes deep, and hands over a copy: lower than a browser's own decode. */
const heifMaxPixels = 100_000_000;

export class ImageDecodeError extends Error {
  override name = "ImageDecodeError";
}

export type { Part, Size };
export { cropFor, fitSize, fitWithin, jpegEighths, type Crop } from "./decodeSizes.ts";

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/** How many leading bytes `declaredSize` reads: a JPEG's frame header follows its EXIF and ICC. */
export const headerBytes = 256 * 1024;

/**
 * The size a PNG or JPEG header declares (stored, before any orientation), or null for anything
 * else: what tells a picture too large for the browser from a file that is no picture at all.
 */
export function declaredSize(head: Uint8Array): Size | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 24 && png.every((v, i) => head[i] === v)) {
    if (String.fromCharCode(...head.subarray(12, 16)) !== "IHDR") return null;
    return { width: u32(head, 16), height: u32(head, 20) };
  }
  if (!(head[0] === 0xff && head[1] === 0xd8)) return null;
  let at = 2;
  while (at + 9 < head.length) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1]!;
    // fill bytes, and markers without a length
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // start of frame: baseline, progressive, lossless and the arithmetic ones (not DHT, JPG, DAC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: u16(head, at + 7), height: u16(head, at + 5) };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + u16(head, at + 2);
  }
  return null;
}

/** Longest side of the screen copy: the screen's longest side in device pixels, within the cap. */
export function previewSide(screenSize: Size, pixelRatio: number): number {
  return Math.min(previewMaxSide, Math.ceil(Math.max(screenSize.width, screenSize.height) * pixelRatio));
}

/** The upright size from the file's header: the image element does not decode pixels it never paints. */
function readSize(blob: Blob): Promise<Size> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  return new Promise<Size>((resolve, reject) => {
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new ImageDecodeError(notAPictureText));
    img.src = url;
  })
    .catch(async (error: unknown) => {
      // browsers refuse a header of more pixels than they will hold as if it were no picture
      const declared = declaredSize(new Uint8Array(await blob.slice(0, headerBytes).arrayBuffer()));
      if (declared && declared.width * declared.height > sourceMaxPixels)
        throw new ImageDecodeError(tooLargeText);
      throw error;
    })
    .finally(() => URL.revokeObjectURL(url));
}

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

/** Every bitmap made stays within what this browser holds (iOS: 16.7 MP). */
function withinLimits(size: Size): Size {
  const limits = canvasLimits();
  return fitSize(size, limits.maxSide, limits.maxArea);
}

const isJpeg = (head: Uint8Array) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
const isJpegBlob = async (blob: Blob) => isJpeg(new Uint8Array(await blob.slice(0, 3).arrayBuffer()));

/**
 * A JPEG through WebCodecs, scaled in the decoder (1/8 steps) and then resized, in the decoders'
 * worker: the full frame is never made, and the page's thread does none of it. Null where the
 * browser has no ImageDecoder (WebKit) or it cannot do this one.
 */
async function decodeJpegScaled(
  blob: Blob,
  source: Size,
  size: Size,
  part?: Part,
  turned = false,
): Promise<Decoded | null> {
  if (typeof ImageDecoder === "undefined") return null;
  const request = { blob, source, size, part: part ?? null, turned, limits: canvasLimits() };
  return (await scaleInWorker(request)) ?? null;
}

/**
 * Whether a JPEG's pixels are stored turned a quarter (EXIF orientation 5 to 8): its header
 * declares the upright size with the sides swapped.
 */
async function storedTurned(blob: Blob, source: Size): Promise<boolean> {
  if (source.width === source.height) return false;
  const stored = declaredSize(new Uint8Array(await blob.slice(0, headerBytes).arrayBuffer()));
  return !!stored && stored.width === source.height && stored.height === source.width;
}

const whole: Part = { x: 0, y: 0, width: 1, height: 1 };

type Rect = { readonly sx: number; readonly sy: number; readonly sw: number; readonly sh: number };

/** Bitmaps made of plain decoded pixels in a worker: already upright, nothing turned at each read. */
const plainPixels = new WeakSet<ImageBitmap>();

/**
 * The browser's own decode. Without ImageDecoder (WebKit) a JPEG's is a full-size decode whatever
 * the size asked for, so it is made in a worker ended after it, which takes that memory along; on
 * the page's thread where the worker cannot, and for other pictures (they may be translucent).
 */
async function browserBitmap(
  source: Blob | ImageData,
  jpeg: boolean,
  options: ImageBitmapOptions,
  crop?: Rect,
): Promise<ImageBitmap> {
  if (source instanceof Blob && jpeg && typeof ImageDecoder === "undefined") {
    const bitmap = await bitmapInWorker(source, options, crop);
    if (bitmap) {
      plainPixels.add(bitmap);
      return bitmap;
    }
  }
  return crop
    ? createImageBitmap(source, crop.sx, crop.sy, crop.sw, crop.sh, options)
    : createImageBitmap(source, options);
}

/** A JPEG at `size` in bands through the decoders' worker; false for anything else. */
async function readJpegBands(
  blob: Blob,
  source: Size,
  size: Size,
  band: (band: PictureBand) => Promise<void>,
): Promise<boolean> {
  if (typeof ImageDecoder === "undefined" || typeof OffscreenCanvas === "undefined") return false;
  if (!(await isJpegBlob(blob))) return false;
  const turned = await storedTurned(blob, source);
  return scaleBandsInWorker({ blob, source, size, part: null, turned, limits: canvasLimits() }, (y, image) =>
    band({ x: 0, y, image }),
  );
}

async function decodeAt(blob: Blob | ImageData, source: Size, size: Size): Promise<ImageBitmap> {
  return (await decodePart(blob, source, size)).bitmap;
}

/** The picture decoded at `size`, or only the pixels of `part` of it. */
async function decodePart(blob: Blob | ImageData, source: Size, size: Size, part?: Part): Promise<Decoded> {
  const jpeg = blob instanceof Blob && (await isJpegBlob(blob));
  // Only a turned photo's bitmap goes up to the GPU through a 2D canvas (see the renderer's
  // upload): an upright one is read faster straight, and the canvas costs the page's thread.
  const turned = jpeg && (await storedTurned(blob, source));
  // (a bitmap of plain pixels goes up straight, as an upright one does)
  const opaqueIfTurned = (d: Decoded) =>
    turned && !d.upright && !plainPixels.has(d.bitmap) ? { ...d, bitmap: markOpaque(d.bitmap) } : d;
  if (jpeg) {
    const scaled = await decodeJpegScaled(blob, source, size, part, turned);
    if (scaled) return opaqueIfTurned(scaled);
  }
  const options: ImageBitmapOptions = { imageOrientation: "from-image", premultiplyAlpha: "none" };
  if (part && turned) return opaqueIfTurned(await cropTurned(blob as Blob, source, size, part));
  if (part) {
    // the browser crops the picture, then resizes the crop alone
    const crop = cropFor(source, size, part);
    const out = withinLimits(crop);
    if (!sameSize(out, { width: crop.sw, height: crop.sh }))
      Object.assign(options, { resizeWidth: out.width, resizeHeight: out.height, resizeQuality: "high" });
    try {
      const bitmap = await browserBitmap(blob, jpeg, options, crop);
      return opaqueIfTurned({ bitmap, part: crop.part });
    } catch {
      throw new ImageDecodeError(
        source.width * source.height > largeSourcePixels ? tooLargeText : notAPictureText,
      );
    }
  }
  // A resize of a few per cent saves little memory and is done on the page's thread (some 200 ms
  // for 12 MP): the whole picture then, where it is within the limits.
  const nearlyWhole =
    size.width >= source.width * 0.85 &&
    size.height >= source.height * 0.85 &&
    sameSize(withinLimits(source), source);
  if (!nearlyWhole && (size.width !== source.width || size.height !== source.height)) {
    // Decoding straight to the smaller size keeps a full-size bitmap from being held.
    Object.assign(options, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" });
  }
  try {
    const bitmap = await browserBitmap(blob, jpeg, options);
    return opaqueIfTurned({ bitmap, part: whole });
  } catch {
    // a header the browser read but pixels it would not hold
    throw new ImageDecodeError(
      source.width * source.height > largeSourcePixels ? tooLargeText : notAPictureText,
    );
  }
}

/**
 * A part of a turned JPEG: the browsers crop such a picture (its bitmap or its decoder's frame)
 * as it is stored, before they turn it (Chromium), so the picture is decoded upright at `size`
 * and the part is drawn from it by a 2D canvas, which draws a bitmap upright. Opaque, so the
 * canvas loses nothing. On the page's thread: only where the decoders' worker cannot do it (no
 * ImageDecoder, or no worker), which crops the stored pixels and turns them there.
 */
async function cropTurned(blob: Blob, source: Size, size: Size, part: Part): Promise<Decoded> {
  const options: ImageBitmapOptions = { imageOrientation: "from-image", premultiplyAlpha: "none" };
  // the whole picture is held for a moment, so it too stays within the browser's limits
  const upright = withinLimits(size);
  if (!sameSize(upright, source))
    Object.assign(options, {
      resizeWidth: upright.width,
      resizeHeight: upright.height,
      resizeQuality: "high",
    });
  try {
    return await cropOf(await browserBitmap(blob, true, options), size, part);
  } catch {
    throw new ImageDecodeError(
      source.width * source.height > largeSourcePixels ? tooLargeText : notAPictureText,
    );
  }
}

/** The pixels of `part` of an upright decode of the picture at `size`; the decode is closed. */
async function cropOf(upright: ImageBitmap, size: Size, part: Part): Promise<Decoded> {
  let canvas: ReturnType<typeof createSurface> | null = null;
  try {
    const crop = cropFor(upright, size, part);
    const out = withinLimits(crop);
    canvas = createSurface(out.width, out.height);
    const ctx = context2d(canvas, { willReadFrequently: true });
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(upright, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, out.width, out.height);
    upright.close();
    return { bitmap: await createImageBitmap(canvas), part: crop.part, upright: true };
  } finally {
    upright.close();
    if (canvas) canvas.width = canvas.height = 0;
  }
}

function screenPreviewSize(source: Size): Size {
  const screenSize = { width: window.screen.width, height: window.screen.height };
  return fitSize(source, previewSide(screenSize, window.devicePixelRatio || 1));
}

/**
 * Our own decoder for a JPEG where the browser has no ImageDecoder (WebKit): there the browser's
 * decode makes the whole camera frame whatever the size asked for. Null elsewhere, for other
 * pictures, and for JPEGs it does not do (progressive, CMYK, ...).
 */
async function ownDecoder(blob: Blob, source: Size): Promise<OwnJpeg | null> {
  if (typeof ImageDecoder !== "undefined") return null;
  const head = new Uint8Array(await blob.slice(0, headerBytes).arrayBuffer());
  return isJpeg(head) ? ownJpeg(blob, head, source, canvasLimits) : null;
}

async function decodeInBrowser(blob: Blob, path: string): Promise<ImageFile> {
  const source = await readSize(blob);
  if (source.width === 0 || source.height === 0) throw new ImageDecodeError(notAPictureText);
  if (source.width * source.height > sourceMaxPixels) throw new ImageDecodeError(tooLargeText);
  const own = await ownDecoder(blob, source);
  // where our own decoder refuses the file or cannot start, the browser's road
  const decode = async (size: Size, part?: Part): Promise<Decoded> =>
    (await own?.decode(size, part).catch(() => null)) ??
    (part ? decodePart(blob, source, size, part) : decodePart(blob, source, size));
  const preview = (await decode(screenPreviewSize(source))).bitmap;
  return {
    path,
    blob,
    width: source.width,
    height: source.height,
    preview,
    full: async (fit) => (await decode(withinLimits(fit ? fitWithin(source, fit) : source))).bitmap,
    region: (fit, part) => decode(fitWithin(source, fit), part),
    fullInBands: (fit) => {
      const size = withinLimits(fit ? fitWithin(source, fit) : source);
      if (own) return { ...size, read: (band) => own.bands(size, band).catch(() => false) };
      if (typeof ImageDecoder === "undefined") return null;
      return { ...size, read: (band) => readJpegBands(blob, source, size, band) };
    },
  };
}

async function heifPixels(blob: Blob): Promise<HeifPixels> {
  try {
    return await decodeHeif(blob, heifMaxPixels);
  } catch (error) {
    const large = error instanceof HeifDecodeError && error.reason === "tooLarge";
    throw new ImageDecodeError(large ? tooLargeText : notAPictureText);
  }
}

async function decodeHeifFile(blob: Blob, path: string): Promise<ImageFile> {
  const decoded = await heifPixels(blob);
  const source = { width: decoded.width, height: decoded.height };
  const pixels = (d: HeifPixels) => new ImageData(d.pixels, d.width, d.height);
  const preview = await decodeAt(pixels(decoded), source, screenPreviewSize(source));
  return {
    path,
    blob,
    width: source.width,
    height: source.height,
    preview,
    // Decoded again each time, like any other photo: the full-size pixels are not held.
    full: async (fit) =>
      decodeAt(pixels(await heifPixels(blob)), source, withinLimits(fit ? fitWithin(source, fit) : source)),
    region: async (fit, part) =>
      decodePart(pixels(await heifPixels(blob)), source, fitWithin(source, fit), part),
  };
}

/**
 * Decodes a picture into a screen-sized copy; `full(fit)` decodes it again each time it is called,
 * at the largest size within `fit` (the whole picture without it), within the browser's canvas
 * limits (16384 px a side; 50 MP, 16.7 MP on iOS). `width` and `height` are the
 * file's own upright size. HEIC and HEIF photos the browser cannot decode go to libheif. Rejects
 * with a readable message for anything that is not a picture.
 */
export async function decodeImageFile(blob: Blob, path: string): Promise<ImageFile> {
  if (blob.size === 0) throw new ImageDecodeError(notAPictureText);
  try {
    return await decodeInBrowser(blob, path);
  } catch (error) {
    // Safari decodes HEIC itself; elsewhere the file's bytes decide, whatever its name or type says.
    if (!(error instanceof ImageDecodeError) || error.message !== notAPictureText) throw error;
    if (!isHeif(new Uint8Array(await blob.slice(0, heifSniffBytes).arrayBuffer()))) throw error;
  }
  return decodeHeifFile(blob, path);
}

/** Decodes a picture made in memory (a crop, a kept file) under an object URL of its own, let go if it fails. */
export async function decodeBlob(blob: Blob): Promise<ImageFile> {
  const path = URL.createObjectURL(blob);
  try {
    return await decodeImageFile(blob, path);
  } catch (error) {
    URL.revokeObjectURL(path);
    throw error;
  }
}
