// EXIF orientation (1-8) for pixels we decode ourselves: where a stored pixel lands upright, and
// the same for parts (fractions) and for bands of stored rows. Pure: shared by the page, the
// decoders' worker and the tests.
import type { Part, Size } from "./types.ts";

export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** Whether the stored picture lies a quarter turned: its rows are upright columns. */
export const turns = (o: Orientation): boolean => o >= 5;

/** The orientation that undoes `o`: 6 and 8 undo each other, the others undo themselves. */
const inverse = (o: Orientation): Orientation => (o === 6 ? 8 : o === 8 ? 6 : o);

/** The upright size of a stored picture of size `stored`. */
export function uprightSize(stored: Size, o: Orientation): Size {
  return turns(o)
    ? { width: stored.height, height: stored.width }
    : { width: stored.width, height: stored.height };
}

/** Where the point (fx, fy), fractions of the stored picture, lies upright. */
function pointUpright(fx: number, fy: number, o: Orientation): [number, number] {
  switch (o) {
    case 1:
      return [fx, fy];
    case 2:
      return [1 - fx, fy];
    case 3:
      return [1 - fx, 1 - fy];
    case 4:
      return [fx, 1 - fy];
    case 5:
      return [fy, fx];
    case 6:
      return [1 - fy, fx];
    case 7:
      return [1 - fy, 1 - fx];
    case 8:
      return [fy, 1 - fx];
  }
}

function mapPart(part: Part, o: Orientation): Part {
  const [ax, ay] = pointUpright(part.x, part.y, o);
  const [bx, by] = pointUpright(part.x + part.width, part.y + part.height, o);
  return {
    x: Math.min(ax, bx),
    y: Math.min(ay, by),
    width: Math.abs(bx - ax),
    height: Math.abs(by - ay),
  };
}

/** A part of the stored picture, as a part of the upright one. */
export const partUpright = (stored: Part, o: Orientation): Part => mapPart(stored, o);

/** A part of the upright picture, as a part of the stored one. */
export const partStored = (upright: Part, o: Orientation): Part => mapPart(upright, inverse(o));

/** A 2D canvas transform: (x, y) goes to (a x + c y + e, b x + d y + f). */
export type Transform = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

/**
 * The canvas transform that lays stored pixels upright in a picture of upright size `upright`,
 * the canvas holding its rows from `y` down.
 */
export function uprightTransform(o: Orientation, upright: Size, y = 0): Transform {
  const { width: w, height: h } = upright;
  const [a, b, c, d, e, f] = (
    {
      1: [1, 0, 0, 1, 0, 0],
      2: [-1, 0, 0, 1, w, 0],
      3: [-1, 0, 0, -1, w, h],
      4: [1, 0, 0, -1, 0, h],
      5: [0, 1, 1, 0, 0, 0],
      6: [0, 1, -1, 0, w, 0],
      7: [0, -1, -1, 0, w, h],
      8: [0, -1, 1, 0, 0, h],
    } as const
  )[o];
  return [a, b, c, d, e, f - y];
}

/** A rectangle of the upright picture and its RGBA pixels, rows top-down. */
export interface UprightBand {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * Rows `y0`.. of a stored picture of size `stored` (`data`: whole rows, RGBA), laid upright: a
 * band of rows for orientations 1-4, a band of columns for 5-8. `into` takes the pixels where it
 * is given (its length that of `data`).
 */
export function bandUpright(
  data: Uint8ClampedArray,
  y0: number,
  stored: Size,
  o: Orientation,
  into?: Uint8ClampedArray<ArrayBuffer>,
): UprightBand {
  const w = stored.width;
  const h = data.length / 4 / w;
  const out = into ?? new Uint8ClampedArray(data.length);
  // the band's first row lies this far from the stored picture's top or, flipped, its bottom
  const fromEnd = stored.height - y0 - h;
  if (o === 1) {
    out.set(data);
    return { x: 0, y: y0, width: w, height: h, data: out };
  }
  const src = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const dst = new Uint32Array(out.buffer, out.byteOffset, w * h);
  if (!turns(o)) {
    const mirror = o === 2 || o === 3;
    const flip = o === 3 || o === 4;
    for (let ly = 0; ly < h; ly++) {
      const from = ly * w;
      const to = (flip ? h - 1 - ly : ly) * w;
      if (!mirror) dst.set(src.subarray(from, from + w), to);
      else for (let x = 0; x < w; x++) dst[to + w - 1 - x] = src[from + x]!;
    }
    return { x: 0, y: flip ? fromEnd : y0, width: w, height: h, data: out };
  }
  // turned: stored row ly becomes upright column (from the left, or from the right for 6 and 7),
  // and stored column x becomes upright row x (from the top, or from the bottom for 7 and 8)
  const right = o === 6 || o === 7;
  const bottom = o === 7 || o === 8;
  for (let ly = 0; ly < h; ly++) {
    const from = ly * w;
    const column = right ? h - 1 - ly : ly;
    for (let x = 0; x < w; x++) dst[(bottom ? w - 1 - x : x) * h + column] = src[from + x]!;
  }
  return { x: right ? fromEnd : y0, y: 0, width: h, height: w, data: out };
}
