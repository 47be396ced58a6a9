/*
 * Checks the colour matrices of the presets and adjustment tools, and what they do to single
 * pixels. The preset table is parsed into rows of twenty numbers, and each row is compared with
 * what the matching Filters function returns. The adjustment generators are compared with formulas
 * written out here, mostly bit for bit, so the order of the arithmetic matters as well as its
 * result. A matrix is a flat list of four rows (red, green, blue, alpha) of five entries: four
 * channel weights and an offset.
 */
import { describe, expect, it } from "vitest";
import {
  applyMatrix,
  ColorToolsGenerator,
  DarkToolsGenerator,
  Filters,
  LightToolsGenerator,
  type ColorMatrix,
} from "./colorMatrixProvider.ts";

// The preset table as published, typographic minus signs included, parsed independently of the module.
const presetTable = `
moody 0 | 0 0.9 0 0 0 | 0 1 0 0 0 | 0 0.2 0.7 0 0 | 0 0.3 0 0.5 0
moody 1 | 0 1 0 0 0 | 0 1 0 0 0 | 0 −0.1 1 0 0 | 0 0.3 0 1 0
moody 2 | 0 1 0 0 0 | 0 0.9 0 0 0 | 0 −0.1 1 0 0 | 0 0.5 0 1 0
moody 3 | 0 1 0 0 0 | 0 0.9 0 0.1 0 | 0 0.1 1 0 0 | 0 1 0 1 0
moody 4 | 0 1 0 0 0 | 0 1 0 0 0 | 0 0.3 1 0 0 | 0 −0.5 0 1 0
cinematic 0 | 0.3 0.8 0.2 0.05 0.05 | 0.35 0.6 0.1 0.02 0.05 | 0.2 0.6 0.055 0 0.1 | 0 1 0.6 0 0
cinematic 1 | 0.4 0.7 0.1 −0.05 0.05 | 0.35 0.6 0.1 0.02 0.05 | 0.2 0.6 0.055 0 0.1 | 0 1 0.9 0 0
cinematic 2 | 0.4 0.7 0.1 0.05 0.05 | 0.35 0.6 0.1 0.07 0.05 | 0.2 0.6 0.055 0 0.1 | 0 1 0.8 0.5 0
cinematic 3 | −0.1 0.7 0.3 0.05 0.05 | 0.35 0.6 0.1 0.07 0.05 | 0.2 0.6 0.055 0 0.1 | 0 0.9 0.1 0.1 0
cinematic 4 | −0.3 1.9 0.3 0.05 0.05 | 0.35 0.6 0.1 0.07 0.05 | 0.2 0.6 0.055 0.05 0.1 | 0 0.8 0 0.1 0
retro 0 | 1.3 −0.5 0.8 0 0 | 0 1.3 0.2 0 1 | 0 0 0.9 0.2 0 | 0 0 0 1 0
retro 1 | 1.1 −0.3 1.1 0.05 0 | 0 1.3 0.2 0 1 | 0.15 0 0.999 0.2 0 | 0 0 0 0.95 0
retro 2 | 0.7 −0.05 1 0.01 0.3 | 0.15 1.1 0.2 0 1 | 0 0 0.999 0.2 0 | 0 0 0 0.75 0
retro 3 | 0.6 −0.15 1 0.02 0.2 | 0.15 1.1 0.2 0 1 | 0 0 0.999 0.2 0 | 0 0 0 1 0
retro 4 | 1 −0.25 1 0.02 0.2 | 0.25 1.1 0.2 0 1 | 0 0 0.95 0.2 0 | 0 0 0 0.9 0
winter 0 | 0.95 0 0 0 0 | 0 1 0 0 0 | 0.1 0.25 1 0.1 0 | 0 0 0 1 0
winter 1 | 0.9 0 0 0 0 | 0.1 1 0 0 0 | 0.1 0.1 1 0.1 0 | 0 0 0 1 0
winter 2 | 0.9 0 0 0 0 | 0.05 1 0 0 0 | 0.05 0.1 1 0.2 0 | 0 0 0.9 0.9 0
winter 3 | 0.9 0 0 0 0 | 0.02 1 0 0 0 | 0.02 0.1 0.9 0.2 0 | 0 0 0 0.9 0
winter 4 | 1 0 0 0 0 | 0.02 1 0 0 0 | 0.02 0.1 0.9 0.2 0 | 0 0 0 0.9 0
summer 0 | 1 0 0 0 0 | 0.1 0.7 0.2 0 0.2 | 0.2 0 0.6 0.15 0 | 0 0 0 1 0
summer 1 | 0.6 0 0.1 0.1 0.1 | 0.1 0.7 0.1 0 0.1 | 0.25 0 0.6 0.2 0 | 0 0 0 1 0
summer 2 | 1 0 0 0 0 | 0.2 0.7 0.25 0.05 0.3 | 0.2 0 0.7 0.2 0.2 | 0 0 0 1 0
summer 3 | 0.5 0.5 0 0.2 0 | 0.2 0.7 0.2 0.05 0.3 | 0.3 0 0.5 0.2 0.2 | 0 0 0 1 0
summer 4 | 0.4 0.4 0 0.1 0 | 0.2 0.6 0.2 0.05 0.1 | 0.3 0 0.4 0.2 0.2 | 0 0 0 1 0
spring 0 | 0.9 0 0.1 0 0.1 | 0.1 0.7 0.1 0 0.1 | 0.3 0 0.1 0.1 0 | 0 0 0 1 0
spring 1 | 0.6 0 0.1 0 0.1 | 0.2 0.6 0.1 0 0.1 | 0.2 0 0.1 0.2 0 | 0 0 0 1 0
spring 2 | 0.9 0 0 0 0 | 0.2 0.6 0.1 0 0.1 | 0.2 0 0.2 0.2 0 | 0 0 0 1 0
spring 3 | 0.9 0 0 0 0 | 0.4 0.6 0.1 0 0.1 | 0.5 0 0.2 0.2 0 | 0 0 0 1 0
spring 4 | 0.8 0 0 0 0 | 0.3 0.8 0.2 0 0.1 | 0.3 0.1 0.4 0.2 0 | 0 0 0 1 0
urban 0 | 0.3 0.2 0.5 0.1 0 | 0 1 0 0 0 | 0 0 1 0 0 | 0 0 0 1 0
urban 1 | 0.2 0.3 0.4 0.2 0 | 0 1 0.1 0 0 | 0 0 1 0.1 0 | 0 0 0 1 0
urban 2 | 0.1 0.2 0.2 0.1 0 | 0 0.5 0.3 0 0 | 0 0 0.5 0.1 0 | 0 0 0 1 0
urban 3 | 0.1 0.2 0.2 0.1 0 | 0 0.1 0.3 0.05 0 | 0 0 0.2 0.2 0 | 0 0 0 1 0
urban 4 | 0 1 0.1 0 0 | 0 1 0.1 0 0 | 0 0.3 1 0.1 0 | 0 −0.5 0 1 0
monochrome 0 | 0.15 0.5152 0.0922 0.01 0 | 0.15 0.5152 0.0922 0.01 0 | 0.15 0.5152 0.0922 0.01 0 | 0 0 0 0.9 0
monochrome 1 | 0.45 0.5152 0.092 0 0 | 0.45 0.5152 0.092 0 0 | 0.45 0.5152 0.092 0 0 | 0 0 0 1 0
monochrome 2 | 0.25 0.4 0.092 0 0 | 0.25 0.4 0.092 0 0 | 0.25 0.4 0.092 0 0 | 0 0 0 1 0
monochrome 3 | 0.65 0.4 0.092 0 0 | 0.65 0.4 0.092 0 0 | 0.65 0.4 0.092 0 0 | 0 0 0 0.6 0
monochrome 4 | 0.65 0.2 0.072 0.05 0.3 | 0.65 0.2 0.072 0.05 0.3 | 0.65 0.2 0.072 0.05 0.3 | 0 0 0 0.7 0
duotone 0 | 0.5 0.4 0 0 0 | 0 0.1 0.2 0 0 | 0 0.1 0.4 0.5 0 | −0.1 −0.1 −0.1 1 0
duotone 1 | 0 0 0 0 0 | 0 0.6 0.3 0.2 0 | 0 0.1 0.6 0.3 0.3 | −0.3 −0.1 −0.1 0.95 0
duotone 2 | 0.6 0.5 0.5 0 0 | 0.1 0.5 0.3 0.2 0 | 0 0.2 0.4 0 0 | −0.3 −0.1 −0.1 0.85 0
duotone 3 | 0.3 0.3 0.3 0 0 | 0.1 0.5 0.3 0.2 0 | 0.1 0.8 0.4 0 0 | −0.3 −0.1 −0.1 0.85 0
duotone 4 | 0.3 0.8 0.2 0 0 | 0 1 0.2 0.1 0 | 0 0.3 1 0.1 0 | −0.1 −0.05 0 0.55 0
unocolor 0 | 0 0 0 0 0 | 0 0 0 0 0 | 0.1 0.1 1.1 0.1 0.1 | 0 0 0 1 0
unocolor 1 | 0.1 0.1 1.1 0.1 0.1 | 0 0 0 0 0 | 0 0 0 0 0 | 0 0 0 1 0
unocolor 2 | 0 0 0 0 0 | 0.1 0.1 1.1 0.1 0.1 | 0 0 0 0 0 | 0 0 0 1 0
unocolor 3 | 0.1 0.1 1.1 0.1 0.1 | 0.1 0.1 1.1 0.1 0.1 | 0 0 0 0 0 | 0 0 0 1 0
unocolor 4 | 0.1 0.1 1.1 0.1 0.1 | 0 0 0 0 0 | 0.1 0.1 1.1 0.1 0.1 | 0 0 0 1 0
`;

