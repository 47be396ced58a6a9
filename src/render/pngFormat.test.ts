/*
 * Checks the PNG encoding path against independent decoders: Node's zlib for the joined stream and
 * pngjs for the pixels. Checksums and band splitting are tested alone first, since the assembly
 * rests on both. Synthetic pictures are then cut into bands, deflated one by one and assembled,
 * and the decoded pixels must equal the input byte for byte. The last suite sends opaque RGB bands
 * through a second conversion to RGBA before assembling them.
 */
import { inflateSync } from "node:zlib";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { deflateBand, rgbaFromKept, type DeflateChoice } from "./pngBand.ts";
import { adler32, adler32Combine, assemblePng, crc32, splitBands, type PngColour } from "./pngFormat.ts";

/**
 * The shift term moves the pattern on by one every 128 bytes, so it does not simply repeat every
 * 256. With seed 31, index 130 gives 4030 + 1, which the mask reduces to 191.
 */
const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * seed + (i >> 7)) & 255);
const ascii = (s: string) => new TextEncoder().encode(s);

describe("checksums", () => {
  it("CRC-32 and Adler-32 of known strings, whole or in parts", () => {
    expect(crc32([ascii("123456789")])).toBe(0xcbf43926);
    // The running CRC carries over from part to part, so where the cuts fall must not matter, and
    // an empty part must leave it unchanged.
    expect(crc32([ascii("1234"), ascii(""), ascii("56789")])).toBe(0xcbf43926);
    expect(adler32(ascii("Wikipedia"))).toBe(0x11e60398);
    expect(adler32(new Uint8Array(0))).toBe(1);
  });

  it.each([
    ["short pieces", 3, 5],
    ["an empty second piece", 100, 0],
    ["pieces longer than the modulus", 70_000, 140_001],
    ["saturated bytes", 200_000, 65_521],
  ])("combines two Adler-32s: %s", (_name, n1, n2) => {
    // Uint8Array's map stores results modulo 256, so v + i wraps instead of overflowing.
    const a = bytes(n1, 31).map((v, i) => (n1 === 200_000 ? 255 : v + i));
    const b = bytes(n2, 97).map((v) => (n1 === 200_000 ? 255 : v));
    const whole = new Uint8Array(n1 + n2);
    whole.set(a);
    whole.set(b, n1);
    // Only the length modulo 65521 enters the combination: 140001 leaves 8959, while 65521 leaves
    // 0 and drops the length terms.
    expect(adler32Combine(adler32(a), adler32(b), n2)).toBe(adler32(whole));
  });
});

describe("splitBands", () => {
  it.each([
    [
      10,
      3,
      [
        [0, 3],
        [3, 6],
        [6, 10],
      ],
    ],
    [
      2,
      8,
      [
        [0, 1],
        [1, 2],
      ],
    ],
    [5, 1, [[0, 5]]],
    [7, 0, [[0, 7]]],
  ])("%d rows in %d bands", (height, count, want) => {
    // Ten rows in three bands cut at floor(10/3) = 3 and floor(20/3) = 6, so the last band takes
    // the spare row. A count above the height is lowered to it, and 0 is raised to 1.
    expect(splitBands(height, count)).toEqual(want);
  });
});

interface Chunk {
  type: string;
  data: Buffer;
}

function chunksOf(file: Buffer): Chunk[] {
  const out: Chunk[] = [];
  // Starts past the 8-byte signature.
  for (let o = 8; o < file.length;) {
    const length = file.readUInt32BE(o);
    const type = file.toString("latin1", o + 4, o + 8);
    const data = file.subarray(o + 8, o + 8 + length);
    expect(file.readUInt32BE(o + 8 + length), `${type} CRC`).toBe(
      crc32([file.subarray(o + 4, o + 8 + length)]),
    );
    out.push({ type, data });
    // Length, type and CRC take four bytes each around the data.
    o += 12 + length;
  }
  return out;
}

/** Straight RGBA with every alpha level 0..255 and colour under each. */
function picture(width: number, height: number, opaque: boolean): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, p = 0; i < data.length; i += 4, p++) {
    data[i] = (p * 7) & 255;
    data[i + 1] = (p * 13 + 5) & 255;
    data[i + 2] = (p >> 3) & 255;
    // Transparent pixels keep their colour, so a premultiplying step anywhere would fail the byte
    // comparison.
    data[i + 3] = opaque ? 255 : p & 255;
  }
  return data;
}

