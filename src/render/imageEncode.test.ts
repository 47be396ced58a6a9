import { describe, expect, it } from "vitest";
import { jpegEncoderFor } from "./imageEncode.ts";

describe("jpegEncoderFor", () => {
  const twelve = { pixels: 11.4e6, workers: 8, withinMs: 1000, failed: false };
  it.each([
    // a busy desktop as measured, eight workers: 11.4 x 90 x 2 / 8 = 257 ms
    ["a desktop's pace", { ...twelve, msPerMegapixel: 90 }, "strips"],
    // a phone's faster cores, four workers: 11.4 x 150 x 2 / 4 = 855 ms
    ["a phone's pace, four workers", { ...twelve, workers: 4, msPerMegapixel: 150 }, "strips"],
    ["a slower phone", { ...twelve, workers: 4, msPerMegapixel: 200 }, "canvas"],
    ["one worker alone", { ...twelve, workers: 1, msPerMegapixel: 90 }, "canvas"],
    ["one worker, a small picture", { ...twelve, pixels: 2e6, workers: 1, msPerMegapixel: 90 }, "strips"],
    ["one worker on a phone", { ...twelve, workers: 1, msPerMegapixel: 150 }, "canvas"],
    ["no worker", { ...twelve, workers: 0, msPerMegapixel: 90 }, "canvas"],
    ["the strips failed earlier", { ...twelve, msPerMegapixel: 90, failed: true }, "canvas"],
    // nothing measured yet: the pace assumed is a phone's, 11.4 x 300 x 2 / 8 = 855 ms
    ["nothing measured, eight workers", { ...twelve, msPerMegapixel: null }, "strips"],
    ["nothing measured, four workers", { ...twelve, workers: 4, msPerMegapixel: null }, "canvas"],
    [
      "nothing measured, a small picture",
      { ...twelve, pixels: 3e6, workers: 4, msPerMegapixel: null },
      "strips",
    ],
    [
      "a message-sized picture on a slow phone",
      { ...twelve, pixels: 3.1e6, workers: 2, msPerMegapixel: 300 },
      "strips",
    ],
    // the caps keep a 48 MP photo's full resolution to 16.8 MP in the benchmark's browser
    ["16.8 MP on a desktop", { ...twelve, pixels: 16.8e6, msPerMegapixel: 90 }, "strips"],
    ["48 MP on a desktop", { ...twelve, pixels: 48e6, msPerMegapixel: 90 }, "canvas"],
    ["48 MP on a phone", { ...twelve, pixels: 48e6, workers: 8, msPerMegapixel: 150 }, "canvas"],
  ] as const)("%s: %s", (_, outlook, encoder) => {
    expect(jpegEncoderFor(outlook)).toBe(encoder);
  });
});
