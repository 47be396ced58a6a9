// A baseline JPEG strip encoder of our own, at full chroma resolution (4:4:4): the standard
// quantisation tables scaled by quality, chroma's a little coarser, a float DCT, and no trellis:
// a rounding that lets coefficients just past a half step go to the smaller value, and the
// picture's optimal Huffman tables, win back most of the bytes a trellis saves, at a tenth of its
// time. A strip is not written here but kept as its symbols and their counts, the form
// the joiner writes with the picture's one set of tables (jpegJoin.ts).
import type { Scan } from "./jpegJoin.ts";

/** The standard's example tables (luminance, chrominance), in natural order. */
const lumaBase = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const chromaBase = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/** Natural index of each zigzag position. */
const zigzag = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

/** Chroma's quality for a quality of 1..100: a little coarser, which full resolution can take. */
export const chromaQuality = (quality: number): number => (quality >= 100 ? 100 : Math.max(1, quality - 3));

/** A standard table scaled to a quality of 1..100, as the usual encoders scale it. */
export function scaledTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.max(1, Math.min(100, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return Uint8Array.from(base, (v) => Math.max(1, Math.min(255, Math.floor((v * scale + 50) / 100))));
}

/** The luma and chroma tables, in natural order, for a quality of 1..100. */
export function quantTables(quality: number): [Uint8Array, Uint8Array] {
  return [scaledTable(lumaBase, quality), scaledTable(chromaBase, chromaQuality(quality))];
}

/**
 * Where an AC coefficient rounds up to the next step: below a half, so that those just past a
 * half step go to the smaller value (often 0, a longer run). On the camera fixture at 90: 11 %
 * fewer bytes than rounding to the nearest step, for 0.1 dB of PSNR; a coarser chroma (80 for 85)
 * buys 4 % for 0.4 dB.
 */
const acRounding = 0.42;

const aan = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/** What each DCT output is multiplied by: the DCT's own scale with the quantiser's. */
function reciprocals(table: Uint8Array): Float32Array {
  const out = new Float32Array(64);
  for (let i = 0; i < 64; i++) out[i] = 1 / (table[i]! * aan[i >> 3]! * aan[i & 7]! * 8);
  return out;
}

/** The segments a strip's headers would hold, up to SOS, as the joiner takes them. */
export function stripHeaders(width: number, rows: number, quality: number): Scan["segments"] {
  const [luma, chroma] = quantTables(quality);
  const dqt = new Uint8Array(4 + 2 * 65);
  dqt.set([0xff, 0xdb, 0, 2 + 2 * 65]);
  [luma, chroma].forEach((t, i) => {
    dqt[4 + 65 * i] = i;
    for (let k = 0; k < 64; k++) dqt[5 + 65 * i + k] = t[zigzag[k]!]!;
  });
  const sof = Uint8Array.of(
    0xff, 0xc0, 0, 17, 8, rows >> 8, rows & 0xff, width >> 8, width & 0xff, 3,
    1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1,
  ); // prettier-ignore
  const sos = Uint8Array.of(0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  const jfif = Uint8Array.of(0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  return [
    { marker: 0xe0, bytes: jfif },
    { marker: 0xdb, bytes: dqt },
    { marker: 0xc0, bytes: sof },
    { marker: 0xda, bytes: sos },
  ];
}

/** The bits of a coefficient's category: its size, then its value (less one if negative). */
function category(v: number): number {
  let a = v < 0 ? -v : v;
  let size = 0;
  while (a) {
    size++;
    a >>= 1;
  }
  return size;
}

/** The float DCT of one 8 x 8 block in place (rows, then columns), scaled as `aan` says. */
function dct(d: Float32Array): void {
  for (let o = 0; o < 64; o += 8) pass(d, o, 1);
  for (let o = 0; o < 8; o++) pass(d, o, 8);
}

function pass(d: Float32Array, o: number, s: number): void {
  const i0 = o, i1 = o + s, i2 = o + 2 * s, i3 = o + 3 * s; // prettier-ignore
  const i4 = o + 4 * s, i5 = o + 5 * s, i6 = o + 6 * s, i7 = o + 7 * s; // prettier-ignore
  const t0 = d[i0]! + d[i7]!;
  const t7 = d[i0]! - d[i7]!;
  const t1 = d[i1]! + d[i6]!;
  const t6 = d[i1]! - d[i6]!;
  const t2 = d[i2]! + d[i5]!;
  const t5 = d[i2]! - d[i5]!;
  const t3 = d[i3]! + d[i4]!;
  const t4 = d[i3]! - d[i4]!;
  const t10 = t0 + t3;
  const t13 = t0 - t3;
  const t11 = t1 + t2;
  const t12 = t1 - t2;
  d[i0] = t10 + t11;
  d[i4] = t10 - t11;
  const z1 = (t12 + t13) * 0.707106781;
  d[i2] = t13 + z1;
  d[i6] = t13 - z1;
  const a = t4 + t5;
  const b = t5 + t6;
  const c = t6 + t7;
  const z5 = (a - c) * 0.382683433;
  const z2 = 0.5411961 * a + z5;
  const z4 = 1.306562965 * c + z5;
  const z3 = b * 0.707106781;
  const z11 = t7 + z3;
  const z13 = t7 - z3;
  d[i5] = z13 + z2;
  d[i3] = z13 - z2;
  d[i1] = z11 + z4;
  d[i7] = z11 - z4;
}

export interface StripSymbols {
  /** As `Scan.symbols`: table << 24, symbol << 16, and the bits that follow. */
  readonly symbols: Uint32Array;
  /** As `Scan.counts`. */
  readonly counts: Uint32Array;
}

/**
 * One strip of opaque RGBA rows (4 x width bytes each, top-down) as the symbols of its scan, its
 * own restart interval: the DC of each component is predicted from 0 at its start. Blocks past
 * the right or bottom edge repeat the edge's pixels.
 */
export function encodeStrip(
  rgba: ArrayLike<number>,
  width: number,
  rows: number,
  quality: number,
): StripSymbols {
  const [luma, chroma] = quantTables(quality);
  const recips = [reciprocals(luma), reciprocals(chroma), reciprocals(chroma)];
  const blocksX = Math.ceil(width / 8);
  const blocksY = Math.ceil(rows / 8);
  const counts = new Uint32Array(4 * 256);
  let symbols = new Uint32Array(Math.max(1024, blocksX * blocksY * 48));
  let n = 0;
  const put = (e: number) => {
    if (n === symbols.length) {
      const more = new Uint32Array(symbols.length * 2);
      more.set(symbols);
      symbols = more;
    }
    symbols[n++] = e;
    counts[e >>> 16]!++;
  };
  const planes = [new Float32Array(64), new Float32Array(64), new Float32Array(64)];
  const [yb, cb, cr] = planes as [Float32Array, Float32Array, Float32Array];
  const quantised = new Int32Array(64);
  const last = [0, 0, 0];
  for (let by = 0; by < blocksY; by++)
    for (let bx = 0; bx < blocksX; bx++) {
      for (let y = 0; y < 8; y++) {
        const row = Math.min(by * 8 + y, rows - 1) * width;
        for (let x = 0; x < 8; x++) {
          const p = (row + Math.min(bx * 8 + x, width - 1)) * 4;
          const r = rgba[p]!;
          const g = rgba[p + 1]!;
          const b = rgba[p + 2]!;
          const k = y * 8 + x;
          yb[k] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          cb[k] = -0.168735892 * r - 0.331264108 * g + 0.5 * b;
          cr[k] = 0.5 * r - 0.418687589 * g - 0.081312411 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        const block = planes[c]!;
        const recip = recips[c]!;
        dct(block);
        // the DC rounded to the nearest step: an error there tints the whole block
        quantised[0] = ((block[0]! * recip[0]! + 16384.5) | 0) - 16384;
        for (let k = 1; k < 64; k++) {
          const i = zigzag[k]!;
          const v = block[i]! * recip[i]!;
          // an AC coefficient has at most 10 bits (only quality 100 of a hard edge comes near)
          const q = Math.min(1023, ((v < 0 ? -v : v) + acRounding) | 0);
          quantised[k] = v < 0 ? -q : q;
        }
        const slot = c === 0 ? 0 : 2;
        const diff = quantised[0]! - last[c]!;
        last[c] = quantised[0]!;
        const size = category(diff);
        put((slot << 24) | (size << 16) | ((diff < 0 ? diff - 1 : diff) & ((1 << size) - 1)));
        const ac = (slot + 1) << 24;
        let run = 0;
        let end = 63;
        while (end > 0 && quantised[end] === 0) end--;
        for (let k = 1; k <= end; k++) {
          const v = quantised[k]!;
          if (v === 0) {
            run++;
            continue;
          }
          for (; run > 15; run -= 16) put(ac | (0xf0 << 16));
          const s = category(v);
          put(ac | (((run << 4) | s) << 16) | ((v < 0 ? v - 1 : v) & ((1 << s) - 1)));
          run = 0;
        }
        if (end < 63) put(ac);
      }
    }
  return { symbols: symbols.subarray(0, n), counts };
}
