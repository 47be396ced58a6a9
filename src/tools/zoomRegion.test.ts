/*
 * Checks the geometry behind the zoom's sharp layer against numbers worked out by hand. Regions
 * are in CSS px of the picture box, while parts of the photo are fractions from 0 to 1. The covers
 * case builds both of its parts with decodePart, the way the zoom layer compares a held decode
 * with what is on screen.
 */
import { describe, expect, it } from "vitest";
import {
  covers,
  decodeFitFor,
  decodePart,
  needsSharpLayer,
  partWithin,
  visibleRegion,
} from "./zoomRegion.ts";

const box = { left: 0, top: 100, width: 390, height: 292.5 };
const viewport = { width: 390, height: 600 };

describe("visibleRegion", () => {
  // In the x3 row the left edge is 390 / 3 = 130 and the top 492 / 3 - 100 = 64, since box.top is
  // taken off after undoing the viewer's matrix. In the last row the screen reaches x = 1490 / 3,
  // about 496.7, so the right edge is cut at 390 and 23 1/3 remains.
  it.each([
    ["unzoomed: the whole box", { scale: 1, x: 0, y: 0 }, 3, { x: 0, y: 0, width: 390, height: 292.5 }],
    // x3 about (195, 246): the viewer shows 130 x 200 CSS px of it
    [
      "x3 about the box centre",
      { scale: 3, x: -390, y: -492 },
      9,
      { x: 130, y: 64, width: 130, height: 200 },
    ],
    // a third of a device pixel at ratio 9 is snapped outwards
    [
      "edges snapped out to device pixels",
      { scale: 3, x: -391, y: -492 },
      9,
      { x: 130 + 3 / 9, y: 64, width: 130, height: 200 },
    ],
    [
      "panned past the box's right edge: cut at the box",
      { scale: 3, x: -1100, y: -492 },
      9,
      { x: 366 + 6 / 9, y: 64, width: 23 + 3 / 9, height: 200 },
    ],
  ])("%s", (_name, viewer, ratio, want) => {
    const r = visibleRegion(viewer, viewport, box, ratio)!;
    expect(r.x).toBeCloseTo(want.x, 6);
    expect(r.y).toBeCloseTo(want.y, 6);
    expect(r.width).toBeCloseTo(want.width, 6);
    expect(r.height).toBeCloseTo(want.height, 6);
  });

  it("is null when the box is off screen or not measured", () => {
    // The left edge lands at 2000 / 3, about 667, past the box's width of 390, so no span is left.
    // The zero width below is turned away earlier, by the guard on sizes.
    expect(visibleRegion({ scale: 3, x: -2000, y: 0 }, viewport, box, 9)).toBeNull();
    expect(visibleRegion({ scale: 1, x: 0, y: 0 }, viewport, { ...box, width: 0 }, 3)).toBeNull();
  });
});

describe("needsSharpLayer", () => {
  // Only the widths decide: 4000 against 2532 leaves detail to gain, 1280 against 1280 none.
  const big = { width: 4000, preview: { width: 2532 } };
  const small = { width: 1280, preview: { width: 1280 } };
  it.each([
    ["the viewer's zoom, whatever the photo", { scale: 3, x: 0, y: 0 }, 1, small, true],
    ["the picture's own zoom of a photo larger than its preview", { scale: 1, x: 0, y: 0 }, 2, big, true],
    ["the picture's own zoom of a photo the preview holds whole", { scale: 1, x: 0, y: 0 }, 2, small, false],
    ["no zoom", { scale: 1, x: 0, y: 0 }, 1, big, false],
  ])("%s: %s", (_name, viewer, baseZoom, image, want) => {
    expect(needsSharpLayer(viewer, baseZoom, image)).toBe(want);
  });
});