/**
 * Keys must match the first word of the table lines. The functions are taken off Filters and
 * called from here, so they must not rely on `this` being Filters.
 */
const matrixByKey: Record<string, (index: number) => ColorMatrix> = {
  moody: Filters.moodyMatrix,
  cinematic: Filters.cinematicMatrix,
  retro: Filters.retroMatrix,
  winter: Filters.winterMatrix,
  summer: Filters.summerMatrix,
  spring: Filters.springMatrix,
  urban: Filters.urbanMatrix,
  monochrome: Filters.monochromeMatrix,
  duotone: Filters.duotoneMatrix,
  unocolor: Filters.unocolorMatrix,
};

/**
 * The outer trim matters: the template starts and ends with a line break, and each would otherwise
 * become a row with an empty key and no values.
 */
const presetRows = presetTable
  .trim()
  .split("\n")
  .map((line) => {
    // The part before the first bar names the preset, as in "moody 3"; the four parts after it are
    // the matrix rows.
    const [head = "", ...rows] = line.split("|");
    const [key = "", index = ""] = head.trim().split(" ");
    // Number() gives NaN for the typographic minus, so it is swapped for a hyphen first. flatMap
    // joins the four rows into one list, in the order the matrices use.
    const values = rows.flatMap((row) =>
      row
        .trim()
        .split(/\s+/)
        .map((s) => Number(s.replace("−", "-"))),
    );
    return { key, index: Number(index), values };
  });

