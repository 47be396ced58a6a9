/*
 * Checks the slider track geometry as plain numbers and path strings, without rendering. One group
 * splits a track at various thumb positions; the other turns hand-made segments into SVG paths.
 */
import { describe, expect, it } from "vitest";
import { segmentPath, trackSegments } from "./gradientSliderShape.tsx";

/**
 * 0.8 tall, so the plain end radius is 0.4 and the active band's is 1.4.
 */
const track = { left: 24, top: 23.6, right: 366, bottom: 24.4 };

describe("trackSegments", () => {
  it("splits at the thumb: a band 1 taller each side up to it, the 0.8 track after it", () => {
    const { active, inactive } = trackSegments(track, 100);
    expect(active).toMatchObject({ left: 24, right: 100, roundedEnd: "left" });
    expect(active!.bottom - active!.top).toBeCloseTo(2.8, 10);
    expect(active!.radius).toBeCloseTo(1.4, 10);
    expect(inactive).toMatchObject({ left: 100, right: 366, top: 23.6, bottom: 24.4, roundedEnd: "right" });
    expect(inactive!.radius).toBeCloseTo(0.4, 10);
  });

  it.each([
    ["far left", 24, false, true],
    ["left of the track", 0, false, true],
    ["far right", 366, true, false],
  ])("thumb %s", (_name, x, hasActive, hasInactive) => {
    // A thumb at 0 is clamped to 24, so it behaves like one at the track start.
    const s = trackSegments(track, x);
    expect(s.active !== null).toBe(hasActive);
    expect(s.inactive !== null).toBe(hasInactive);
  });
});

describe("segmentPath", () => {
  it("rounds only the named end and shrinks the radius to a narrow segment", () => {
    const left = segmentPath({ left: 0, top: 0, right: 10, bottom: 2, radius: 1, roundedEnd: "left" });
    expect(left).toBe("M10 0V2H1A1 1 0 0 1 0 1V1A1 1 0 0 1 1 0Z");
    // The radius 1 exceeds the width 0.5, so the corner becomes an ellipse, 0.5 across and 1 high.
    const narrow = segmentPath({ left: 0, top: 0, right: 0.5, bottom: 2, radius: 1, roundedEnd: "right" });
    expect(narrow).toBe("M0 0H0A0.5 1 0 0 1 0.5 1V1A0.5 1 0 0 1 0 2H0Z");
  });
});
