import { describe, expect, it } from "vitest";
import { argbToCss, placeOverlay } from "./geometry.ts";

describe("placeOverlay", () => {
  it.each([
    // a wide picture covers a square box by its height; the sides are cut
    [
      "wide picture",
      200,
      100,
      100,
      100,
      200,
      100,
      { x: 50, y: 0, width: 100, height: 100 },
      { x: 0, y: 0, width: 200, height: 100 },
    ],
    // a tall picture in a wide box: scaled by width, centred vertically
    [
      "tall picture",
      100,
      100,
      100,
      50,
      50,
      200,
      { x: 0, y: 25, width: 100, height: 50 },
      { x: 0, y: -150, width: 100, height: 400 },
    ],
  ])("%s", (_n, sw, sh, ow, oh, iw, ih, clip, image) => {
    expect(placeOverlay({ width: sw, height: sh }, { width: ow, height: oh }, iw, ih)).toEqual({
      clip,
      image,
    });
  });

  it("an empty box (not measured yet) or an empty picture shows nothing", () => {
    expect(placeOverlay({ width: 100, height: 100 }, { width: 0, height: 0 }, 10, 10)).toBeNull();
    expect(placeOverlay({ width: 100, height: 100 }, { width: 10, height: 10 }, 0, 10)).toBeNull();
  });
});

it("argbToCss reads 0xAARRGGBB", () => {
  expect(argbToCss(0x80ff0010)).toBe(`rgba(255, 0, 16, ${128 / 255})`);
});