/**
 * Ones at 0, 6, 12 and 18, where each channel feeds itself; entries 4, 9, 14 and 19 are the
 * offsets.
 */
const identity = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
const keys = Object.keys(matrixByKey);

describe("Filters", () => {
  it("covers fifty presets of twenty numbers", () => {
    // Guards the parser: a lost line or a dropped number would otherwise merely shrink what the
    // tests below compare.
    expect(presetRows).toHaveLength(50);
    for (const row of presetRows) expect(row.values).toHaveLength(20);
    expect(presetRows.every((row) => row.values.every(Number.isFinite))).toBe(true);
  });

  it.each(presetRows)("$key $index matches its table row", ({ key, index, values }) => {
    // A table key missing from matrixByKey yields undefined here and fails the comparison for that
    // row instead of throwing.
    expect(matrixByKey[key]?.(index)).toStrictEqual(values);
  });

  it.each(keys)("%s: indices outside 0..4 give the one shared identity", (key) => {
    const fn = matrixByKey[key]!;
    const shared = Filters.defaultMatrix;
    expect(shared).toStrictEqual(identity);
    // toBe asks for the same object, not an equal one. 1.5 and NaN are there because a plain range
    // check is not enough: 1.5 lies between 0 and 4 yet names no preset, and NaN fails every
    // comparison.
    for (const index of [-1, 5, 100, -5, 1.5, NaN]) expect(fn(index)).toBe(shared);
  });

  it("keeps the identity frozen so no caller can change it for the others", () => {
    // Freezing is needed because the same object goes to every caller that asks for an index out
    // of range.
    expect(Object.isFrozen(Filters.defaultMatrix)).toBe(true);
  });

  it.each(keys)("%s: each request builds a new list", (key) => {
    const fn = matrixByKey[key]!;
    const a = fn(0);
    const b = fn(0);
    expect(a).toStrictEqual(b);
    expect(a).not.toBe(b);
    // Changes one returned list to show that later requests do not see it. The write would throw
    // if the list were frozen, since modules run in strict mode.
    (a as number[])[0] = 42;
    expect(fn(0)).toStrictEqual(b);
  });
});

