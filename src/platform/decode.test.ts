import { describe, expect, it } from "vitest";
import { fitSize, previewSide } from "./decode.ts";

describe("decode sizes", () => {
  it.each([
    // source, max side, max pixels, expected
    [[1280, 960], 2532, Infinity, [1280, 960]],
    [[8160, 6120], 2532, Infinity, [2532, 1899]],
    [[6120, 8160], 2532, Infinity, [1899, 2532]],
    [[10000, 1000], 2560, Infinity, [2560, 256]],
    [[40000, 100], 2560, Infinity, [2560, 6]],
    [[100000, 10], 2560, Infinity, [2560, 1]],
    [[8160, 6120], 16384, 50_000_000, [8160, 6120]],
    [[12000, 9000], 16384, 50_000_000, [8164, 6123]],
    [[30000, 2000], 16384, 50_000_000, [16384, 1092]],
  ])("%j within %d px and %d pixels -> %j", ([w, h], side, pixels, [ew, eh]) => {
    const size = fitSize({ width: w!, height: h! }, side, pixels);
    expect(size).toEqual({ width: ew, height: eh });
    expect(size.width * size.height).toBeLessThanOrEqual(pixels);
  });

  it.each([
    [{ width: 390, height: 844 }, 3, 2532],
    [{ width: 844, height: 390 }, 3, 2532],
    [{ width: 1440, height: 900 }, 2, 2560],
    [{ width: 360, height: 640 }, 1.5, 960],
  ])("preview side for %j at ratio %d is %d", (screen, ratio, side) => {
    expect(previewSide(screen, ratio)).toBe(side);
  });
});
