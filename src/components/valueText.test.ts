/*
 * Runs the slider captions, the accent rule and the haptic rules through tables of inputs and
 * expected results. The functions are pure, so each row stands alone and rows can be added in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  circleSliderLabel,
  editorSliderValueText,
  isAccent,
  percentSliderValueText,
  shouldTickEditorSlider,
  shouldTickPercentSlider,
  textSliderValueText,
} from "./valueText.ts";

describe("editorSliderValueText", () => {
  // The product is rounded, not the raw value: -0.25 on -10..10 becomes -2.5 and prints "-3",
  // while 1/250 on -1..1 becomes 0.4 and prints "0".
  it.each([
    // saturation / vibrance: x100
    [1 / 250, -1, 1, "0"],
    [0.005, -1, 1, "1"],
    [-0.005, -1, 1, "-1"],
    [-1, -1, 1, "-100"],
    [0.333, -1, 1, "33"],
    // temperature: x10
    [-10, -10, 10, "-100"],
    [2.36, -10, 10, "24"],
    [-0.25, -10, 10, "-3"],
    // unscaled ranges
    [-0.3, -100, 100, "0"],
    [-0, -100, 100, "0"],
    [0, -1, 1, "0"],
    [-2.5, -100, 100, "-3"],
    [2.5, -100, 100, "3"],
    [-49.5, -50, 50, "-50"],
    [37.2, -50, 50, "37"],
    // only the exact ranges are scaled
    [0.5, -1, 2, "1"],
    [5, -10, 11, "5"],
  ])("%s on %s..%s shows %s", (v, min, max, text) => {
    expect(editorSliderValueText(v, min, max)).toBe(text);
  });
});

describe("isAccent", () => {
  // 1/250 counts as off zero although its caption on -1..1 reads "0".
  it.each([
    [0, false],
    [-0, false],
    [1 / 250, true],
    [-0.3, true],
  ])("%s -> %s", (v, accent) => {
    expect(isAccent(v)).toBe(accent);
  });
});

describe("haptic rules", () => {
  // The match is on the exact text, so "-0" and an empty caption tick neither slider.
  it.each([
    ["0", true, false],
    ["50", false, true],
    ["-0", false, false],
    ["1", false, false],
    ["", false, false],
  ])("last shown %j: editor %s, percent %s", (text, editor, percent) => {
    expect(shouldTickEditorSlider(text)).toBe(editor);
    expect(shouldTickPercentSlider(text)).toBe(percent);
  });
});

describe("percent and text slider numbers", () => {
  it.each([
    [0, "0"],
    [-0, "0"],
    [35.2, "35"],
    [49.5, "50"],
    [50.49, "50"],
    [24.6, "25"],
    [100, "100"],
  ])("%s shows %s", (v, text) => {
    expect(percentSliderValueText(v)).toBe(text);
    expect(textSliderValueText(v)).toBe(text);
  });
});

describe("circleSliderLabel", () => {
  // Cutting keeps 359.99 at 359°, and a full 360 is not wrapped to 0.
  it.each([
    [44.9, "44°"],
    [0, "0°"],
    [-0, "0°"],
    [-0.4, "0°"],
    [359.99, "359°"],
    [360, "360°"],
  ])("%s -> %s", (v, label) => {
    expect(circleSliderLabel(v)).toBe(label);
  });
});
