/*
 * Checks the streaming resize by feeding it synthetic pictures in runs of rows and gathering the
 * output rows into one array. Flat pictures, ramps and a scrambled pattern cover the weights, the
 * bounds of the span and the independence from how rows are grouped. Red carries the measured
 * value in all of them; one case also uses green to tell rows apart.
 */
import { describe, expect, it } from "vitest";
import { areaResize, type ResizeSpan } from "./areaResize.ts";

/** An RGBA picture whose red is `value(x, y)`, green and blue 0. */
function picture(width: number, height: number, value: (x: number, y: number) => number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      data[(y * width + x) * 4] = value(x, y);
      data[(y * width + x) * 4 + 3] = 255;
    }
  return data;
}

/** The span's output, with the rows pushed in runs of the given lengths, cycling. */
function resized(
  span: ResizeSpan,
  data: Uint8ClampedArray,
  width: number,
  runs: readonly number[] = [8],
): { rows: number[]; out: Uint8ClampedArray } {
  // The height follows from the array's length, so the data must hold whole rows of `width`
  // pixels.
  const height = data.length / 4 / width;
  const rows: number[] = [];
  const out = new Uint8ClampedArray(span.width * span.height * 4);
  const resize = areaResize(span, (y, row) => {
    expect(row.length).toBe(span.width * 4);
    rows.push(y);
    // The row has to be copied here, because the resize reuses the same array for the next one.
    out.set(row, y * span.width * 4);
  });
  // Pushing stops once the last output row is out, so rows below the span may never be sent.
  for (let y = 0, i = 0; y < height && !resize.done; i++) {
    // The last run is cut to the rows left: 23 rows in runs of 3 end with a run of 2.
    const count = Math.min(runs[i % runs.length]!, height - y);
    resize.push(y, count, data.subarray(y * width * 4, (y + count) * width * 4), width);
    y += count;
  }
  expect(resize.done).toBe(true);
  return { rows, out };
}

const reds = (out: Uint8ClampedArray) => [...out].filter((_, i) => i % 4 === 0);

describe("area resize of streamed rows", () => {
  // The sizes cover a shrink by uneven factors, an unchanged size, an enlargement, where one input
  // row can complete several output rows, and a collapse to a single pixel.
  it.each([
    [
      [37, 23],
      [10, 7],
    ],
    [
      [8, 8],
      [8, 8],
    ],
    [
      [7, 5],
      [15, 11],
    ],
    [
      [1000, 3],
      [1, 1],
    ],
  ])("keeps a flat %j picture flat at %j, every output row once and in order", ([w, h], [ow, oh]) => {
    const span = { sx: 0, sy: 0, sw: w!, sh: h!, width: ow!, height: oh! };
    const { rows, out } = resized(
      span,
      picture(w!, h!, () => 173),
      w!,
      [3],
    );
    expect(rows).toEqual([...Array(oh).keys()]);
    for (let i = 0; i < out.length; i += 4) expect([...out.subarray(i, i + 4)]).toEqual([173, 0, 0, 255]);
  });

  // In the 1.5 shrink the inputs are 0, 3, 6, 9, 12, 15. The first output pixel covers all of 0
  // and half of 3, so (0 + 1.5) / 1.5 = 1; the second covers half of 3 and all of 6, so 7.5 / 1.5
  // = 5.
  it.each([
    // input ramp, output width, the averages of the pixels each output pixel covers
    ["halves", 8, (x: number) => 2 * x, 4, [1, 5, 9, 13]],
    ["shrinks by 1.5, weighing the pixels it splits", 6, (x: number) => 3 * x, 4, [1, 5, 10, 14]],
    ["keeps its size", 5, (x: number) => 50 * x, 5, [0, 50, 100, 150, 200]],
  ])("a ramp %s", (_, width, value, out, expected) => {
    const span = { sx: 0, sy: 0, sw: width, sh: 2, width: out, height: 1 };
    expect(reds(resized(span, picture(width, 2, value), width).out)).toEqual(expected);
  });

  it("resizes only the span, ignoring the rows around it", () => {
    // red says the column, green the row
    const data = picture(10, 10, (x) => x * 20);
    for (let y = 0; y < 10; y++) for (let x = 0; x < 10; x++) data[(y * 10 + x) * 4 + 1] = y * 20;
    const span = { sx: 2, sy: 3, sw: 4, sh: 6, width: 2, height: 3 };
    // These runs cross both edges of the span: rows 1-4 straddle its top at 3, and rows 8-9 its
    // end after 8.
    const { out } = resized(span, data, 10, [1, 4, 2]);
    // columns 2-3 and 4-5, rows 3-4, 5-6, 7-8
    expect(reds(out)).toEqual([50, 90, 50, 90, 50, 90]);
    // Rows 3 and 4 hold green 60 and 80, hence 70.
    expect([...out].filter((_, i) => i % 4 === 1)).toEqual([70, 70, 110, 110, 150, 150]);
  });

  it("gives the same pixels whatever runs the rows come in, each row counted once", () => {
    const value = (x: number, y: number) => (x * 37 + y * 91 + ((x * y) % 13) * 7) % 256;
    const data = picture(53, 41, value);
    const span = { sx: 3, sy: 5, sw: 47, sh: 33, width: 19, height: 14 };
    const once = resized(span, data, 53, [41]).out;
    for (const runs of [[1], [8], [3, 16, 5]]) expect(resized(span, data, 53, runs).out).toEqual(once);
    // each input pixel weighs the same in the output's sum
    let input = 0;
    for (let y = 5; y < 38; y++) for (let x = 3; x < 50; x++) input += value(x, y);
    // Each output pixel stands for 1551 / 266, about 5.83, input pixels, so the output sum is
    // scaled by that before comparing. The tolerance of 0.5% leaves room for rounding every output
    // value to a whole number.
    const output = reds(once).reduce((a, b) => a + b, 0) * ((47 * 33) / (19 * 14));
    expect(Math.abs(output - input) / input).toBeLessThan(0.005);
  });
});
