/*
 * Checks the thumbnail maths without a canvas: the matrix chosen for a category and index, the
 * cover crop, the matrix pass over pixels and the cache's eviction order. Expected matrices come
 * from Filters and expected pixels from applyMatrix, so these cases prove agreement with those two
 * rather than particular colours.
 */
import { describe, expect, it } from "vitest";
import { applyMatrix } from "../../components/colorMatrixProvider.ts";
import { Filters } from "../../components/presetsProvider.ts";
import { applyMatrixToPixels, coverRect, dispatchThumbFilter, RecentCache } from "./thumbPixels.ts";

describe("thumbnail pixels", () => {
  it.each([
    ["Retro", 1, Filters.retroMatrix(1)],
    ["Uno Color", 0, Filters.unocolorMatrix(0)],
    ["Monochrome", 4, Filters.monochromeMatrix(4)],
    ["Retro 02", 1, Filters.defaultMatrix],
    ["Lights", 0, Filters.defaultMatrix],
  ])("%s thumbnail %i uses its category's matrix, else the identity", (category, index, matrix) => {
    expect(dispatchThumbFilter(category, index)).toEqual(matrix);
  });

  // First row: the scale is max(80/400, 80/200) = 0.4, so the crop is 80/0.4 = 200 square and
  // starts at (400 - 200)/2 = 100. A side of zero gives an empty crop.
  it.each([
    [[400, 200, 80, 80], { sx: 100, sy: 0, sw: 200, sh: 200 }],
    [[200, 400, 80, 80], { sx: 0, sy: 100, sw: 200, sh: 200 }],
    [[240, 240, 80, 80], { sx: 0, sy: 0, sw: 240, sh: 240 }],
    [[0, 240, 80, 80], { sx: 0, sy: 0, sw: 0, sh: 0 }],
  ])("cover crop of %j is %j", ([sw, sh, dw, dh], rect) => {
    expect(coverRect(sw as number, sh as number, dw as number, dh as number)).toEqual(rect);
  });

  it("runs straight pixels through the matrix, clamped and rounded like the one-pixel reference", () => {
    const px = [
      [200, 100, 50, 255],
      [0, 0, 0, 255],
      [255, 255, 255, 255],
      [18, 18, 18, 255],
      [201, 99, 51, 3],
    ];
    const src = Uint8ClampedArray.from(px.flat());
    for (const m of [Filters.retroMatrix(1), Filters.cinematicMatrix(4), Filters.moodyMatrix(4)]) {
      const out = new Uint8ClampedArray(src.length);
      applyMatrixToPixels(src, m, out);
      const expected = px.flatMap((p) => applyMatrix(m, p as [number, number, number, number]));
      // The reference values pass through a clamped array too, so both sides get the same clamping
      // and rounding.
      expect(Array.from(out)).toEqual(Array.from(Uint8ClampedArray.from(expected)));
    }
  });

  it("refuses a matrix of the wrong length", () => {
    expect(() => applyMatrixToPixels(new Uint8ClampedArray(4), [1, 0, 0], new Uint8ClampedArray(4))).toThrow(
      TypeError,
    );
  });

  it("forgets the least recently used thumbnail first", () => {
    const cache = new RecentCache<string, number>(2);
    cache.set("a", 1);
    cache.set("b", 2);
    // Reading "a" makes "b" the oldest entry, so adding "c" drops "b".
    cache.get("a");
    cache.set("c", 3);
    expect([cache.get("a"), cache.get("b"), cache.get("c"), cache.size]).toEqual([1, undefined, 3, 2]);
  });
});
