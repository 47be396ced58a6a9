import { describe, expect, it } from "vitest";
import { maxExportRatio } from "./exportImage.ts";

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
    ["a GPU with 4096-pixel textures caps the taller side", 390, 520, gpu(4096), 7.87],
    ["a big GPU leaves the area cap in charge", 390, 520, gpu(16384), 9.09],
    ["an unmeasured box", 0, 0, null, 10],
  ])("%s", (_name, w, h, limits, want) => {
    const r = maxExportRatio(w, h, limits);
    expect(r).toBe(want);
    const bw = Math.round(w * r);
    const bh = Math.round(h * r);
    expect(bw * bh).toBeLessThanOrEqual(16_777_216);
    expect(Math.max(bw, bh)).toBeLessThanOrEqual(limits ? limits.maxTextureSize : 16_384);
  });
});
