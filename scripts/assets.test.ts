/*
 * Checks the generated pictures and icons on disk without an image library. A small PNG reader
 * walks a file's chunks and hands back its header fields and the still compressed pixel data; a
 * second helper inflates and unfilters that data to judge transparency. The overlay tests first
 * pin down which files a folder holds, then open them one by one. Tests only read files and share
 * nothing but constants, so they can run in any order.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this module's own location, so the tests work from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../public/assets");

/**
 * Drives the full-size, total-size and thumbnail tests alike: adding a picture means raising its
 * count here and supplying a thumbnail too.
 */
const OVERLAY_COUNTS: Record<string, number> = {
  lights: 12,
  prism: 9,
  bokeh: 10,
  sparkles: 10,
  confetti: 6,
  snow: 10,
  fogs: 9,
};
const TOOL_ICONS = ["presets", "crop", "light", "dark", "color", "text"];
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

interface PngFile {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  /**
   * A tRNS chunk can make pixels transparent even in a picture without an alpha channel, so colour
   * type alone does not prove opacity.
   */
  hasTrns: boolean;
  idat: Buffer;
}

/** Reads the chunk structure only; pixel data stays compressed. */
function readPng(file: string): PngFile {
  const buf = fs.readFileSync(file);
  expect(buf.subarray(0, 8).equals(PNG_SIGNATURE), `${file} is not a PNG`).toBe(true);
  const idat: Buffer[] = [];
  let hasTrns = false;
  let header: Omit<PngFile, "hasTrns" | "idat"> | null = null;
  // Starts past the 8-byte signature; the step depends on each chunk's length and is taken at the
  // end of the body.
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString("latin1", at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      header = {
        width: data.readUInt32BE(0),
        height: data.readUInt32BE(4),
        bitDepth: data[8] ?? 0,
        colorType: data[9] ?? 0,
      };
    } else if (type === "tRNS") hasTrns = true;
    else if (type === "IDAT") idat.push(data);
    // Length, type and CRC take 4 bytes each around the data; the CRC is skipped unchecked. IHDR,
    // with 13 data bytes, moves `at` from 8 to 33.
    at += 12 + length;
  }
  if (!header) throw new Error(`${file} has no IHDR`);
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  return { ...header, hasTrns, idat: Buffer.concat(idat) };
}

/**
 * Whether an 8-bit RGBA picture has a fully transparent and a visible pixel. Rows are
 * unfiltered only until both have been seen.
 */
function alphaExtremes(png: PngFile): { transparent: boolean; visible: boolean } {
  const raw = zlib.inflateSync(png.idat);
  // Four bytes per pixel holds only for 8-bit RGBA, which the caller asserts before coming here.
  const stride = png.width * 4;
  let prev = new Uint8Array(stride);
  let cur = new Uint8Array(stride);
  let transparent = false;
  let visible = false;
  for (let y = 0; y < png.height && !(transparent && visible); y++) {
    // Each row is preceded by one filter byte. At width 1280 the stride is 5120, so row 2 starts
    // at 10242.
    const base = y * (stride + 1);
    const filter = raw[base];
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? (cur[i - 4] ?? 0) : 0;
      const up = prev[i] ?? 0;
      const corner = i >= 4 ? (prev[i - 4] ?? 0) : 0;
      let pred = 0;
      if (filter === 1) pred = left;
      else if (filter === 2) pred = up;
      else if (filter === 3) pred = (left + up) >> 1;
      else if (filter === 4) {
        // Paeth filter: takes the neighbour closest to left + up - corner, ties going to left,
        // then up. With left 10, up 20, corner 12, p is 18 and the distances are 8, 2 and 6, so up
        // is chosen.
        const p = left + up - corner;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - corner);
        pred = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      // PNG filters work modulo 256: 250 plus a prediction of 10 gives 4.
      cur[i] = ((raw[base + 1 + i] ?? 0) + pred) & 255;
    }
    for (let i = 3; i < stride; i += 4) {
      if (cur[i] === 0) transparent = true;
      else visible = true;
    }
    // The finished row becomes the reference for the next; the older buffer is reused and wholly
    // overwritten.
    [prev, cur] = [cur, prev];
  }
  return { transparent, visible };
}

/** The numbered pictures of a folder, checked to be exactly 1.png .. count.png. */
function numberedPictures(dir: string, count: number): string[] {
  const names = fs.readdirSync(dir).filter((n) => /^\d+\.png$/.test(n));
  const expected = Array.from({ length: count }, (_, i) => `${i + 1}.png`);
  // Both lists sort as text, so 10.png comes before 2.png; the returned paths keep that order.
  expect(names.sort()).toEqual(expected.sort());
  return expected.map((n) => path.join(dir, n));
}

describe("overlay pictures", () => {
  it.each(Object.entries(OVERLAY_COUNTS))("%s holds %i straight-alpha overlays", (folder, count) => {
    for (const file of numberedPictures(path.join(root, folder), count)) {
      const png = readPng(file);
      expect(png.colorType, file).toBe(6);
      expect(png.bitDepth, file).toBe(8);
      // Applies to the shorter side, so neither dimension may fall below 1080.
      expect(Math.min(png.width, png.height), file).toBeGreaterThanOrEqual(1080);
      expect(alphaExtremes(png), file).toEqual({ transparent: true, visible: true });
    }
  });

  it("stay under 40 MB together", () => {
    let total = 0;
    for (const [folder, count] of Object.entries(OVERLAY_COUNTS)) {
      for (const file of numberedPictures(path.join(root, folder), count)) total += fs.statSync(file).size;
    }
    expect(total).toBeLessThan(40 * 1024 * 1024);
  });

  it.each(Object.entries(OVERLAY_COUNTS))("%s has %i chooser thumbnails of 240 x 240", (folder, count) => {
    for (const file of numberedPictures(path.join(root, "thumbs", folder), count)) {
      const png = readPng(file);
      expect([png.width, png.height, png.colorType], file).toEqual([240, 240, 6]);
    }
  });
});

describe("app pictures and icons", () => {
  it.each([
    ["images/logo.png", 512],
    ["images/icon-192.png", 192],
    ["images/icon-512.png", 512],
  ])("%s is a %i px square", (name, side) => {
    const png = readPng(path.join(root, name));
    expect([png.width, png.height]).toEqual([side, side]);
  });

  it("the logo has a transparent background and the home-screen icons are opaque", () => {
    expect(readPng(path.join(root, "images/logo.png")).colorType).toBe(6);
    for (const name of ["icon-192.png", "icon-512.png"]) {
      const png = readPng(path.join(root, "images", name));
      // Colour type 2 is RGB without alpha.
      expect(png.colorType === 2 && !png.hasTrns, name).toBe(true);
    }
  });

  it("the transparency swatch is an opaque picture", () => {
    const png = readPng(path.join(root, "images/transparent.png"));
    expect(png.colorType).toBe(2);
    expect(png.width).toBeGreaterThan(0);
  });

  it.each(TOOL_ICONS)("tool icon %s is a self-contained 24 x 24 SVG", (name) => {
    const svg = fs.readFileSync(path.join(root, "icons/tools", `${name}.svg`), "utf8");
    // Anchored at the start, so an XML declaration or comment before the tag fails.
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    expect(svg).toMatch(/width="24" height="24"/);
    expect(svg).not.toMatch(/href|url\(|<image|<script/i);
  });
});