// The test names count presets from 01 while the functions count from 0, so "Cinematic 01" is
// index 0.
describe("applying presets to pixels", () => {
  const black: [number, number, number, number] = [0, 0, 0, 255];
  const white: [number, number, number, number] = [255, 255, 255, 255];

  it("Cinematic 01 makes opaque black transparent and keeps white's alpha clamped at 255", () => {
    // This preset's alpha row is 0 1 0.6 0 0, so alpha comes from green and blue alone: black
    // gives 0, and white gives 255 + 153 = 408, cut to 255.
    expect(applyMatrix(Filters.cinematicMatrix(0), black)[3]).toBe(0);
    expect(applyMatrix(Filters.cinematicMatrix(0), white)[3]).toBe(255);
  });

  it("Duotone 01 takes 0.3 of white's opacity away", () => {
    // The alpha row is -0.1 -0.1 -0.1 1 0: white loses 25.5 for each colour channel, which leaves
    // 178.5. The tolerance absorbs the rounding of the three products.
    expect(applyMatrix(Filters.duotoneMatrix(0), white)[3]).toBeCloseTo(255 - 0.3 * 255, 9);
  });

  it.each([
    [0, 0, 0, 255],
    [255, 0, 0, 255],
    [12, 200, 99, 30],
    [255, 255, 255, 0],
  ] as [number, number, number, number][])("Monochrome 02 gives R' = G' = B' for %j", (...px) => {
    const [r, g, b] = applyMatrix(Filters.monochromeMatrix(1), px);
    // Exact equality is fair here: the three colour rows hold the same numbers, so the same sums
    // are made in each.
    expect(g).toBe(r);
    expect(b).toBe(r);
  });

  it("clamps every channel to 0..255", () => {
    // On the pixel below, the rows give 2 * 200 = 400, -100, 50 + 300 = 350 and 5 - 10 = -5, so
    // both ends of the range are crossed, by weights as well as by offsets.
    const m = [2, 0, 0, 0, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 300, 0, 0, 0, 1, -10];
    expect(applyMatrix(m, [200, 100, 50, 5])).toStrictEqual([255, 0, 255, 0]);
  });
});

