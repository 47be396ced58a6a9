/*
 * Checks the sizing arithmetic of an export against tables of boxes and GPU limits: first the
 * pixel ratio, then the photo size that follows from it. Nothing is drawn, as the limits are plain
 * objects or null.
 */
import { describe, expect, it } from "vitest";
import { exportSourceFit, maxExportRatio } from "./exportImage.ts";
import { noZoom, type Scene } from "./scene.ts";

const gpu = (size: number) => ({
  maxTextureSize: size,
  maxRenderbufferSize: size,
  maxViewport: [size, size] as const,
});

describe("maxExportRatio", () => {
  it.each([
    ["a small box gets the full 10", 100, 100, null, 10],
    ["a phone box is held to about 16.7 megapixels", 360, 480, null, 9.85],
    ["a long strip is held to the longest side", 2000, 10, null, 8.19],
    ["a GPU with 4096-pixel textures caps the width, not the banded height", 390, 520, gpu(4096), 9.09],
    ["a wide box on a GPU with 4096-pixel textures", 520, 390, gpu(4096), 7.87],
    ["a 48 MP portrait's box on a 4096 GPU keeps its size", 354.5, 472.7, gpu(4096), 10],
    ["a big GPU leaves the area cap in charge", 390, 520, gpu(16384), 9.09],
    ["an unmeasured box", 0, 0, null, 10],
  ])("%s", (_name, w, h, limits, want) => {
    const r = maxExportRatio(w, h, limits);
    // Exact equality works because the ratio is whole hundredths over 100: for 360 x 480,
    // sqrt(16777216 / 172800) is about 9.853, floored to 985 / 100.
    expect(r).toBe(want);
    const bw = Math.round(w * r);
    const bh = Math.round(h * r);
    expect(bw * bh).toBeLessThanOrEqual(16_777_216);
    expect(bw).toBeLessThanOrEqual(limits ? limits.maxTextureSize : 16_384);
    // Not tied to the GPU: 520 x 9.09 gives 4727 rows under 4096 limits.
    expect(bh).toBeLessThanOrEqual(16_384);
  });
});

describe("exportSourceFit", () => {
  // The cast suffices while the sizing reads only the box and the zoom's scale.
  const scene = (width: number, height: number, zoom = 1) =>
    ({ width, height, baseZoom: { ...noZoom, scale: zoom } }) as unknown as Scene;
  it.each([
    ["the box at ratio 10", scene(100, 50), null, { width: 1000, height: 500 }],
    ["a phone box at its capped ratio", scene(390, 520), null, { width: 3545, height: 4727 }],
    [
      "the picture's own zoom asks for more of the photo",
      scene(100, 50, 2),
      null,
      { width: 2000, height: 1000 },
    ],
    ["a zoom out asks for no less than the box", scene(100, 50, 0.9), null, { width: 1000, height: 500 }],
    ["never more than a texture holds", scene(390, 520), gpu(4096), { width: 3545, height: 4096 }],
  ])("%s", (_name, s, limits, want) => {
    // Sides are clamped separately, so 4727 becomes 4096 while 3545 stays.
    expect(exportSourceFit(s, limits)).toEqual(want);
  });
});
