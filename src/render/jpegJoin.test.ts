import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import decode, { init as initDecode } from "@jsquash/jpeg/decode.js";
import { beforeAll, describe, expect, it } from "vitest";
import { encodeStrip, quantTables, stripHeaders } from "./jpegEncode.ts";
import { joinStrips, optimalTables, stripRows, writeScan, type Scan } from "./jpegJoin.ts";
import { rgbPsnr as psnr } from "../../tests/pixels.ts";

const codec = resolve(dirname(createRequire(import.meta.url).resolve("@jsquash/jpeg/decode.js")), "codec");

beforeAll(async () => {
  // the loader takes a compiled module where no fetch can reach the file
  const module = await WebAssembly.compile(readFileSync(resolve(codec, "dec/mozjpeg_dec.wasm")));
  await (initDecode as unknown as (m: WebAssembly.Module) => Promise<void>)(module);
});

/** A gradient with 1-px red and blue columns across its middle, which 4:2:0 would blur to purple. */
function picture(width: number, height: number): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const striped = y > height / 3 && y < (2 * height) / 3;
      data[i] = striped ? (x % 2 ? 0 : 255) : (x * 255) / width;
      data[i + 1] = striped ? 0 : (y * 255) / height;
      data[i + 2] = striped ? (x % 2 ? 255 : 0) : 128;
      data[i + 3] = 255;
    }
  return { data, width, height, colorSpace: "srgb" } as ImageData;
}

type Strip = Scan;

/** The picture in strips of `rows`, each encoded apart as a worker would. */
function strips(image: ImageData, rows: number, quality?: (i: number) => number): Strip[] {
  const out: Strip[] = [];
  const rowBytes = image.width * 4;
  for (let y0 = 0, i = 0; y0 < image.height; y0 += rows, i++) {
    const h = Math.min(rows, image.height - y0);
    const q = quality?.(i) ?? 90;
    const data = image.data.subarray(y0 * rowBytes, (y0 + h) * rowBytes);
    const { symbols, counts } = encodeStrip(data, image.width, h, q);
    out.push({ segments: stripHeaders(image.width, h, q), width: image.width, height: h, symbols, counts });
  }
  return out;
}

/** What the page and the workers do with the strips: count, write, join. */
function join(scans: readonly Strip[], height: number): Uint8Array<ArrayBuffer> {
  const tables = optimalTables(scans.map((s) => s.counts));
  return joinStrips(
    scans,
    scans.map((s) => writeScan(s.symbols, tables)),
    tables,
    height,
  );
}

describe("joinStrips", () => {
  it.each([
    ["three strips, the last shorter", 100, 70, 24],
    ["ten strips: the restart markers go round", 37, 80, 8],
    ["one strip", 20, 13, 16],
  ])("%s decode as the picture encoded whole", async (_, width, height, rows) => {
    const image = picture(width, height);
    const joined = join(strips(image, rows), height);
    const whole = await decode(join(strips(image, height), height).buffer);
    const out = await decode(joined.buffer);
    expect([out.width, out.height]).toEqual([width, height]);
    expect(psnr(out.data, image.data)).toBeGreaterThan(28);
    // the strips' blocks are the whole picture's: only the DC's prediction starts again
    expect(out.data).toEqual(whole.data);
    // the 1-px columns keep their colours
    const y = Math.floor(height / 2);
    for (const x of [2, 3]) {
      const i = (y * width + x) * 4;
      const [r, , b] = out.data.subarray(i, i + 3);
      if (x % 2) expect(b! - r!).toBeGreaterThan(150);
      else expect(r! - b!).toBeGreaterThan(150);
    }
  });

  it("writes strips not counted with tables made from the others", async () => {
    const image = picture(100, 70);
    const scans = strips(image, 24);
    const tables = optimalTables([scans[0]!.counts], true);
    const joined = joinStrips(
      scans,
      scans.map((s) => writeScan(s.symbols, tables)),
      tables,
      70,
    );
    const all = join(scans, 70);
    // the same coefficients either way: the same pixels, in more bytes
    expect((await decode(joined.buffer)).data).toEqual((await decode(all.buffer)).data);
    expect(joined.length).toBeGreaterThan(all.length);
    // without a code for every symbol, the strips not counted could not be written
    const partial = optimalTables([scans[0]!.counts]);
    expect(() => scans.map((s) => writeScan(s.symbols, partial))).toThrow(/code/);
  });

  it("refuses strips it cannot join", () => {
    const image = picture(40, 32);
    expect(() => join([], 32)).toThrow();
    const differing = strips(image, 16, (i) => 90 - i);
    expect(() => join(differing, 32)).toThrow(/differently/);
    const same = strips(image, 16);
    expect(() => join(same, 40)).toThrow(/rows/);
    expect(() => join([...strips(image, 8).slice(0, 2), ...strips(image, 16).slice(1)], 32)).toThrow(
      /unequal/,
    );
  });
});

