import { describe, expect, it } from "vitest";
import { degreesAt } from "./circleSlider.tsx";

// Dial coordinates: 100 x 100, centre (50, 50).
describe("dial angle under a finger", () => {
  it.each([
    [5, 50, 0],
    [50, 5, 90],
    [95, 50, 180],
    [50, 95, 270],
    [18.18, 18.18, 45],
  ])("(%s, %s) is %s degrees, counted clockwise from nine o'clock", (x, y, degrees) => {
    expect(degreesAt(x, y, null)).toBeCloseTo(degrees, 1);
  });

  it.each([
    // carried clockwise over the start: stays at the end
    [350, 20, 40, 360],
    [360, 20, 40, 360],
    // carried back over the start: stays at 0
    [10, 20, 60, 0],
    [0, 20, 60, 0],
    // ordinary moves either way
    [80, 50, 5, 90],
    [200, 50, 95, 270],
  ])("from %s a finger at (%s, %s) gives %s", (last, x, y, degrees) => {
    expect(degreesAt(x, y, last)).toBeCloseTo(degrees, 1);
  });
});
