/*
 * Checks the geometry that moves and shrinks a picture out from under whatever covers part of the
 * canvas. Most `fitBeside` cases go through `placed`, which turns the returned scale and shift
 * into page edges, so they state where the picture ends up rather than which transform gets it
 * there. Cases where the picture must stay put compare with `noFit` directly. The sample boxes
 * agree with what `fitBox` is expected to give for the same areas.
 */
import { describe, expect, it } from "vitest";
import { coversAtSide, fitBeside, fitBox, noFit, type FitInput } from "./editorLayout.ts";

/** Where the picture box lands on the page after the fit. */
function placed(input: FitInput) {
  // The shift is relative to the canvas corner, so the area's page offset is added after scaling
  // and is not scaled itself.
  const f = fitBeside(input);
  const { area, box } = input;
  return {
    scale: f.scale,
    left: area.left + f.x + box.left * f.scale,
    top: area.top + f.y + box.top * f.scale,
    right: area.left + f.x + (box.left + box.width) * f.scale,
    bottom: area.top + f.y + (box.top + box.height) * f.scale,
  };
}

// 320 x 568: canvas between a 44 top bar and the 50 tool bar, a 3:4 portrait photo contained in it.
const small = {
  area: { left: 0, top: 44, width: 320, height: 474 },
  box: { left: 0, top: 23.67, width: 320, height: 426.67 },
  viewport: { width: 320, height: 568 },
  side: false,
};
// 844 x 390: a 4:3 photo in the 844 x 296 canvas.
const landscape = {
  area: { left: 0, top: 44, width: 844, height: 296 },
  box: { left: 224.67, top: 0, width: 394.67, height: 296 },
  viewport: { width: 844, height: 390 },
  side: true,
};

describe("fitBeside", () => {
  it.each([
    ["no cover", { ...small, cover: { width: 0, height: 0 } }],
    [
      "a cover below the picture",
      { ...small, box: { ...small.box, height: 200 }, cover: { width: 320, height: 140 } },
    ],
  ])("leaves the picture alone with %s", (_, input) => {
    // With the 140 px cover, 568 - 140 - 44 = 384 px stay free and the picture ends at 23.67 + 200
    // = 223.67, so it is not moved.
    expect(fitBeside(input)).toEqual(noFit);
  });

  it("shrinks a covered portrait picture into the space above a bottom panel, centred", () => {
    const p = placed({ ...small, cover: { width: 320, height: 270 } });
    // 568 - 270 - 44 = 254 px are left above the panel
    expect(p.bottom - p.top).toBeCloseTo(254, 5);
    expect(p.top).toBeCloseTo(44, 5);
    expect(p.bottom).toBeCloseTo(568 - 270, 5);
    expect((p.left + p.right) / 2).toBeCloseTo(160, 5);
    expect(p.scale).toBeCloseTo(254 / 426.67, 4);
  });

  it("moves the picture left of a side panel in landscape, at full size where it fits", () => {
    // 844 - 420 leaves 424 px, but the picture reaches 619.34. It is 394.67 wide, so it fits
    // unshrunk once its left edge moves to 14.67.
    const p = placed({ ...landscape, cover: { width: 420, height: 255 } });
    expect(p.scale).toBe(1);
    expect(p.right).toBeLessThanOrEqual(844 - 420 + 1e-9);
    expect(p.top).toBeCloseTo(44, 5);
    expect((p.left + p.right) / 2).toBeCloseTo((844 - 420) / 2, 5);
  });

  it("never grows the picture, and gives up when nothing is left uncovered", () => {
    expect(placed({ ...small, cover: { width: 320, height: 100 } }).scale).toBeLessThanOrEqual(1);
    // A cover as tall as the viewport leaves 568 - 568 - 44 = -44 px, which yields no fit instead
    // of a negative scale.
    expect(fitBeside({ ...small, cover: { width: 320, height: 568 } })).toEqual(noFit);
  });
});

describe("fitBox", () => {
  it.each([
    [
      "a portrait photo in a tall area",
      { width: 320, height: 474 },
      [3, 4],
      { left: 0, top: 23.67, width: 320, height: 426.67 },
    ],
    [
      "a landscape photo in a wide area",
      { width: 844, height: 296 },
      [4, 3],
      { left: 224.67, top: 0, width: 394.67, height: 296 },
    ],
    ["an area not yet measured", { width: 0, height: 0 }, [4, 3], { left: 0, top: 0, width: 0, height: 0 }],
  ])("contains %s, centred", (_, area, [w, h], expected) => {
    const box = fitBox(area, w!, h!);
    // One decimal of precision, because the expected numbers are rounded: 320 / 3 * 4 is
    // 426.666..., written as 426.67.
    for (const k of ["left", "top", "width", "height"] as const) expect(box[k]).toBeCloseTo(expected[k], 1);
  });
});

describe("coversAtSide", () => {
  it.each([
    ["nothing covers", 0, 844, false],
    ["a panel along the bottom spans the area", 390, 390, false],
    ["a panel at the right leaves room beside it", 420, 844, true],
  ])("%s", (_, cover, area, side) => {
    // A cover counts as standing at the side when it is more than 1 px narrower than the area, so
    // 390 in 390 does not.
    expect(coversAtSide({ width: cover }, { width: area })).toBe(side);
  });
});
