// Sizes of the decodes: pure, shared by the page and the decoders' worker.
import type { Part, Size } from "./types.ts";

/** A decode of the picture, or of a part of it. */
export interface Decoded {
  readonly bitmap: ImageBitmap;
  /** The part of the picture the bitmap holds, fractions. */
  readonly part: Part;
  /**
   * Drawn upright by a canvas: the bitmap keeps no turn of the file's aside, so it goes up to the
   * GPU as an upright photo's does.
   */
  readonly upright?: boolean;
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

/** The largest size of the same shape within `box` (never enlarged). */
export function fitWithin(size: Size, box: Size): Size {
  const scale = Math.min(1, box.width / size.width, box.height / size.height);
  if (!(scale < 1)) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * How far short of the size asked for a decode may fall, the resize stretching it the rest. A
 * stretch of 1% shows nothing, while the next eighth up holds up to twice the pixels and leaves a
 * shrink of up to a third, which Chromium's high-quality resize draws from mipmaps it then keeps.
 */
export const jpegShortfall = 0.01;

/**
 * The JPEG decoder's scale for a decode to `size`: the fewest eighths (1..8) that still give
 * that many pixels, or all but `jpegShortfall` of them, so the DCT does the shrinking and a
 * resize only finishes it.
 */
export function jpegEighths(source: Size, size: Size): number {
  const scale = Math.max(size.width / source.width, size.height / source.height);
  return Math.max(1, Math.min(8, Math.ceil((scale * 8) / (1 + jpegShortfall) - 1e-9)));
}

/** Where a part of the picture lies in a decode of it. */
export interface Crop {
  /** Whole pixels of the decode, snapped outwards. */
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  /** The crop's size in a picture of the size asked for. */
  readonly width: number;
  readonly height: number;
  /** The part of the picture the crop covers, fractions. */
  readonly part: Part;
}

/**
 * The crop of `decoded` pixels (the whole picture) that holds `part`, and the size it takes in the
 * picture at `size`: the decode's pixels stand for the part exactly only at whole pixels.
 */
export function cropFor(decoded: Size, size: Size, part: Part): Crop {
  const span = (from: number, length: number, total: number): [number, number] => {
    const a = Math.min(total - 1, Math.max(0, Math.floor(from * total + 1e-6)));
    const b = Math.max(a + 1, Math.min(total, Math.ceil((from + length) * total - 1e-6)));
    return [a, b - a];
  };
  const [sx, sw] = span(part.x, part.width, decoded.width);
  const [sy, sh] = span(part.y, part.height, decoded.height);
  return {
    sx,
    sy,
    sw,
    sh,
    width: Math.max(1, Math.round((sw * size.width) / decoded.width)),
    height: Math.max(1, Math.round((sh * size.height) / decoded.height)),
    part: {
      x: sx / decoded.width,
      y: sy / decoded.height,
      width: sw / decoded.width,
      height: sh / decoded.height,
    },
  };
}
