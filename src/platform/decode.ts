// Decoding a picked file into what the editor works on. Browsers apply the EXIF orientation
// themselves (the image element's natural size and createImageBitmap both), and libheif applies a
// HEIF file's own rotation, so nothing here rotates.
import { decodeHeif, HeifDecodeError, heifSniffBytes, isHeif, type HeifPixels } from "./heif.ts";
import type { ImageFile } from "./types.ts";

export const notAPictureText = "This file is not a picture that can be opened.";
export const tooLargeText = "This picture is too large to open.";

/** A phone screen shows no more than this; it also stays under a 4096 texture limit. */
const previewMaxSide = 2560;
/** The full decode is made for export and crop only, but must still fit a browser's bitmap limits. */
const fullMaxSide = 16384;
const fullMaxPixels = 50_000_000;
/** Beyond this the decode alone, however brief, would exhaust a phone's memory. */
const sourceMaxPixels = 250_000_000;
/** libheif holds every pixel four bytes deep, and hands over a copy: lower than a browser's own decode. */
const heifMaxPixels = 100_000_000;

export class ImageDecodeError extends Error {
  override name = "ImageDecodeError";
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The largest size of the same shape within both limits; never enlarges. */
export function fitSize(size: Size, maxSide: number, maxPixels = Infinity): Size {
  const longest = Math.max(size.width, size.height);
  const shortest = Math.min(size.width, size.height);
  const side = Math.min(maxSide, Math.floor(Math.sqrt((maxPixels * longest) / shortest)));
  if (side >= longest) return { width: size.width, height: size.height };
  // Integer products first, so exact ratios come out exact.
  return {
    width: Math.max(1, Math.floor((size.width * side) / longest)),
    height: Math.max(1, Math.floor((size.height * side) / longest)),
  };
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
  }).finally(() => URL.revokeObjectURL(url));
}

async function decodeAt(blob: Blob | ImageData, source: Size, size: Size): Promise<ImageBitmap> {
  const options: ImageBitmapOptions = { imageOrientation: "from-image", premultiplyAlpha: "none" };
  if (size.width !== source.width || size.height !== source.height) {
    // Decoding straight to the smaller size keeps a full-size bitmap from being held.
    Object.assign(options, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" });
  }
  try {
    return await createImageBitmap(blob, options);
  } catch {
    throw new ImageDecodeError(source.width * source.height > fullMaxPixels ? tooLargeText : notAPictureText);
  }
}

function screenPreviewSize(source: Size): Size {
  const screenSize = { width: window.screen.width, height: window.screen.height };
  return fitSize(source, previewSide(screenSize, window.devicePixelRatio || 1));
}

async function decodeInBrowser(blob: Blob, path: string): Promise<ImageFile> {
  const source = await readSize(blob);
  if (source.width === 0 || source.height === 0) throw new ImageDecodeError(notAPictureText);
  if (source.width * source.height > sourceMaxPixels) throw new ImageDecodeError(tooLargeText);
  const preview = await decodeAt(blob, source, screenPreviewSize(source));
  const fullSize = fitSize(source, fullMaxSide, fullMaxPixels);
  return {
    path,
    blob,
    width: source.width,
    height: source.height,
    preview,
    full: () => decodeAt(blob, source, fullSize),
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
  const fullSize = fitSize(source, fullMaxSide, fullMaxPixels);
  return {
    path,
    blob,
    width: source.width,
    height: source.height,
    preview,
    // Decoded again each time, like any other photo: the full-size pixels are not held.
    full: async () => decodeAt(pixels(await heifPixels(blob)), source, fullSize),
  };
}

/**
 * Decodes a picture into a screen-sized copy; `full()` decodes it again at full resolution
 * (at most 16384 px a side and 50 MP) each time it is called. `width` and `height` are the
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
