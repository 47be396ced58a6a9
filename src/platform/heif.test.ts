/*
 * Checks `isHeif` on bytes built in memory and on the heads of real files. `ftyp` builds boxes
 * whose brands and declared size can be chosen apart, and `concat` puts bytes behind a box's end.
 * The fixtures are cut to `heifSniffBytes` first, so they also show that this many leading bytes
 * are enough for them.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { heifSniffBytes, isHeif } from "./heif.ts";

/** An `ftyp` box: size, major brand, minor version 0, compatible brands; `size` overrides its length. */
function ftyp(major: string, compatible: string[] = [], size?: number): Uint8Array {
  // The four NULs are the minor version, which puts the first compatible brand at byte 16, where
  // `isHeif` begins its search.
  const brands = [major, "\0\0\0\0", ...compatible].join("");
  const box = new Uint8Array(8 + brands.length);
  // `size` changes only the length written in the header, never the array: `ftyp("heic", [], 12)`
  // is still 16 bytes long, so it gets past the check on the input's length and is refused for its
  // declared 12.
  new DataView(box.buffer).setUint32(0, size ?? box.length);
  box.set(
    Array.from("ftyp" + brands, (c) => c.charCodeAt(0)),
    4,
  );
  return box;
}

const fixture = (name: string) =>
  new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../tests/fixtures", name))).subarray(
    0,
    heifSniffBytes,
  );
const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

describe("telling HEIF from its bytes", () => {
  it.each<[string, Uint8Array, boolean]>([
    ["a phone's HEIC photo", ftyp("heic", ["mif1", "heic", "miaf"]), true],
    ...["heic", "heix", "heim", "heis", "hevc", "hevx", "mif1", "msf1", "heif"].map(
      (brand): [string, Uint8Array, boolean] => [`major brand ${brand}`, ftyp(brand), true],
    ),
    ["a HEIF brand among the compatible ones only", ftyp("miaf", ["MiHB", "heix"]), true],
    ["AVIF, a HEIF file too", ftyp("avif", ["avif", "mif1", "miaf"]), true],
    ["an MP4 video", ftyp("isom", ["isom", "iso2", "avc1", "mp41"]), false],
    ["a QuickTime movie", ftyp("qt  ", ["qt  "]), false],
    ["a Canon raw photo", ftyp("crx ", ["crx ", "isom"]), false],
    ["a HEIF brand behind the box's end", concat(ftyp("isom", [], 16), text("heic")), false],
    ["a box too short to hold a brand", ftyp("heic", [], 12), false],
    ["fewer bytes than a box header", ftyp("heic").subarray(0, 12), false],
    ["a JPEG", bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1), false],
    ["a PNG", bytes(137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82), false],
    ["a text that names the brand", text("heic ftyp heic mif1 heic"), false],
    ["nothing", bytes(), false],
  ])("%s: %s", (_name, head, expected) => {
    expect(isHeif(head)).toBe(expected);
  });

  it.each([
    ["heic-upright-320x240.heic", true],
    ["heic-irot-exif6-320x240.heic", true],
    ["heic-reference-320x240.jpg", false],
    ["png-alpha-photo-500x500.png", false],
  ])("the fixture %s: %s", (name, expected) => {
    expect(isHeif(fixture(name))).toBe(expected);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the tests are being
 * collected.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
