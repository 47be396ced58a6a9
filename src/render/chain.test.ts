/*
 * Runs known pixels through applyChain and compares the exact output bytes, pinning the clamp
 * after each stage, the stage order and the single rounding at the end. Matrices come from the
 * same generators the filters use or are written out by hand. The last case calls activeStages
 * directly, where the matrix length is checked.
 */
import { describe, expect, it } from "vitest";
import {
  ColorToolsGenerator,
  DarkToolsGenerator,
  Filters,
  LightToolsGenerator,
} from "../components/colorMatrixProvider.ts";
import { activeStages, applyChain, type ChainStages } from "./chain.ts";

const brightness = (v: number) => LightToolsGenerator.brightnessAdjustMatrix(v);

describe("applyChain", () => {
  it.each<[string, ChainStages, number[], number[]]>([
    ["no stages", [], [201, 99, 51, 3], [201, 99, 51, 3]],
    ["pass-through and identity", [null, Filters.defaultMatrix, null], [201, 99, 51, 3], [201, 99, 51, 3]],
    // clamped between stages: +100 saturates at 255 before -100 takes it down
    ["clamp after each stage", [brightness(100), brightness(-100)], [200, 10, 0, 255], [155, 10, 0, 255]],
    ["order matters", [brightness(-100), brightness(100)], [200, 10, 0, 255], [200, 100, 100, 255]],
    // alpha from G and B only: opaque black vanishes, white stays opaque
    ["Cinematic 01 on opaque black", [Filters.cinematicMatrix(0)], [0, 0, 0, 255], [13, 5, 0, 0]],
    ["Cinematic 01 on white", [Filters.cinematicMatrix(0)], [255, 255, 255, 255], [255, 255, 218, 255]],
    // alpha 255 - 0.3 * 255 = 178.5, rounded once at the end, half to even
    ["Duotone 01 on white", [Filters.duotoneMatrix(0)], [255, 255, 255, 255], [230, 76, 255, 178]],
    [
      "blacks -100 makes an opaque photo vanish",
      [DarkToolsGenerator.blacksAdjustMatrix(-100)],
      [90, 90, 90, 255],
      [0, 0, 0, 0],
    ],
    [
      "saturation -1 is grey",
      [ColorToolsGenerator.saturateAdjustMatrix(-1)],
      [255, 0, 0, 255],
      [79, 79, 79, 255],
    ],
  ])("%s", (_name, stages, input, want) => {
    // The result is a Uint8ClampedArray, so it is turned into a plain array to compare with the
    // literals in the table.
    expect(Array.from(applyChain(stages, input))).toEqual(want);
  });

  it("keeps fractions between stages (rounds once)", () => {
    // 0.5 * 101 = 50.5 then * 2 = 101; rounding in between would give 100 or 102
    const half = [0.5, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
    // Only the red row differs from the identity, which is enough to keep both matrices from being
    // left out as inactive.
    const twice = [2, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
    expect(applyChain([half, twice], [101, 0, 0, 255])[0]).toBe(101);
  });

  it("works over every pixel", () => {
    // The second pixel saturates (250 + 10 = 260, clamped to 255) and has alpha 0: straight colour
    // is still computed under full transparency.
    const out = applyChain([brightness(10)], [0, 0, 0, 255, 250, 250, 250, 0]);
    expect(Array.from(out)).toEqual([10, 10, 10, 255, 255, 255, 255, 0]);
  });

  it("refuses a matrix that is not 4 x 5", () => {
    expect(() => activeStages([[1, 0, 0]])).toThrow(TypeError);
  });
});
