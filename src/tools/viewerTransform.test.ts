/*
 * Checks the double-tap rule on plain matrices, both zooming in from the identity and resetting
 * from anything else.
 */
import { describe, expect, it } from "vitest";
import { doubleTapTransform, identity, type Affine } from "./viewerTransform.ts";

describe("double tap", () => {
  // The last row has scale 1 but x = 3: a pan alone is already not the identity, so the tap
  // resets.
  it.each<[Affine, number, number, Affine]>([
    [identity, 100, 200, { scale: 3, x: -200, y: -400 }],
    [identity, 0, 0, { scale: 3, x: 0, y: 0 }],
    [identity, 12.5, 0.25, { scale: 3, x: -25, y: -0.5 }],
    [{ scale: 3, x: -200, y: -400 }, 5, 5, identity],
    [{ scale: 1.4, x: 0, y: 0 }, 100, 200, identity],
    [{ scale: 1, x: 3, y: 0 }, 100, 200, identity],
  ])("from %j at (%s, %s) gives %j", (from, x, y, to) => {
    const t = doubleTapTransform(from, { x, y });
    expect(t).toEqual(to);
    expect(Object.is(t.x, -0) || Object.is(t.y, -0)).toBe(false);
  });

  it("keeps the tapped point under the finger", () => {
    const t = doubleTapTransform(identity, { x: 100, y: 200 });
    // 3 * 100 - 200 = 100 and 3 * 200 - 400 = 200.
    expect([t.scale * 100 + t.x, t.scale * 200 + t.y]).toEqual([100, 200]);
  });
});
