import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import decode, { init as initDecode } from "@jsquash/jpeg/decode.js";
import encode, { init as initEncode } from "@jsquash/jpeg/encode.js";
import { beforeAll, describe, expect, it } from "vitest";
import { joinStrips, optimalTables, readScan, stripOptions, stripRows, writeScan } from "./jpegJoin.ts";

const codec = resolve(dirname(createRequire(import.meta.url).resolve("@jsquash/jpeg/encode.js")), "codec");
const wasm = (path: string) => WebAssembly.compile(readFileSync(resolve(codec, path)));

beforeAll(async () => {
  // the loaders take a compiled module where no fetch can reach the file
  const load = (init: unknown, module: WebAssembly.Module) =>
    (init as (m: WebAssembly.Module) => Promise<void>)(module);
  await load(initEncode, await wasm("enc/mozjpeg_enc.wasm"));
  await load(initDecode, await wasm("dec/mozjpeg_dec.wasm"));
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

async function strips(image: ImageData, rows: number, quality?: (i: number) => number) {
  const out: Uint8Array[] = [];
  const rowBytes = image.width * 4;
  for (let y0 = 0, i = 0; y0 < image.height; y0 += rows, i++) {
    const h = Math.min(rows, image.height - y0);
    const data = image.data.slice(y0 * rowBytes, (y0 + h) * rowBytes);
    const strip = { data, width: image.width, height: h, colorSpace: "srgb" } as ImageData;
    out.push(new Uint8Array(await encode(strip, stripOptions(quality?.(i) ?? 90))));
  }
  return out;
}

/** What the page and the workers do with the strips: read, count, write again, join. */
function join(strips: readonly Uint8Array[], height: number): Uint8Array<ArrayBuffer> {
  const scans = strips.map(readScan);
  const tables = optimalTables(scans.map((s) => s.counts));
  return joinStrips(
    scans,
    scans.map((s) => writeScan(s.symbols, tables)),
    tables,
    height,
  );
}

function psnr(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue;
    sum += (a[i]! - b[i]!) ** 2;
    n++;
  }
  return 10 * Math.log10((255 * 255) / (sum / n));
}

describe("joinStrips", () => {
  it.each([
    ["three strips, the last shorter", 100, 70, 24],
    ["ten strips: the restart markers go round", 37, 80, 8],
    ["one strip", 20, 13, 16],
  ])("%s decode as the picture encoded whole", async (_, width, height, rows) => {
    const image = picture(width, height);
    const joined = join(await strips(image, rows), height);
    const whole = await decode(await encode(image, stripOptions(90)));
    const out = await decode(joined.buffer);
    expect([out.width, out.height]).toEqual([width, height]);
    expect(psnr(out.data, image.data)).toBeGreaterThan(28);
    // only the blocks along the joins may round otherwise
    expect(psnr(out.data, whole.data)).toBeGreaterThan(44);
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
    const scans = (await strips(image, 24)).map(readScan);
    const tables = optimalTables([scans[0]!.counts], true);
    const joined = joinStrips(
      scans,
      scans.map((s) => writeScan(s.symbols, tables)),
      tables,
      70,
    );
    const all = join(await strips(image, 24), 70);
    // the same coefficients either way: the same pixels
    expect((await decode(joined.buffer)).data).toEqual((await decode(all.buffer)).data);
    // without a code for every symbol, the strips not counted could not be written
    const partial = optimalTables([scans[0]!.counts]);
    expect(() => scans.map((s) => writeScan(s.symbols, partial))).toThrow(/code/);
  });

  it("refuses strips it cannot join", async () => {
    const image = picture(40, 32);
    expect(() => join([], 32)).toThrow();
    const differing = await strips(image, 16, (i) => 90 - i);
    expect(() => join(differing, 32)).toThrow(/differently/);
    const same = await strips(image, 16);
    expect(() => join(same, 40)).toThrow(/rows/);
    const halfChroma = new Uint8Array(await encode(image, { ...stripOptions(90), chroma_subsample: 2 }));
    expect(() => join([halfChroma], 32)).toThrow(/subsampling/);
    expect(() => join([Uint8Array.of(1, 2, 3)], 32)).toThrow(/not a JPEG/);
  });
});

it("encodes across the quality slider, each step finer than the one below", async () => {
  const image = picture(96, 64);
  let last = 0;
  for (const quality of [50, 51, 70, 90, 99, 100]) {
    const joined = join(await strips(image, 32, () => quality), 64);
    const q = psnr((await decode(joined.buffer)).data, image.data);
    expect(q, `quality ${quality}`).toBeGreaterThan(Math.max(24, last));
    last = q;
  }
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
