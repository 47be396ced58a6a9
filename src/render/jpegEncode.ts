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
const chromaQuality = (quality: number): number => (quality >= 100 ? 100 : Math.max(1, quality - 5));

/** A standard table scaled to a quality of 1..100, as the usual encoders scale it. */
function scaledTable(base: readonly number[], quality: number): Uint8Array {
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
 * half step go to the smaller value (often 0, a longer run). On the export benchmark's 12 MP
 * picture at 90: 6 % fewer bytes than rounding to the nearest step, for 0.2 dB of PSNR, about
 * what a coarser chroma buys (-10 for -5: 5 % for 0.4 dB); a rounding that changes with the
 * frequency, or that only zeroes more, did no better.
 */
const acRounding = 0.4;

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

/** The bits of a coefficient's category: the length of its magnitude. */
function category(v: number): number {
  return 32 - Math.clz32(v < 0 ? -v : v);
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

/** Symbols of the strip being encoded: at most 64 a block and component (a DC, then 63 ACs). */
let scratch = new Uint32Array(0);

/**
 * One strip of opaque RGBA rows (4 x width bytes each, top-down) as the symbols of its scan, its
 * own restart interval: the DC of each component is predicted from 0 at its start. Blocks past
 * the right or bottom edge repeat the edge's pixels.
 */
export function encodeStrip(
  rgba: Uint8ClampedArray,
  width: number,
  rows: number,
  quality: number,
): StripSymbols {
  const [luma, chroma] = quantTables(quality);
  const lumaRecip = reciprocals(luma);
  const chromaRecip = reciprocals(chroma);
  const blocksX = Math.ceil(width / 8);
  const blocksY = Math.ceil(rows / 8);
  const most = blocksX * blocksY * 3 * 64;
  if (scratch.length < most) scratch = new Uint32Array(most);
  const out = scratch;
  const yb = new Float32Array(64);
  const cb = new Float32Array(64);
  const cr = new Float32Array(64);
  const zz = new Int32Array(64);
  let n = 0;
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let by = 0; by < blocksY; by++)
    for (let bx = 0; bx < blocksX; bx++) {
      const inside = bx * 8 + 8 <= width && by * 8 + 8 <= rows;
      for (let y = 0, k = 0; y < 8; y++) {
        const row = (inside ? by * 8 + y : Math.min(by * 8 + y, rows - 1)) * width;
        for (let x = 0; x < 8; x++, k++) {
          const p = (row + (inside ? bx * 8 + x : Math.min(bx * 8 + x, width - 1))) * 4;
          const r = rgba[p]!;
          const g = rgba[p + 1]!;
          const b = rgba[p + 2]!;
          yb[k] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          cb[k] = -0.168735892 * r - 0.331264108 * g + 0.5 * b;
          cr[k] = 0.5 * r - 0.418687589 * g - 0.081312411 * b;
        }
      }
      dcY = quantise(yb, lumaRecip, zz, dcY);
      n = block(zz, 0, out, n);
      dcCb = quantise(cb, chromaRecip, zz, dcCb);
      n = block(zz, 2, out, n);
      dcCr = quantise(cr, chromaRecip, zz, dcCr);
      n = block(zz, 2, out, n);
    }
  const counts = new Uint32Array(4 * 256);
  for (let i = 0; i < n; i++) counts[out[i]! >>> 16]!++;
  return { symbols: out.slice(0, n), counts };
}

/**
 * The block's DCT quantised into `zz` in zigzag order, with its DC as the difference from the
 * last block's; the DC itself is returned, for the next.
 */
function quantise(d: Float32Array, recip: Float32Array, zz: Int32Array, lastDc: number): number {
  dct(d);
  // the DC rounded to the nearest step: an error there tints the whole block
  const dc = ((d[0]! * recip[0]! + 16384.5) | 0) - 16384;
  zz[0] = dc - lastDc;
  for (let k = 1; k < 64; k++) {
    const i = zigzag[k]!;
    const v = d[i]! * recip[i]!;
    // an AC coefficient has at most 10 bits (only quality 100 of a hard edge comes near)
    const q = Math.min(1023, ((v < 0 ? -v : v) + acRounding) | 0);
    zz[k] = v < 0 ? -q : q;
  }
  return dc;
}

/** The symbols of one quantised block into `out` from `n`, with the tables of `slot` (0 or 2). */
function block(zz: Int32Array, slot: number, out: Uint32Array, n: number): number {
  const diff = zz[0]!;
  const size = category(diff);
  out[n++] = (slot << 24) | (size << 16) | ((diff < 0 ? diff - 1 : diff) & ((1 << size) - 1));
  const ac = (slot + 1) << 24;
  let end = 63;
  while (end > 0 && zz[end] === 0) end--;
  let run = 0;
  for (let k = 1; k <= end; k++) {
    const v = zz[k]!;
    if (v === 0) {
      run++;
      continue;
    }
    for (; run > 15; run -= 16) out[n++] = ac | (0xf0 << 16);
    const s = category(v);
    out[n++] = ac | (((run << 4) | s) << 16) | ((v < 0 ? v - 1 : v) & ((1 << s) - 1));
    run = 0;
  }
  if (end < 63) out[n++] = ac;
  return n;
}