describe("encodeStrip", () => {
  it("encodes across the quality slider, each step finer than the one below", async () => {
    const image = picture(96, 64);
    let last = 0;
    for (const quality of [50, 51, 70, 90, 99, 100]) {
      const joined = join(
        strips(image, 32, () => quality),
        64,
      );
      const q = psnr((await decode(joined.buffer)).data, image.data);
      expect(q, `quality ${quality}`).toBeGreaterThan(Math.max(24, last));
      last = q;
    }
    // hard 1-px edges at quality 100: coefficients at the most an AC can hold
    expect(last).toBeGreaterThan(50);
  });

  it.each([
    ["a picture narrower than a block", 3, 5],
    ["edges past whole blocks", 17, 11],
  ])("repeats the edge's pixels past it: %s", async (_, width, height) => {
    const image = picture(width, height);
    const out = await decode(join(strips(image, 8), height).buffer);
    expect([out.width, out.height]).toEqual([width, height]);
    expect(psnr(out.data, image.data)).toBeGreaterThan(26);
  });

  it("scales the standard tables by quality, chroma's a little coarser", () => {
    const [luma50, chroma50] = quantTables(50);
    // luma at 50 is the table itself, chroma at 45 a little coarser
    expect([luma50[0], luma50[63], chroma50[0], chroma50[63]]).toEqual([16, 99, 19, 110]);
    const [luma90, chroma90] = quantTables(90);
    // luma at 90: 16 x 20 %, chroma at 85: 17 x 30 %
    expect([luma90[0], chroma90[0]]).toEqual([3, 5]);
    expect(quantTables(100).every((t) => t.every((v) => v === 1))).toBe(true);
    expect(Math.max(...quantTables(1)[0])).toBe(255);
  });

  it("gives a flat block its DC and an end of block alone", () => {
    const grey = new Uint8ClampedArray(8 * 8 * 4).fill(200);
    const { symbols, counts } = encodeStrip(grey, 8, 8, 90);
    // Y, Cb, Cr: a DC each (table 0 or 2) and an EOB (0x00 of table 1 or 3)
    expect(Array.from(symbols, (e) => e >>> 24)).toEqual([0, 1, 2, 3, 2, 3]);
    expect(counts[1 * 256 + 0]).toBe(1);
    expect(counts[3 * 256 + 0]).toBe(2);
    // the chroma of grey is 0: category 0
    expect((symbols[2]! >>> 16) & 0xff).toBe(0);
  });
});

describe("stripRows", () => {
  it.each([
    [3900, 2925, 16, 184],
    [100, 70, 3, 24],
    [64, 5, 4, 8],
    // a restart interval holds at most 65535 MCUs: 1008 a row at 8064 px
    [8064, 6048, 2, 520],
  ])("%i x %i in about %i strips: %i rows each", (width, height, count, rows) => {
    expect(stripRows(width, height, count)).toBe(rows);
  });
});
