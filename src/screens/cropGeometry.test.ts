/*
 * Checks the crop arithmetic on plain numbers, with no canvas or DOM. The turn tests push corner
 * points through the transforms and compare where they land, while a helper inverts a turn to find
 * which part of the upright picture a frame covers. That makes the upright region the common
 * measure: it has to stay the same however picture and frame are turned together, and it has to
 * fill the output of a cut. The remaining tests pin presets, rounding, labels and canvas limits
 * with worked values.
 */
import { describe, expect, it } from "vitest";
import {
  centredFrame,
  fitScale,
  frameCut,
  framePixels,
  presetAspect,
  presetLabel,
  ratioPresets,
  turn,
  turnedSize,
  turnFrame,
  turnTransform,
  type PercentFrame,
  type QuarterTurns,
  upright,
} from "./cropGeometry.ts";

/**
 * Maps a point through a transform in canvas order (a, b, c, d, e, f): x' = a·x + c·y + e and y' =
 * b·x + d·y + f. Mixing up b and c would turn the other way.
 */
const apply = (m: readonly number[], x: number, y: number): [number, number] => [
  m[0]! * x + m[2]! * y + m[4]!,
  m[1]! * x + m[3]! * y + m[5]!,
];

/** The region of the upright picture that a pixel rectangle of the turned picture covers. */
function uprightRegion(
  q: QuarterTurns,
  w: number,
  h: number,
  r: { x: number; y: number; width: number; height: number },
) {
  // Starts from the function under test and runs it backwards, so a region found this way agrees
  // with whatever turnTransform really does.
  const m = turnTransform(q, w, h);
  // invert the turn on the rectangle's corners
  const det = m[0] * m[3] - m[1] * m[2];
  // Takes off the translation first, then applies the inverse of the 2 x 2 part. The determinant
  // is 1 for each of the four quarter turns, so sizes are kept.
  const inv = (X: number, Y: number): [number, number] => {
    const dx = X - m[4];
    const dy = Y - m[5];
    return [(m[3] * dx - m[2] * dy) / det, (-m[1] * dx + m[0] * dy) / det];
  };
  // Two opposite corners are enough, since a quarter turn keeps the sides parallel to the axes.
  // Which one ends up top left depends on the turn, hence the minimum and the absolute differences
  // below.
  const corners = [inv(r.x, r.y), inv(r.x + r.width, r.y + r.height)];
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return {
    x: Math.min(...xs),
    y: Math.min(...ys),
    width: Math.abs(xs[0]! - xs[1]!),
    height: Math.abs(ys[0]! - ys[1]!),
  };
}

