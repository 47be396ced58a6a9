import { describe, expect, it } from "vitest";
import { jpegEncoderFor } from "./imageEncode.ts";

describe("jpegEncoderFor", () => {
  const twelve = { pixels: 11.4e6, workers: 8, withinMs: 1000, failed: false };
  it.each([
    // a desktop as measured, eight workers: well within the wait
    ["a desktop's pace", { ...twelve, msPerMegapixel: 30 }, "strips"],
    // a phone five times slower, four workers: 11.4 x 150 x 2 / 4 = 855 ms
    ["a phone's pace, four workers", { ...twelve, workers: 4, msPerMegapixel: 150 }, "strips"],
    ["a slower phone", { ...twelve, workers: 4, msPerMegapixel: 200 }, "canvas"],
    ["one worker alone", { ...twelve, workers: 1, msPerMegapixel: 30 }, "strips"],
    ["one worker on a phone", { ...twelve, workers: 1, msPerMegapixel: 150 }, "canvas"],
    ["no worker", { ...twelve, workers: 0, msPerMegapixel: 30 }, "canvas"],
    ["the strips failed earlier", { ...twelve, msPerMegapixel: 30, failed: true }, "canvas"],
    // nothing measured yet: the pace assumed is a phone's
    ["nothing measured, eight workers", { ...twelve, msPerMegapixel: null }, "strips"],
    ["nothing measured, two workers", { ...twelve, workers: 2, msPerMegapixel: null }, "canvas"],
    [
      "a message-sized picture on a slow phone",
      { ...twelve, pixels: 3.1e6, workers: 2, msPerMegapixel: 300 },
      "strips",
    ],
    ["48 MP on a desktop", { ...twelve, pixels: 48e6, msPerMegapixel: 30 }, "strips"],
    ["48 MP on a phone", { ...twelve, pixels: 48e6, workers: 8, msPerMegapixel: 150 }, "canvas"],
  ] as const)("%s: %s", (_, outlook, encoder) => {
    expect(jpegEncoderFor(outlook)).toBe(encoder);
  });
});
