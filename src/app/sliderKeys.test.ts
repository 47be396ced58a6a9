/*
 * Pins down how slider keys turn into values: keyboardStep derives an arrow step from the span of
 * a range, and keyStep applies one key to a value, with clamping, pages and snapping.
 */
import { describe, expect, it } from "vitest";
import { keyboardStep, keyStep, type KeyRange } from "./sliderKeys.ts";

describe("keyboardStep", () => {
  it.each([
    [-100, 100, 1],
    [-50, 50, 1],
    [-10, 10, 0.1],
    [-1, 1, 0.01],
    [0, 0, 1],
  ])("%d..%d steps by %d", (min, max, step) => {
    // A computed power such as 10 ** -2 need not equal the literal 0.01 bit for bit, hence the
    // tolerance.
    expect(keyboardStep(min, max)).toBeCloseTo(step, 12);
  });
});

describe("keyStep", () => {
  const percent: KeyRange = { min: 0, max: 100, step: 1 };
  const text: KeyRange = { min: 0, max: 40, step: 1, page: 4 };
  const fine: KeyRange = { min: -1, max: 1, step: 0.01, snap: true };

  it.each<[string, KeyRange, number, number | null]>([
    ["ArrowRight", percent, 50, 51],
    ["ArrowUp", percent, 50, 51],
    ["ArrowLeft", percent, 50, 49],
    ["ArrowDown", percent, 50, 49],
    ["PageUp", percent, 50, 60],
    ["PageDown", percent, 50, 40],
    ["Home", percent, 50, 0],
    ["End", percent, 50, 100],
    // the ends hold
    ["ArrowRight", percent, 100, 100],
    ["PageDown", percent, 5, 0],
    // a page of its own
    ["PageUp", text, 10, 14],
    ["PageDown", text, 10, 6],
    // off the grid: moved by a step, snapped only where asked
    ["ArrowRight", text, 12.5, 13.5],
    ["ArrowRight", fine, 0.014, 0.02],
    ["ArrowLeft", fine, -0.995, -1],
    // no slider key, nor a name every object has
    ["a", percent, 50, null],
    ["Enter", percent, 50, null],
    ["constructor", percent, 50, null],
  ])("%s in %o from %d", (key, range, value, expected) => {
    // toBe wants the exact number: with `fine`, 0.014 + 0.01 = 0.024 is 2.4 steps, which rounds to
    // 2 and comes out as 0.02.
    expect(keyStep(key, value, range)).toBe(expected);
  });

  it("collects no floating-point dust over repeated snapped steps", () => {
    let v = 0;
    // Each result is the next press's input, so any rounding error left in one would carry on into
    // the rest.
    for (let i = 0; i < 7; i++) v = keyStep("ArrowRight", v, fine)!;
    expect(v).toBe(0.07);
  });
});