describe("crop geometry", () => {
  // The order matters beyond the screen: tests further down pick presets by index, such as 1 for
  // 3x2 and 6 for 16x9.
  it("offers the presets in their order", () => {
    expect(ratioPresets.map((p) => p.label)).toEqual([
      "Square",
      "3x2",
      "5x3",
      "Original",
      "4x3",
      "7x5",
      "16x9",
    ]);
  });

  it.each([0, 1, 2, 3] as const)(
    "turning %i quarters maps the picture's corners onto the turned picture",
    (q) => {
      // Unequal sides, so that a forgotten swap of width and height shows. One quarter turn gives
      // a 30 x 40 picture, and the corner (40, 0) lands on (30, 40).
      const w = 40;
      const h = 30;
      const size = turnedSize(w, h, q);
      const m = turnTransform(q, w, h);
      const mapped = [apply(m, 0, 0), apply(m, w, 0), apply(m, w, h), apply(m, 0, h)];
      for (const [x, y] of mapped) {
        expect([0, size.width]).toContain(x + 0);
        expect([0, size.height]).toContain(y + 0);
      }
      // the top-left corner goes where a clockwise turn puts it
      const expectedTopLeft: [number, number][] = [
        [0, 0],
        [size.width, 0],
        [size.width, size.height],
        [0, size.height],
      ];
      // The list is indexed by the number of turns: after one clockwise quarter the old top-left
      // corner is at the top right, (30, 0). With the origin (5, 7) the same corner moves to (25,
      // -7).
      expect(mapped[0]).toEqual(expectedTopLeft[q]);
      // an origin shifts the whole picture
      expect(apply(turnTransform(q, w, h, { x: 5, y: 7 }), 0, 0)).toEqual([
        expectedTopLeft[q]![0] - 5,
        expectedTopLeft[q]![1] - 7,
      ]);
    },
  );

  it.each([1, -1] as const)(
    "a frame turned with the picture (%i) still covers the same region of it",
    (by) => {
      const w = 400;
      const h = 300;
      const frame: PercentFrame = { x: 10, y: 20, width: 50, height: 40 };
      let q: QuarterTurns = 0;
      let f = frame;
      const size0 = turnedSize(w, h, q);
      const region0 = uprightRegion(q, w, h, framePixels(f, size0.width, size0.height));
      // Four quarter turns either way come back to the start. One step clockwise makes the frame
      // 40, 10, 40, 50, which is 120 x 200 pixels at (120, 40) of the 300 x 400 picture and still
      // the 200 x 120 region at (40, 60) of the upright one.
      for (let i = 0; i < 4; i++) {
        q = turn(q, by);
        f = turnFrame(f, by);
        const size = turnedSize(w, h, q);
        const region = uprightRegion(q, w, h, framePixels(f, size.width, size.height));
        expect(region).toEqual(region0);
      }
      expect(q).toBe(0);
      expect(f.x).toBeCloseTo(frame.x);
      expect(f.height).toBeCloseTo(frame.height);
    },
  );

  it.each([
    [
      "a tiny frame keeps one pixel",
      { x: 50, y: 50, width: 0, height: 0 },
      100,
      100,
      { x: 50, y: 50, width: 1, height: 1 },
    ],
    [
      "a frame past the edge is pulled inside",
      { x: 90, y: -5, width: 20, height: 110 },
      100,
      100,
      { x: 80, y: 0, width: 20, height: 100 },
    ],
    [
      "the whole picture",
      { x: 0, y: 0, width: 100, height: 100 },
      100,
      100,
      { x: 0, y: 0, width: 100, height: 100 },
    ],
    [
      "a 3x2 frame on 1280 x 960 keeps its ratio",
      centredFrame(1.5, 1280, 960),
      1280,
      960,
      { x: 0, y: 53, width: 1280, height: 853 },
    ],
  ])("frame pixels: %s", (_name, frame, w, h, expected) => {
    // Size is settled before position, so an overhanging frame is moved before it is shrunk: x 90
    // with width 20 becomes x 80. In the 3x2 case the height is 1280 / 1.5 = 853.3, rounded to
    // 853, and y is 53.3, rounded to 53.
    expect(framePixels(frame, w, h)).toEqual(expected);
  });

  it("lets a preset follow the frame's orientation and centres the largest frame of that ratio", () => {
    // A portrait frame inverts the preset, while a square one counts as landscape, which is why
    // "Original" on 100 x 100 gives 4/3.
    const p3x2 = ratioPresets[1]!;
    const original = ratioPresets[3]!;
    const picture = { width: 4000, height: 3000 };
    expect(presetAspect(p3x2, picture, { width: 300, height: 200 })).toBeCloseTo(1.5);
    expect(presetAspect(p3x2, picture, { width: 200, height: 300 })).toBeCloseTo(2 / 3);
    expect(presetAspect(original, picture, { width: 100, height: 100 })).toBeCloseTo(4 / 3);
    expect(presetAspect(original, { width: 3000, height: 4000 }, { width: 100, height: 200 })).toBeCloseTo(
      3 / 4,
    );

    // The picture is wider than a square, so the height is full and the width is 3000 / 4000 = 75
    // %. For 16x9 the width is full and the height 2250 pixels, again 75 %.
    const square = centredFrame(1, 4000, 3000);
    expect(square).toEqual({ x: 12.5, y: 0, width: 75, height: 100 });
    const wide = centredFrame(16 / 9, 4000, 3000);
    expect(wide.width).toBe(100);
    expect((wide.height / 100) * 3000).toBeCloseTo(4000 / (16 / 9));
    expect(wide.y).toBeCloseTo((100 - wide.height) / 2);
  });

  it.each<[string, { width: number; height: number }, string]>([
    ["a landscape frame", { width: 4000, height: 3000 }, "16x9"],
    ["a square", { width: 2000, height: 2000 }, "16x9"],
    ["a portrait frame", { width: 2250, height: 4000 }, "9x16"],
    ["no frame", { width: 0, height: 0 }, "16x9"],
  ])("names the ratios the way %s stands", (_name, framePx, wideLabel) => {
    // Labels swap only when the frame is taller than wide, so a square and an empty frame keep
    // "16x9". "Square" has no digits to swap and stays as it is.
    expect(presetLabel(ratioPresets[6]!, framePx)).toBe(wideLabel);
    expect(presetLabel(ratioPresets[0]!, framePx)).toBe("Square");
  });

  it("scales an output down only when it exceeds the canvas limits", () => {
    // 4000 x 3000 is 12 million pixels and fits. 6000 x 4000 is 24 million, so the area decides
    // and the scale is about 0.836. 20000 x 100 has a small area but too long a side, giving
    // 0.8192.
    const limits = { maxSide: 16384, maxArea: 16_777_216 };
    expect(fitScale(4000, 3000, limits)).toBe(1);
    const s = fitScale(6000, 4000, limits);
    expect(6000 * s * 4000 * s).toBeCloseTo(16_777_216, -2);
    expect(fitScale(20000, 100, limits)).toBeCloseTo(16384 / 20000);
  });

  it.each([0, 1, 2, 3] as const)(
    "a cut shrunk to the limits, turned %i, fills its output with the frame",
    (q) => {
      const w = 6000;
      const h = 4000;
      const frame: PercentFrame = { x: 10, y: 20, width: 60, height: 50 };
      const limits = { maxSide: 16384, maxArea: 1_000_000 };
      const cut = frameCut({ ...upright, q }, frame, w, h, limits);
      // Each side is rounded on its own, so the area may pass the limit by a little; the one per
      // cent allows for that.
      expect(cut.width * cut.height).toBeLessThanOrEqual(limits.maxArea * 1.01);
      // the frame's region of the upright picture lands exactly on the output's corners
      const turned = turnedSize(w, h, q);
      const r = uprightRegion(q, w, h, framePixels(frame, turned.width, turned.height));
      const corners = [apply(cut.transform, r.x, r.y), apply(cut.transform, r.x + r.width, r.y + r.height)];
      // A turn may send the region's first corner to the far end of the output, so the coordinates
      // are sorted before they are compared.
      const xs = corners.map((c) => c[0]).sort((a, b) => a - b);
      const ys = corners.map((c) => c[1]).sort((a, b) => a - b);
      expect(xs[0]).toBeCloseTo(0, 6);
      expect(ys[0]).toBeCloseTo(0, 6);
      // Looser than the zero corner because the output size is rounded and the transform is not:
      // unturned, 3600 x 0.3727 is about 1341.6 against a width of 1342.
      expect(xs[1]).toBeCloseTo(cut.width, 0);
      expect(ys[1]).toBeCloseTo(cut.height, 0);
    },
  );
});
