/*
 * Checks `gatherRows` directly, without a worker, on pictures small enough to compare byte for
 * byte. Each table case packs its rows into a band and copies that into an empty frame; a separate
 * test covers the range check.
 */
import { describe, expect, it } from "vitest";
import { gatherRows, type LossyType } from "./imageFrame.ts";

/** A 1 x 2 picture's band: two rows of one pixel each. */
const band = (rows: number[][], bottomUp: boolean) => ({
  y0: 0,
  y1: rows.length,
  buffer: new Uint8Array(rows.flat()).buffer,
  bottomUp,
});

// For alpha 128 over white, red 200 gives (200 * 128 + 255 * 127) / 255 = 227.4, stored as 227;
// alpha 0 gives plain white.
describe("gathering bands for a lossy encoder", () => {
  it.each<[string, LossyType, boolean, number[][], number[]]>([
    [
      "top-down rows as they are",
      "image/webp",
      false,
      [
        [1, 2, 3, 255],
        [4, 5, 6, 7],
      ],
      [1, 2, 3, 255, 4, 5, 6, 7],
    ],
    [
      "bottom-up rows turned over",
      "image/webp",
      true,
      [
        [1, 2, 3, 255],
        [4, 5, 6, 7],
      ],
      [4, 5, 6, 7, 1, 2, 3, 255],
    ],
    [
      "WebP keeps alpha",
      "image/webp",
      false,
      [
        [200, 100, 0, 0],
        [200, 100, 0, 128],
      ],
      [200, 100, 0, 0, 200, 100, 0, 128],
    ],
    // c * a / 255 + 255 * (1 - a / 255), rounded
    [
      "JPEG lays alpha over white",
      "image/jpeg",
      false,
      [
        [200, 100, 0, 0],
        [200, 100, 0, 128],
      ],
      [255, 255, 255, 255, 227, 177, 127, 255],
    ],
    [
      "JPEG leaves opaque pixels alone",
      "image/jpeg",
      false,
      [
        [9, 8, 7, 255],
        [0, 0, 0, 255],
      ],
      [9, 8, 7, 255, 0, 0, 0, 255],
    ],
  ])("%s", (_, type, bottomUp, rows, expected) => {
    // 1 x 2 pixels of 4 bytes; the clamped array does the rounding when `layOverWhite` stores its
    // fractions.
    const frame = new Uint8ClampedArray(8);
    gatherRows(frame, { width: 1, height: 2, type }, band(rows, bottomUp));
    expect([...frame]).toEqual(expected);
  });

  it("refuses a band outside the picture", () => {
    const frame = new Uint8ClampedArray(8);
    // The buffer holds the one row that 2..3 needs, so only `y1` > `height` (3 > 2) can cause the
    // throw.
    expect(() =>
      gatherRows(
        frame,
        { width: 1, height: 2, type: "image/jpeg" },
        { ...band([[0, 0, 0, 0]], false), y0: 2, y1: 3 },
      ),
    ).toThrow();
  });
});
