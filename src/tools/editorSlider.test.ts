/*
 * Pins the keyboard step for five slider ranges: 1 for wide ones, finer for narrow ones, and 1
 * when both ends are equal.
 */
import { describe, expect, it } from "vitest";
import { keyboardStep } from "./editorSlider.tsx";

describe("keyboardStep", () => {
  it.each([
    [-100, 100, 1],
    [-50, 50, 1],
    [-10, 10, 0.1],
    [-1, 1, 0.01],
    [0, 0, 1],
  ])("%d..%d steps by %d", (min, max, step) => {
    expect(keyboardStep(min, max)).toBeCloseTo(step, 12);
  });
});
