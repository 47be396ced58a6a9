/*
 * Checks the CSS mask built from the scroll axis, which ends have content beyond them, and the
 * fade fractions.
 */
import { describe, expect, it } from "vitest";
import { fadeMask } from "./fadingList.tsx";

describe("fading list mask", () => {
  // A fraction covers half the length: 0.35 * 50 = 17.5, so the end fade starts at 82.5%. In the
  // last row the only overflowing end has fraction 0, hence no mask.
  it.each([
    ["horizontal", false, false, 0.35, 0.35, undefined],
    [
      "horizontal",
      false,
      true,
      0.35,
      0.35,
      "linear-gradient(to right, transparent 0%, #000 0%, #000 82.5%, transparent 100%)",
    ],
    [
      "horizontal",
      true,
      true,
      0.2,
      0.2,
      "linear-gradient(to right, transparent 0%, #000 10%, #000 90%, transparent 100%)",
    ],
    [
      "vertical",
      true,
      true,
      0.35,
      0.3,
      "linear-gradient(to bottom, transparent 0%, #000 17.5%, #000 85%, transparent 100%)",
    ],
    ["vertical", true, false, 0, 0.3, undefined],
  ] as const)(
    "%s, content before %s / after %s, fractions %s / %s",
    (direction, before, after, start, end, mask) => {
      expect(fadeMask(direction, { before, after }, start, end)).toBe(mask);
    },
  );
});
