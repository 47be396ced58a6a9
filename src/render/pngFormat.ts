// The PNG container, in pieces that can be made apart: the picture is cut into bands of rows,
// each band is filtered and deflated on its own (a sync flush ends every band but the last on a
// byte boundary, so the band streams join into one zlib stream), and each band becomes an IDAT
// chunk of its own. The zlib checksum of the whole is combined from the bands' checksums and
// written in a last, four-byte IDAT chunk, so no band waits for another.

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 over the parts in order. */
export function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts)
    for (let i = 0; i < part.length; i++) c = crcTable[(c ^ part[i]!) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const adlerBase = 65521;
/** Bytes that can be summed before the 32-bit sums could overflow (zlib's NMAX). */
const adlerRun = 5552;

export function adler32(data: Uint8Array, start = 1): number {
  let a = start & 0xffff;
  let b = (start >>> 16) & 0xffff;
  for (let i = 0; i < data.length;) {
    const end = Math.min(data.length, i + adlerRun);
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= adlerBase;
    b %= adlerBase;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of A followed by B, from A's and B's own and B's length (as zlib's adler32_combine). */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % adlerBase;
  const a1 = first & 0xffff;
  const b1 = (first >>> 16) & 0xffff;
  const a2 = second & 0xffff;
  const b2 = (second >>> 16) & 0xffff;
  const a = (a1 + a2 + adlerBase - 1) % adlerBase;
  const b = (((rem * a1) % adlerBase) + b1 + b2 + adlerBase - rem) % adlerBase;
  return ((b << 16) | a) >>> 0;
}

/** Rows [start, end) of each band: `count` bands as even as whole rows allow, none empty. */
export function splitBands(height: number, count: number): [number, number][] {
  const n = Math.max(1, Math.min(height, Math.floor(count)));
  const bands: [number, number][] = [];
  for (let k = 0; k < n; k++) bands.push([Math.floor((k * height) / n), Math.floor(((k + 1) * height) / n)]);
  return bands;
}

/** Colour type 2 (RGB) or 6 (RGBA). */
export type PngColour = 2 | 6;

export const channelsOf = (colour: PngColour): 3 | 4 => (colour === 2 ? 3 : 4);

/** Whether every pixel of straight RGBA is fully opaque. */
export function isOpaque(rgba: Uint8Array | Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

export interface BandRows {
  /** RGBA rows of the band, 4 x width bytes each. */
  readonly pixels: Uint8Array;
  /** Rows stored bottom row first (as WebGL reads them back). */
  readonly bottomUp: boolean;
  /** The picture's row just above the band (RGBA), or null for the top band. */
  readonly above: Uint8Array | null;
  readonly width: number;
}

/**
 * The band's scanlines with the "up" filter (the top row of the picture unfiltered), in colour
 * type `colour`: the bytes that get deflated. Written into the start of `into` when it is large
 * enough, so a worker can use one buffer for every band.
 */
export function filterBand(band: BandRows, colour: PngColour, into?: Uint8Array): Uint8Array {
  const { pixels, width, bottomUp, above } = band;
  const stride = width * 4;
  const rows = pixels.length / stride;
  const ch = channelsOf(colour);
  const line = width * ch + 1;
  const out =
    into && into.length >= rows * line ? into.subarray(0, rows * line) : new Uint8Array(rows * line);
  const rowAt = (r: number): number => (bottomUp ? rows - 1 - r : r) * stride;
  for (let r = 0; r < rows; r++) {
    const cur = rowAt(r);
    const o = r * line;
    const prevRow = r > 0 ? pixels : above;
    const prev = r > 0 ? rowAt(r - 1) : 0;
    out[o] = prevRow ? 2 : 0;
    if (ch === 4) {
      if (prevRow) for (let x = 0; x < stride; x++) out[o + 1 + x] = pixels[cur + x]! - prevRow[prev + x]!;
      else out.set(pixels.subarray(cur, cur + stride), o + 1);
    } else {
      for (let x = 0, j = o + 1; x < stride; x += 4, j += 3) {
        if (prevRow) {
          out[j] = pixels[cur + x]! - prevRow[prev + x]!;
          out[j + 1] = pixels[cur + x + 1]! - prevRow[prev + x + 1]!;
          out[j + 2] = pixels[cur + x + 2]! - prevRow[prev + x + 2]!;
        } else {
          out[j] = pixels[cur + x]!;
          out[j + 1] = pixels[cur + x + 1]!;
          out[j + 2] = pixels[cur + x + 2]!;
        }
      }
    }
  }
  return out;
}

/** zlib header: deflate, 32 KB window, "fastest" level hint, no dictionary. */
export const zlibHeader = new Uint8Array([0x78, 0x01]);

/** One band as its IDAT chunk's data, with the checksums the assembly needs. */
export interface DeflatedBand {
  /** The chunk's data: the band's deflate stream (after the zlib header for the first band). */
  readonly data: Uint8Array;
  /** CRC-32 over "IDAT" and `data`. */
  readonly crc: number;
  /** Adler-32 of the band's filtered bytes, and their count. */
  readonly adler: number;
  readonly length: number;
}

const idatType = new Uint8Array([73, 68, 65, 84]);

/** Wraps a band's deflate stream as IDAT data and sums it. */
export function bandChunk(deflated: Uint8Array, filtered: Uint8Array, first: boolean): DeflatedBand {
  let data = deflated;
  if (first) {
    data = new Uint8Array(deflated.length + 2);
    data.set(zlibHeader);
    data.set(deflated, 2);
  }
  return { data, crc: crc32([idatType, data]), adler: adler32(filtered), length: filtered.length };
}

/** A chunk as its parts: length and type, data, CRC (computed unless given). */
export function chunk(type: string, data: Uint8Array, crc?: number): Uint8Array[] {
  const head = new Uint8Array(8);
  new DataView(head.buffer).setUint32(0, data.length);
  for (let i = 0; i < 4; i++) head[4 + i] = type.charCodeAt(i);
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, crc ?? crc32([head.subarray(4), data]));
  return [head, data, tail];
}

export const pngSignature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/** The file's start: signature and IHDR. */
export function pngHead(width: number, height: number, colour: PngColour): Uint8Array[] {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, colour, 0, 0, 0], 8); // 8 bits, deflate, adaptive filters, no interlace
  return [pngSignature, ...chunk("IHDR", header)];
}

/** The file's end, after the bands' IDATs: the IDAT holding their combined Adler-32, IEND. */
export function pngTail(bands: readonly Pick<DeflatedBand, "adler" | "length">[]): Uint8Array[] {
  let adler = 1;
  bands.forEach((band, k) => {
    adler = k === 0 ? band.adler : adler32Combine(adler, band.adler, band.length);
  });
  const sum = new Uint8Array(4);
  new DataView(sum.buffer).setUint32(0, adler);
  return [...chunk("IDAT", sum), ...chunk("IEND", new Uint8Array(0))];
}

/**
 * The file's bytes, in parts: signature, IHDR, one IDAT per band in order, the IDAT holding the
 * combined Adler-32, IEND.
 */
export function assemblePng(
  width: number,
  height: number,
  colour: PngColour,
  bands: readonly DeflatedBand[],
): Uint8Array[] {
  return [
    ...pngHead(width, height, colour),
    ...bands.flatMap((band) => chunk("IDAT", band.data, band.crc)),
    ...pngTail(bands),
  ];
}