function encode(
  width: number,
  height: number,
  rgba: Uint8Array,
  colour: PngColour,
  count: number,
  deflate: DeflateChoice,
  bottomUp = false,
): Buffer {
  const stride = width * 4;
  const bands = splitBands(height, count);
  const deflated = bands.map(([y0, y1], k) => {
    let pixels = rgba.slice(y0 * stride, y1 * stride);
    if (bottomUp) {
      // as WebGL reads a band back: its bottom row first
      const flipped = new Uint8Array(pixels.length);
      // In a ten-row band, row 0 lands at row 9 and row 9 at row 0.
      for (let r = 0; r < y1 - y0; r++)
        flipped.set(pixels.subarray(r * stride, (r + 1) * stride), (y1 - y0 - 1 - r) * stride);
      pixels = flipped;
    }
    return deflateBand({
      pixels,
      bottomUp,
      above: y0 > 0 ? rgba.slice((y0 - 1) * stride, y0 * stride) : null,
      width,
      colour,
      first: k === 0,
      last: k === bands.length - 1,
      deflate,
    });
  });
  return Buffer.concat(assemblePng(width, height, colour, deflated));
}

describe("PNG assembly from bands", () => {
  it.each([
    ["RGBA, fflate level 1, 5 bands", 6, { library: "fflate", level: 1 }, 5, false],
    ["RGBA, pako level 6, bottom-up bands", 6, { library: "pako", level: 6 }, 4, true],
    ["RGB, fflate level 1, one band", 2, { library: "fflate", level: 1 }, 1, false],
    ["RGB, pako level 1, a band per row", 2, { library: "pako", level: 1 }, 37, true],
  ] as const)("%s decodes to the same pixels", (_name, colour, deflate, count, bottomUp) => {
    const width = 41;
    const height = 37;
    // RGB output drops alpha and the decoder fills in 255, so only an opaque picture can survive
    // colour type 2.
    const rgba = picture(width, height, colour === 2);
    const file = encode(width, height, rgba, colour, count, deflate, bottomUp);
    const chunks = chunksOf(file);
    const idat = chunks.filter((c) => c.type === "IDAT");
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", ...idat.map(() => "IDAT"), "IEND"]);
    // one chunk per band, and the zlib checksum on its own
    expect(idat.length).toBe(Math.min(count, height) + 1);
    expect(idat.at(-1)!.data.length).toBe(4);
    expect(chunks[0]!.data[9]).toBe(colour);
    // the joined stream is one valid zlib stream (its Adler-32 checked by zlib itself)
    const raw = inflateSync(Buffer.concat(idat.map((c) => c.data)));
    // Each row has a filter byte before its pixels: 37 × (41 × 3 + 1) = 4588 bytes for RGB, 6105
    // for RGBA.
    expect(raw.length).toBe(height * (width * (colour === 2 ? 3 : 4) + 1));
    const png = PNG.sync.read(file);
    expect([png.width, png.height]).toEqual([width, height]);
    expect(Buffer.compare(png.data, Buffer.from(rgba))).toBe(0);
  });
});

describe("an opaque band kept as RGB", () => {
  it.each(["fflate", "pako"] as const)("is written again as RGBA from its own bytes (%s)", (library) => {
    const width = 23;
    const height = 30;
    const rgba = picture(width, height, true);
    const stride = width * 4;
    const bands = splitBands(height, 4);
    const again = bands.map(([y0, y1], k) => {
      const job = {
        pixels: rgba.slice(y0 * stride, y1 * stride),
        bottomUp: false,
        above: y0 > 0 ? rgba.slice((y0 - 1) * stride, y0 * stride) : null,
        width,
        colour: 2 as const,
        first: k === 0,
        last: k === bands.length - 1,
        deflate: { library, level: 1 },
      };
      // The pixels are emptied to prove the conversion needs only the deflated bytes. It finds the
      // row count from the inflated length: the first band's 490 bytes at 70 per line make 7 rows.
      return rgbaFromKept({ band: deflateBand(job), job: { ...job, pixels: new Uint8Array(0) } });
    });
    const file = Buffer.concat(assemblePng(width, height, 6, again));
    // IHDR's colour type sits after the signature (8), the chunk's length and type (8), and width,
    // height and bit depth (9).
    expect(file[25]).toBe(6);
    expect(Buffer.compare(PNG.sync.read(file).data, Buffer.from(rgba))).toBe(0);
  });
});