describe("decodeFitFor", () => {
  const box = { left: 0, top: 0, width: 390, height: 292.5 };
  const photo48 = { width: 8064, height: 6048 };
  // 292.5 * 9 = 2632.5 rounds up to 2633. The picture's zoom multiplies the ratio, so 3 and 2 give
  // 390 * 6 = 2340. Each side is limited separately, which is why the 4096 row comes out square:
  // 7020 and 5265 are both cut.
  it.each([
    ["x3 on a 3x screen: nine device pixels a CSS px", 9, 1, photo48, Infinity, [3510, 2633]],
    ["the picture's own zoom asks for more", 3, 2, photo48, Infinity, [2340, 1755]],
    ["never more than the photo has", 9, 3, photo48, Infinity, [8064, 6048]],
    ["nor than a 4096 texture holds", 9, 2, photo48, 4096, [4096, 4096]],
  ])("%s", (_name, ratio, zoom, image, side, [w, h]) => {
    expect(decodeFitFor(box, ratio, zoom, image, side)).toEqual({ width: w, height: h });
  });
});

describe("decodePart", () => {
  const box = { left: 0, top: 0, width: 400, height: 300 };
  const near = (a: { x: number; y: number; width: number; height: number }, b: typeof a) => {
    for (const k of ["x", "y", "width", "height"] as const) expect(a[k]).toBeCloseTo(b[k], 9);
  };
  // With a margin of 0.25 the 100 px wide region grows by 25 px a side, to 75..225 of 400, hence
  // 0.1875 and a width of 0.375. In the moved row, (0 + 200) / 2 / 400 = 0.25.
  it.each([
    [
      "the region itself",
      { x: 100, y: 75, width: 100, height: 75 },
      { scale: 1, x: 0, y: 0 },
      0,
      { x: 0.25, y: 0.25, width: 0.25, height: 0.25 },
    ],
    [
      "a margin of a quarter on each side",
      { x: 100, y: 75, width: 100, height: 75 },
      { scale: 1, x: 0, y: 0 },
      0.25,
      { x: 0.1875, y: 0.1875, width: 0.375, height: 0.375 },
    ],
    [
      "cut at the photo's edges",
      { x: 0, y: 0, width: 200, height: 300 },
      { scale: 1, x: 0, y: 0 },
      0.25,
      { x: 0, y: 0, width: 0.625, height: 1 },
    ],
    // the picture zoomed x2 about its top-left corner: the box shows its top-left quarter
    [
      "the picture's own zoom",
      { x: 0, y: 0, width: 400, height: 300 },
      { scale: 2, x: 0, y: 0 },
      0,
      { x: 0, y: 0, width: 0.5, height: 0.5 },
    ],
    [
      "the picture's own zoom, moved",
      { x: 0, y: 0, width: 400, height: 300 },
      { scale: 2, x: -200, y: -150 },
      0,
      { x: 0.25, y: 0.25, width: 0.5, height: 0.5 },
    ],
  ])("%s", (_name, region, zoom, margin, want) => {
    near(decodePart(region, box, zoom, margin), want);
  });

  it("a part held covers what a short pan shows, and not what a long one does", () => {
    // The held part spans 75..225 px across. A pan of 25 ends exactly at 225 and still counts, 26
    // ends at 226, and -30 starts at 70, before the held edge.
    const held = decodePart({ x: 100, y: 75, width: 100, height: 75 }, box, { scale: 1, x: 0, y: 0 }, 0.25);
    const seen = (dx: number) =>
      decodePart({ x: 100 + dx, y: 75, width: 100, height: 75 }, box, { scale: 1, x: 0, y: 0 }, 0);
    expect(covers(held, seen(0))).toBe(true);
    expect(covers(held, seen(25))).toBe(true);
    expect(covers(held, seen(26))).toBe(false);
    expect(covers(held, seen(-30))).toBe(false);
  });
});

describe("partWithin", () => {
  // The limit applies to the part, not the whole: 4096 / 6000 scales 8000 to 5461 after rounding
  // down, above 4096, yet a quarter of that height fits easily.
  it.each([
    [
      "a part within the texture: the size asked for",
      { x: 0, y: 0, width: 0.5, height: 0.5 },
      4096,
      [6000, 8000],
    ],
    [
      "a part wider than the texture: the whole scaled so the part fits",
      { x: 0, y: 0, width: 1, height: 0.25 },
      4096,
      [4096, 5461],
    ],
  ])("%s", (_name, part, side, [w, h]) => {
    const fit = partWithin({ width: 6000, height: 8000 }, part, side);
    expect([fit.width, fit.height]).toEqual([w, h]);
    expect(part.width * fit.width).toBeLessThanOrEqual(side);
    expect(part.height * fit.height).toBeLessThanOrEqual(side);
  });
});
