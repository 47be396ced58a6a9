// An area-average resize of RGBA rows as they stream from a decoder: each output pixel is the
// mean of the decoded pixels it covers, weighted by how much of each it covers, so no decoded
// pixel is skipped (a shrink by 1.1 keeps every detail's share) and only the output rows still
// open are held. Pure: runs in the decoders' worker and in the tests.

import type { Crop } from "./decodeSizes.ts";

/** A span of decoded pixels (whole ones) and the size it becomes. */
export type ResizeSpan = Omit<Crop, "part">;

/** For each output pixel along one axis: its first input pixel, how many, and their weights. */
interface Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** `max` weights per output pixel, the first `count` used. */
  readonly weights: Float32Array;
  readonly max: number;
}

/** Output pixel i of `out` covers [i, i + 1) * `length` / `out` of the input: the overlaps, summing to 1. */
function taps(length: number, out: number): Taps {
  const scale = length / out;
  const first = new Int32Array(out);
  const count = new Int32Array(out);
  const max = Math.ceil(scale) + 1;
  const weights = new Float32Array(out * max);
  for (let i = 0; i < out; i++) {
    const a = i * scale;
    const b = Math.min(length, (i + 1) * scale);
    const lo = Math.min(length - 1, Math.floor(a + 1e-9));
    const hi = Math.max(lo + 1, Math.min(length, Math.ceil(b - 1e-9)));
    first[i] = lo;
    count[i] = hi - lo;
    for (let t = lo; t < hi; t++) {
      weights[i * max + t - lo] = (Math.min(b, t + 1) - Math.max(a, t)) / (b - a);
    }
  }
  return { first, count, weights, max };
}

export interface AreaResize {
  /**
   * Takes decoded rows `y`..`y + count - 1` (RGBA, `rowWidth` px each); rows outside the span
   * are ignored. Each output row completed is handed to `row` (its array reused after).
   */
  push(y: number, count: number, data: Uint8ClampedArray, rowWidth: number): void;
  /** Whether every output row has been handed over. */
  readonly done: boolean;
}

/** The resize of `span` of the decoded rows, handing over output rows top-down, opaque. */
export function areaResize(span: ResizeSpan, row: (y: number, data: Uint8ClampedArray) => void): AreaResize {
  const { sx, sy, sw, sh, width, height } = span;
  const across = taps(sw, width);
  const down = taps(sh, height);
  const line = new Float32Array(width * 3);
  const out = new Uint8ClampedArray(width * 4);
  // accumulators of the output rows the current input row adds to, by output row
  const open = new Map<number, Float32Array>();
  const spare: Float32Array[] = [];
  // the first output row not handed over yet
  let next = 0;

  const resizeRow = (data: Uint8ClampedArray, at: number) => {
    const { first, count, weights, max } = across;
    for (let i = 0; i < width; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      const n = count[i]!;
      let p = at + (sx + first[i]!) * 4;
      const wAt = i * max;
      for (let k = 0; k < n; k++, p += 4) {
        const w = weights[wAt + k]!;
        r += data[p]! * w;
        g += data[p + 1]! * w;
        b += data[p + 2]! * w;
      }
      line[i * 3] = r;
      line[i * 3 + 1] = g;
      line[i * 3 + 2] = b;
    }
  };

  const take = (t: number) => {
    // the output rows whose span holds input row t: from `next` on, while they begin at or before it
    for (let j = next; j < height && down.first[j]! <= t; j++) {
      const k = t - down.first[j]!;
      if (k >= down.count[j]!) continue;
      const w = down.weights[j * down.max + k]!;
      let acc = open.get(j);
      if (!acc) {
        acc = spare.pop()?.fill(0) ?? new Float32Array(width * 3);
        open.set(j, acc);
      }
      for (let i = 0; i < acc.length; i++) acc[i] = acc[i]! + line[i]! * w;
    }
    // hand over the rows that end at t
    while (next < height && down.first[next]! + down.count[next]! - 1 <= t) {
      const acc = open.get(next);
      if (acc) {
        for (let i = 0, o = 0; i < width; i++, o += 4) {
          // a clamped array rounds as it stores
          out[o] = acc[i * 3]!;
          out[o + 1] = acc[i * 3 + 1]!;
          out[o + 2] = acc[i * 3 + 2]!;
          out[o + 3] = 255;
        }
        open.delete(next);
        spare.push(acc);
        row(next, out);
      }
      next++;
    }
  };

  return {
    push(y, count, data, rowWidth) {
      const from = Math.max(y, sy);
      const to = Math.min(y + count, sy + sh);
      for (let t = from; t < to; t++) {
        resizeRow(data, (t - y) * rowWidth * 4);
        take(t - sy);
      }
    },
    get done() {
      return next >= height;
    },
  };
}
