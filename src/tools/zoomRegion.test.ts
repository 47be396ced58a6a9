import { describe, expect, it } from "vitest";
import { decodeFitFor, needsSharpLayer, visibleRegion } from "./zoomRegion.ts";

const box = { left: 0, top: 100, width: 390, height: 292.5 };
const viewport = { width: 390, height: 600 };

describe("visibleRegion", () => {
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
    expect(visibleRegion({ scale: 3, x: -2000, y: 0 }, viewport, box, 9)).toBeNull();
    expect(visibleRegion({ scale: 1, x: 0, y: 0 }, viewport, { ...box, width: 0 }, 3)).toBeNull();
  });
});

describe("needsSharpLayer", () => {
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
  it.each([
    ["x3 on a 3x screen: nine device pixels a CSS px", 9, 1, photo48, Infinity, [3510, 2633]],
    ["the picture's own zoom asks for more", 3, 2, photo48, Infinity, [2340, 1755]],
    ["never more than the photo has", 9, 3, photo48, Infinity, [8064, 6048]],
    ["nor than a 4096 texture holds", 9, 2, photo48, 4096, [4096, 4096]],
  ])("%s", (_name, ratio, zoom, image, side, [w, h]) => {
    expect(decodeFitFor(box, ratio, zoom, image, side)).toEqual({ width: w, height: h });
  });
});
