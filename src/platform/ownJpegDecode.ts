// Our own decode of a JPEG at the size drawn, for browsers without ImageDecoder: the decoder
// scales in the DCT and hands over rows, which are resized as they come (area average), cropped
// to the part drawn, and laid upright, band by band, so the camera frame is never whole. Pure:
// runs in its worker (ownJpegWorker.ts) and in the tests.
import { areaResize, type ResizeSpan } from "./areaResize.ts";
import { cropFor, fitSize, jpegEighths } from "./decodeSizes.ts";
import { scaledSize } from "./jpegDecode.ts";
import {
  bandUpright,
  partStored,
  partUpright,
  uprightSize,
  type Orientation,
  type UprightBand,
} from "./orientation.ts";
import type { CanvasLimits, Part, Size } from "./types.ts";

export interface OwnDecodeRequest {
  /** The file's EXIF orientation. */
  readonly orientation: Orientation;
  /** The whole picture's size asked for, upright. */
  readonly size: Size;
  /** Only this part of it (fractions of the upright picture), or all of it. */
  readonly part: Part | null;
  /** The page's canvas limits, which every bitmap made keeps to. */
  readonly limits: CanvasLimits;
}

export interface OwnDecodePlan {
  /** The decoder's scale. */
  readonly eighths: number;
  /** Which decoded pixels make the output, and its size as stored (not yet upright). */
  readonly span: ResizeSpan;
  /** The output's size, upright. */
  readonly size: Size;
  /** The part of the upright picture the output holds. */
  readonly part: Part;
}

/** What the decoder hands over: rows of the stored picture at its scale, top-down (see jpegDecode.ts). */
export interface RowSource {
  readonly width: number;
  readonly height: number;
  next(): { readonly y: number; readonly count: number; readonly data: Uint8ClampedArray } | null;
  skipTo(y: number): void;
}

const whole: Part = { x: 0, y: 0, width: 1, height: 1 };

/** Bands of about this many pixels: each is copied once more as it is laid upright. */
export const bandPixels = 1_000_000;

/** The decode of the stored picture of size `stored` that gives what `request` asks for. */
export function ownDecodePlan(stored: Size, request: OwnDecodeRequest): OwnDecodePlan {
  const o = request.orientation;
  // (an upright size as stored, and back: the same swap of sides)
  const asked = uprightSize(request.size, o);
  const eighths = jpegEighths(stored, asked);
  const decoded = scaledSize(stored, eighths);
  const crop = cropFor(decoded, asked, partStored(request.part ?? whole, o));
  const out = fitSize(crop, request.limits.maxSide, request.limits.maxArea);
  return {
    eighths,
    span: { sx: crop.sx, sy: crop.sy, sw: crop.sw, sh: crop.sh, width: out.width, height: out.height },
    size: uprightSize(out, o),
    part: partUpright(crop.part, o),
  };
}

/** The decoder ran out of rows before the picture was made. */
export class ShortDecodeError extends Error {
  override name = "ShortDecodeError";
}

/**
 * Decodes `plan` from `rows`, handing the output over upright in bands of about `bandPixels`
 * (each band's pixels its own, for `band` to keep or send), and waiting for each. Only the rows
 * the span needs are decoded; those above it are skipped. `spare` gives back an array of a band
 * handed earlier, of the length asked for, to be written again rather than a new one made.
 */
export async function decodeUpright(
  rows: RowSource,
  plan: OwnDecodePlan,
  orientation: Orientation,
  band: (band: UprightBand) => Promise<void> | void,
  pixels = bandPixels,
  spare: (length: number) => Uint8ClampedArray<ArrayBuffer> | undefined = () => undefined,
): Promise<void> {
  const { span } = plan;
  const stored = { width: span.width, height: span.height };
  const bandRows = Math.max(1, Math.min(span.height, Math.floor(pixels / span.width)));
  const rowBytes = span.width * 4;
  // the stored rows of one band, written again for each: a band leaves laid upright, in a copy
  const buffer = new Uint8ClampedArray(bandRows * rowBytes);
  let filled = 0;
  let bandY = 0;
  const ready: UprightBand[] = [];
  const resize = areaResize(span, (y, data) => {
    buffer.set(data, (y - bandY) * rowBytes);
    filled++;
    if (filled < bandRows && y + 1 < span.height) return;
    const rowsIn = buffer.subarray(0, filled * rowBytes);
    ready.push(bandUpright(rowsIn, bandY, stored, orientation, spare(rowsIn.length)));
    bandY += filled;
    filled = 0;
  });
  rows.skipTo(span.sy);
  while (!resize.done) {
    const run = rows.next();
    if (!run) throw new ShortDecodeError("the decoder ended before the picture did");
    resize.push(run.y, run.count, run.data, rows.width);
    while (ready.length) await band(ready.shift()!);
  }
}

/** Copies a band into the whole upright picture `into` of `size`. */
export function placeBand(into: Uint8ClampedArray, size: Size, b: UprightBand): void {
  const rowBytes = b.width * 4;
  for (let y = 0; y < b.height; y++) {
    into.set(b.data.subarray(y * rowBytes, (y + 1) * rowBytes), ((b.y + y) * size.width + b.x) * 4);
  }
}
