/*
 * Pins the colour conversions to exact integers and strings: ARGB to HSV and back, hex text both
 * ways, and the rounded labels.
 */
import { describe, expect, it } from "vitest";
import {
  argbToHex,
  argbToHex8,
  argbToHsva,
  colorLabels,
  hsvaToArgb,
  parseHexColor,
} from "./colorWheelValues.ts";

describe("colour wheel values", () => {
  // Exact equality holds because HSV stays in unrounded floats; only the channels are rounded on
  // the way back.
  it.each([0xffe3e3e3, 0xfff82718, 0xff18e2f8, 0x80123456, 0x00000000, 0xffffffff, 0xff9018f8, 0xff49f818])(
    "0x%s survives ARGB -> HSV -> ARGB",
    (argb) => {
      expect(hsvaToArgb(argbToHsva(argb)).toString(16)).toBe(argb.toString(16));
    },
  );

  // Halves round up: value 50 gives 127.5, so blue is 0x80, as is alpha 0.5. Hue 360 wraps to 0,
  // red.
  it.each([
    [{ h: 0, s: 100, v: 100, a: 1 }, 0xffff0000],
    [{ h: 120, s: 100, v: 100, a: 1 }, 0xff00ff00],
    [{ h: 240, s: 100, v: 50, a: 1 }, 0xff000080],
    [{ h: 360, s: 100, v: 100, a: 0.5 }, 0x80ff0000],
    [{ h: 60, s: 0, v: 0, a: 1 }, 0xff000000],
  ])("%j is 0x%s", (hsva, argb) => {
    expect(hsvaToArgb(hsva)).toBe(argb);
  });

  // Transparent black reads as 0, which is falsy, so callers must compare with null to detect bad
  // text.
  it.each([
    ["#F82718", 0xfff82718],
    ["f82718", 0xfff82718],
    ["  #80f82718 ", 0x80f82718],
    ["#00000000", 0],
    ["#F8271", null],
    ["#GG2718", null],
    ["#F827180", null],
    ["", null],
  ])("hex field %j reads as %s", (text, argb) => {
    expect(parseHexColor(text)).toBe(argb);
  });

  it("writes hex with alpha only when it is not opaque", () => {
    expect(argbToHex(0xfff82718)).toBe("#F82718");
    expect(argbToHex(0x0af82718)).toBe("#0AF82718");
    expect(argbToHex8(0xfff82718)).toBe("#FFF82718");
  });

  it("labels RGB, HSV and HSL in whole numbers", () => {
    // Channel spread is 248 - 24 = 224, so HSV saturation is 224 / 248, about 90%.
    expect(colorLabels(0xfff82718)).toEqual({
      rgb: "248, 39, 24",
      hsv: "4°, 90%, 97%",
      hsl: "4°, 94%, 53%",
    });
    expect(colorLabels(0xff808080)).toEqual({ rgb: "128, 128, 128", hsv: "0°, 0%, 50%", hsl: "0°, 0%, 50%" });
  });
});
