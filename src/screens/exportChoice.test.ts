/*
 * Checks the export sheet's pure logic in three steps: reading a stored choice back, turning a
 * size option into pixel dimensions, and wording a byte count. Stored text is treated as
 * unreliable, so most parsing cases feed damaged input and expect defaults field by field.
 */
import { describe, expect, it } from "vitest";
import {
  availableChoice,
  defaultChoice,
  formatBytes,
  parseChoice,
  pixelsAt,
  ratioFor,
  serializeChoice,
  type ExportChoice,
} from "./exportChoice.ts";

describe("the kept export choice", () => {
  // Differs from the default in all four fields, so a field lost on the round trip would show.
  const jpeg: ExportChoice = { format: "jpeg", quality: 75, size: "messages", keepLocation: true };
  it.each([
    ["nothing kept", null, defaultChoice],
    ["a kept choice", serializeChoice(jpeg), jpeg],
    ["broken text", "{format", defaultChoice],
    ["a number", "7", defaultChoice],
    ["unknown values", '{"format":"gif","size":"huge","quality":"high","keepLocation":"yes"}', defaultChoice],
    [
      "a quality out of range",
      '{"format":"webp","quality":12.4}',
      { ...defaultChoice, format: "webp", quality: 50 },
    ],
    ["a quality above 100", '{"quality":300}', { ...defaultChoice, quality: 100 }],
  ])("%s", (_, text, expected) => {
    // "7" parses as JSON but is no object. 12.4 rounds to 12 and is raised to 50; "yes" is not
    // true, so the location stays out.
    expect(parseChoice(text)).toEqual(expected);
  });

  it("falls back to PNG where WebP cannot be written, and keeps the rest", () => {
    const webp = { ...jpeg, format: "webp" as const };
    expect(availableChoice(webp, false)).toEqual({ ...jpeg, format: "png" });
    expect(availableChoice(webp, true)).toBe(webp);
  });
});

describe("export sizes", () => {
  // a 4032 x 3024 photo shown in a 390 x 292.5 box
  const photo = { box: { width: 390, height: 292.5 }, image: { width: 4032, height: 3024 }, maxRatio: 40 };
  it.each([
    ["Standard: ten times the box", "standard", photo, [3900, 2925]],
    ["Full resolution: the photo's own pixels", "full", photo, [4032, 3024]],
    ["For messages: a long edge of 2048", "messages", photo, [2048, 1536]],
    ["Full resolution within the caps", "full", { ...photo, maxRatio: 8.5 }, [3315, 2486]],
    [
      "For messages of a small photo: its own pixels, not blown up",
      "messages",
      { ...photo, image: { width: 1280, height: 960 } },
      [1280, 960],
    ],
    [
      "Full resolution of a tall crop",
      "full",
      { box: { width: 213.75, height: 380 }, image: { width: 1701, height: 3024 }, maxRatio: 40 },
      [1701, 3024],
    ],
  ] as const)("%s", (_, size, p, expected) => {
    // With the cap at 8.5, the wanted 4032 / 390 (about 10.34) is cut, giving 3315 by 2486.25,
    // rounded to 2486.
    expect(pixelsAt(p.box, ratioFor(size, p))).toEqual(expected);
  });
});

it.each([
  [999, "1 KB"],
  [820_400, "820 KB"],
  [3_449_000, "3.4 MB"],
  [18_700_000, "19 MB"],
])("%d bytes read %s", (bytes, text) => {
  // Units are decimal; from 10 MB the decimal place goes.
  expect(formatBytes(bytes)).toBe(text);
});