type Generator = (v: number) => number[];
/**
 * The functions are stored bare and called without their generator object, so they must work
 * without `this`.
 */
const generators: [string, Generator][] = [
  ["brightness", LightToolsGenerator.brightnessAdjustMatrix],
  ["highlights", LightToolsGenerator.highlightsAdjustMatrix],
  ["whites", LightToolsGenerator.whitesAdjustMatrix],
  ["exposure", DarkToolsGenerator.exposureAdjustMatrix],
  ["shadows", DarkToolsGenerator.shadowsAdjustMatrix],
  ["blacks", DarkToolsGenerator.blacksAdjustMatrix],
  ["temperature", ColorToolsGenerator.tempAdjustMatrix],
  ["saturation", ColorToolsGenerator.saturateAdjustMatrix],
  ["vibrance", ColorToolsGenerator.vibranceAdjustMatrix],
];

/**
 * The matrix of a tool that only shifts: `o` is added to red, green and blue alike, `a` to alpha,
 * and the weights stay those of the identity.
 */
const offsets = (o: number, a: number) => [1, 0, 0, 0, o, 0, 1, 0, 0, o, 0, 0, 1, 0, o, 0, 0, 0, 1, a];

describe("adjustment generators", () => {
  it.each(generators)("%s of 0 (and -0) is a fresh identity", (_name, gen) => {
    const a = gen(0);
    expect(a).toStrictEqual(identity);
    // toStrictEqual tells -0 from 0, so a generator that passed the sign of -0 on into an offset
    // would fail.
    expect(gen(-0)).toStrictEqual(identity);
    expect(gen(0)).not.toBe(a);
    // The generators return lists of their own, never the frozen identity the presets share.
    expect(a).not.toBe(Filters.defaultMatrix);
  });

  // Expected offsets are written as products where rounding matters, so that they carry the same
  // rounding as the generator. For exposure 50 they come to about -197.5 on the colours and 9.585
  // on alpha.
  it.each([
    ["brightness 100", LightToolsGenerator.brightnessAdjustMatrix(100), offsets(100, 0)],
    ["brightness -37.5", LightToolsGenerator.brightnessAdjustMatrix(-37.5), offsets(-37.5, 0)],
    ["whites 100", LightToolsGenerator.whitesAdjustMatrix(100), offsets(-45, 0)],
    ["highlights -100", LightToolsGenerator.highlightsAdjustMatrix(-100), offsets(-30, 0)],
    ["exposure 50", DarkToolsGenerator.exposureAdjustMatrix(50), offsets(50 * -3.95, 50 * 0.213 * 0.9)],
    ["exposure -50", DarkToolsGenerator.exposureAdjustMatrix(-50), offsets(-50 * -3.95, -50 * 0.213 * 0.9)],
    ["shadows 40", DarkToolsGenerator.shadowsAdjustMatrix(40), offsets(40 * -0.65, 40 * 0.1 * 0.9 * 0.215)],
    ["blacks -100", DarkToolsGenerator.blacksAdjustMatrix(-100), offsets(-99.5, (-100 / 0.1) * 0.5 * 0.515)],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toStrictEqual(expected);
  });

  // For these values a regrouped product differs in the last place, so only left-to-right passes.
  it.each([
    ["shadows", DarkToolsGenerator.shadowsAdjustMatrix, 3, 3 * 0.1 * 0.9 * 0.215, 3 * (0.1 * 0.9 * 0.215)],
    ["blacks", DarkToolsGenerator.blacksAdjustMatrix, 7, (7 / 0.1) * 0.5 * 0.515, 7 / (0.1 / 0.5 / 0.515)],
    ["exposure", DarkToolsGenerator.exposureAdjustMatrix, 7, 7 * 0.213 * 0.9, 7 * (0.213 * 0.9)],
  ])("%s alpha offset is evaluated left to right", (_name, gen, v, leftToRight, regrouped) => {
    // Checks the sample value itself: if both groupings gave the same number, the next line would
    // prove nothing about the order.
    expect(leftToRight).not.toBe(regrouped);
    // Entry 19 is the last of the alpha row, its offset.
    expect(gen(v)[19]).toBe(leftToRight);
  });

  it("blacks -100 turns an opaque pixel fully transparent; positive exposure keeps it opaque", () => {
    expect(DarkToolsGenerator.blacksAdjustMatrix(-100)[19]).toBeLessThan(-255);
    // The alpha offset is -100 / 0.1 * 0.5 * 0.515 = -257.5, a little more than full opacity, so
    // 255 falls to -2.5 and is clamped to 0.
    expect(applyMatrix(DarkToolsGenerator.blacksAdjustMatrix(-100), [90, 90, 90, 255])[3]).toBe(0);
    // Here the offset is positive, about 9.6, and the clamp holds alpha at 255.
    expect(applyMatrix(DarkToolsGenerator.exposureAdjustMatrix(50), [90, 90, 90, 255])[3]).toBe(255);
  });

  it("saturation -1 gives three identical grey rows", () => {
    const m = ColorToolsGenerator.saturateAdjustMatrix(-1);
    // The factor s is 0 at this end, so nothing of a channel's own colour is left and each row is
    // just the three weights. They add up to 1, which keeps white white.
    const grey = [0.3086, 0.6094, 0.082, 0, 0];
    expect(m).toStrictEqual([...grey, ...grey, ...grey, 0, 0, 0, 1, 0]);
  });

  // Going by these rows and the grey case above, saturation is steeper upwards than downwards: 1
  // gives 4, -0.5 gives 0.5 and -1 gives 0. Vibrance runs from 0.5 at -1 to 2 at 1.
  it.each([
    ["saturation 1", ColorToolsGenerator.saturateAdjustMatrix(1), 4],
    ["vibrance 1", ColorToolsGenerator.vibranceAdjustMatrix(1), 2],
    ["vibrance -1", ColorToolsGenerator.vibranceAdjustMatrix(-1), 0.5],
    ["saturation -0.5", ColorToolsGenerator.saturateAdjustMatrix(-0.5), 0.5],
  ])("%s has factor s = %d", (_name, m, s) => {
    // The weights take the share that s leaves, which is negative once s exceeds 1. With s = 4, k
    // is -3 and the first entry is 0.3086 * -3 + 4 = 3.0742, so each row still adds up to about 1.
    const k = 1 - s;
    const [r0, g0, b0] = [0.3086 * k, 0.6094 * k, 0.082 * k];
    expect(m).toStrictEqual([
      ...[r0 + s, g0, b0, 0, 0],
      ...[r0, g0 + s, b0, 0, 0],
      ...[r0, g0, b0 + s, 0, 0],
      ...[0, 0, 0, 1, 0],
    ]);
  });

  it("saturation 1 has the diagonal weight * -3 + 4 and off-diagonals -3 times the column weight", () => {
    const m = ColorToolsGenerator.saturateAdjustMatrix(1);
    // Spells the numbers out without the shared formula above. Entries 0, 6 and 12 are the
    // diagonal; 1, 2 and 5 are green into red, blue into red and red into green.
    expect([m[0], m[6], m[12]]).toStrictEqual([0.3086 * -3 + 4, 0.6094 * -3 + 4, 0.082 * -3 + 4]);
    expect([m[1], m[2], m[5]]).toStrictEqual([0.6094 * -3, 0.082 * -3, 0.3086 * -3]);
  });

  it.each([
    ["saturation", ColorToolsGenerator.saturateAdjustMatrix],
    ["vibrance", ColorToolsGenerator.vibranceAdjustMatrix],
  ])("%s too small to survive v * 100 is the identity", (_name, gen) => {
    // 5e-324 is the smallest positive double. Inputs this close to 0 must give the identity to the
    // last bit, with no stray tiny or negative-zero entries.
    for (const v of [5e-324, -5e-324, 1e-17, -1e-17]) expect(gen(v)).toStrictEqual(identity);
    // The counterpart: a small but real change must not be flattened to the identity.
    expect(gen(1e-3)).not.toStrictEqual(identity);
  });

  it("temperature 10 rotates red and blue by about pi/10, -10 mirrors the sine terms", () => {
    const warm = ColorToolsGenerator.tempAdjustMatrix(10);
    const cool = ColorToolsGenerator.tempAdjustMatrix(-10);
    // An input of 10 is an angle of 10 * pi / 100, about 0.314, with cosine 0.951 and sine 0.309.
    // The small weight terms barely move these, so two decimals suffice.
    expect(warm[0]).toBeCloseTo(0.95, 2);
    expect(warm[2]).toBeCloseTo(0.31, 2);
    // Entry 2 is blue into red and entry 10 red into blue; their opposite signs make it a
    // rotation, and a negative input swaps them.
    expect(warm[10]).toBeCloseTo(-0.31, 2);
    expect(warm[12]).toBeCloseTo(0.95, 2);
    expect(cool[2]).toBeCloseTo(-0.31, 2);
    expect(cool[10]).toBeCloseTo(0.31, 2);
    expect(warm.slice(15)).toStrictEqual([0, 0, 0, 1, 0]);
    // Exact zeros: colours take nothing from alpha and have no offset.
    expect([warm[3], warm[4], warm[8], warm[9], warm[13], warm[14]]).toStrictEqual([0, 0, 0, 0, 0, 0]);
  });

  it("temperature matches the tabled entries bit for bit, with the computed blue weight", () => {
    // The division lands on a double just below 0.00072, so computing the weight and typing it in
    // rounded form give different matrices.
    expect(0.072 / 100).toBe(0.0007199999999999999);
    // Rebuilds the whole matrix with the blue weight as a parameter, so that both versions of the
    // weight can be tried. Each entry is a constant plus a cosine and a sine term, added in that
    // order; regrouping the terms could change the last bit.
    const tabled = (v: number, wb: number) => {
      const theta = (v * 3.141592653589793) / 100;
      const c = Math.cos(theta);
      const n = Math.sin(theta);
      // prettier-ignore
      return [
        0.00213 + c * 0.99787 + n * -0.00213, 0.00715 + c * -0.00715 + n * -0.00715, wb + c * -wb + n * 0.99928, 0, 0,
        0.00213 + c * -0.00213 + n * 0.143, 0.00715 + c * 0.99285 + n * 0.14, wb + c * -wb + n * -0.283, 0, 0,
        0.00213 + c * -0.00213 + n * -0.99787, 0.00715 + c * -0.00715 + n * 0.00715, wb + c * 0.99928 + n * wb, 0, 0,
        0, 0, 0, 1, 0,
      ];
    };
    // 1.9815 and -3.6684 are values where a rounded 0.00072 would show in the last place.
    for (const v of [10, -10, 1.9815, -3.6684]) {
      expect(ColorToolsGenerator.tempAdjustMatrix(v)).toStrictEqual(tabled(v, 0.0007199999999999999));
    }
    // Shows that the comparison is sharp enough: for this input the rounded weight really does
    // produce another matrix.
    expect(tabled(1.9815, 0.00072)).not.toStrictEqual(tabled(1.9815, 0.0007199999999999999));
  });

  it("passes NaN through to the arithmetic instead of treating it as zero", () => {
    // A shortcut for zero written as a falsy test would also catch NaN and return the identity.
    // One NaN entry in the result is enough to show that the input reached the arithmetic.
    for (const [, gen] of generators) expect(gen(NaN).some(Number.isNaN)).toBe(true);
  });
});
