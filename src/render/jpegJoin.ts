// One baseline JPEG from strips of rows encoded apart (and so at once, in several workers): each
// strip becomes one restart interval of the joined picture. The strips come as their symbols
// (jpegEncode.ts), which are counted into one set of optimal tables for the picture
// (`optimalTables`), and each strip is written with them (`writeScan`). This holds only while
// every strip has the same quantisation, no chroma subsampling (an MCU of 8 x 8 pixels) and a
// height that is a whole number of MCU rows, the last strip alone excepted: the headers are
// compared, so strips that break this are refused rather than joined into garbage.

/** Rows of one MCU: 8 at 4:4:4. */
export const mcuRows = 8;
/** A restart interval is counted in a 16-bit field. */
const maxIntervalMcus = 0xffff;

/**
 * The rows of each strip for a picture of this size split in about `count` strips: whole MCU
 * rows, few enough MCUs for a restart interval.
 */
export function stripRows(width: number, height: number, count: number): number {
  const mcusPerRow = Math.ceil(width / mcuRows);
  const most = Math.floor(maxIntervalMcus / mcusPerRow) * mcuRows;
  if (most < mcuRows) throw new Error(`a picture ${width} px wide cannot be split in strips`);
  const even = Math.ceil(height / Math.max(1, count) / mcuRows) * mcuRows;
  return Math.max(mcuRows, Math.min(most, even));
}

interface Segment {
  readonly marker: number;
  /** From its marker to its end. */
  readonly bytes: Uint8Array;
}

/** A strip's headers and its scan's symbols. */
export interface Scan {
  /** The segments from the first after SOI up to SOS, SOS included. */
  readonly segments: readonly Segment[];
  readonly width: number;
  readonly height: number;
  /**
   * Per symbol: its table (0 DC and 1 AC of table 0, 2 and 3 of table 1) << 24, the symbol
   * << 16, and the bits that follow it.
   */
  readonly symbols: Uint32Array;
  /** How often each symbol comes, 256 per table. */
  readonly counts: Uint32Array;
}

/** A Huffman table as DHT writes it: codes of each length 1..16, and the symbols in order. */
export interface HuffmanTable {
  readonly bits: Uint8Array;
  readonly values: Uint8Array;
}

/** The optimal code lengths for these counts, at most 16 bits, no code of all ones (as libjpeg). */
function optimalTable(counts: ArrayLike<number>): HuffmanTable {
  const freq = Float64Array.from({ length: 257 }, (_, i) => (i < 256 ? counts[i]! : 1));
  const size = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    let v1 = Infinity;
    let v2 = Infinity;
    for (let i = 0; i <= 256; i++)
      if (freq[i]! > 0 && freq[i]! <= v1) {
        v1 = freq[i]!;
        c1 = i;
      }
    for (let i = 0; i <= 256; i++)
      if (freq[i]! > 0 && freq[i]! <= v2 && i !== c1) {
        v2 = freq[i]!;
        c2 = i;
      }
    if (c2 < 0) break;
    freq[c1]! += freq[c2]!;
    freq[c2] = 0;
    size[c1]!++;
    while (others[c1]! >= 0) {
      c1 = others[c1]!;
      size[c1]!++;
    }
    others[c1] = c2;
    size[c2]!++;
    while (others[c2]! >= 0) {
      c2 = others[c2]!;
      size[c2]!++;
    }
  }
  const bits = new Int32Array(33);
  for (let i = 0; i <= 256; i++) if (size[i]) bits[size[i]!]!++;
  for (let i = 32; i > 16; i--)
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i]! -= 2;
      bits[i - 1]!++;
      bits[j + 1]! += 2;
      bits[j]!--;
    }
  // the code kept for the reserved symbol goes
  let longest = 16;
  while (longest > 0 && bits[longest] === 0) longest--;
  if (longest === 0) return { bits: new Uint8Array(16), values: new Uint8Array(0) };
  bits[longest]!--;
  const values: number[] = [];
  for (let length = 1; length <= 32; length++)
    for (let s = 0; s < 256; s++) if (size[s] === length) values.push(s);
  return { bits: Uint8Array.from(bits.subarray(1, 17)), values: Uint8Array.from(values) };
}

/**
 * One set of tables (DC 0, AC 0, DC 1, AC 1) for the symbols counted; `everySymbol` gives a code
 * to each symbol that did not come too, so that strips not yet counted can be written with them.
 */
export function optimalTables(counts: readonly Uint32Array[], everySymbol = false): HuffmanTable[] {
  const total = new Uint32Array(4 * 256);
  for (const c of counts) for (let i = 0; i < total.length; i++) total[i]! += c[i]!;
  // a code for every symbol baseline JPEG has, for strips not yet counted
  if (everySymbol)
    for (let t = 0; t < 4; t++)
      for (let s = 0; s < 256; s++) {
        const valid = t % 2 === 0 ? s <= 11 : s === 0 || s === 0xf0 || ((s & 15) >= 1 && (s & 15) <= 10);
        if (valid) total[t * 256 + s]!++;
      }
  return [0, 1, 2, 3].map((t) => optimalTable(total.subarray(t * 256, t * 256 + 256)));
}

/** A strip's symbols written with `tables`: its scan's data, padded to a whole byte. */
export function writeScan(symbols: Uint32Array, tables: readonly HuffmanTable[]): Uint8Array {
  const codes = new Uint32Array(4 * 256);
  const lengths = new Uint8Array(4 * 256);
  tables.forEach((table, t) => {
    let code = 0;
    let k = 0;
    for (let length = 1; length <= 16; length++) {
      for (let n = 0; n < table.bits[length - 1]!; n++) {
        const s = table.values[k++]!;
        codes[t * 256 + s] = code++;
        lengths[t * 256 + s] = length;
      }
      code <<= 1;
    }
  });
  let out = new Uint8Array(symbols.length * 2 + 16);
  let n = 0;
  let acc = 0;
  let have = 0;
  const put = (value: number, bits: number) => {
    acc = (acc << bits) | value;
    have += bits;
    while (have >= 8) {
      have -= 8;
      const byte = (acc >>> have) & 0xff;
      if (n + 2 > out.length) {
        const more = new Uint8Array(out.length * 2);
        more.set(out);
        out = more;
      }
      out[n++] = byte;
      if (byte === 0xff) out[n++] = 0;
    }
    acc &= (1 << have) - 1;
  };
  for (let i = 0; i < symbols.length; i++) {
    const e = symbols[i]!;
    const key = e >>> 16;
    const length = lengths[key]!;
    if (length === 0) throw new Error("a symbol without its code");
    put(codes[key]!, length);
    const s = key & 0xff;
    const size = key >> 8 === 0 || key >> 8 === 2 ? s : s & 15;
    if (size) put(e & ((1 << size) - 1), size);
  }
  if (have > 0) put((1 << (8 - have)) - 1, 8 - have);
  return out.subarray(0, n);
}

function dhtSegment(tables: readonly HuffmanTable[]): Uint8Array {
  const ids = [0x00, 0x10, 0x01, 0x11];
  const length = 2 + tables.reduce((n, t) => n + 17 + t.values.length, 0);
  const out = new Uint8Array(2 + length);
  out.set([0xff, 0xc4, length >> 8, length & 0xff]);
  let at = 4;
  tables.forEach((t, i) => {
    out[at] = ids[i]!;
    out.set(t.bits, at + 1);
    out.set(t.values, at + 17);
    at += 17 + t.values.length;
  });
  return out;
}

/** The headers but for the frame's height and the Huffman tables, byte for byte. */
function sameHeaders(a: readonly Segment[], b: readonly Segment[]): boolean {
  const kept = (s: readonly Segment[]) => s.filter((x) => x.marker !== 0xc4);
  const x = kept(a);
  const y = kept(b);
  return (
    x.length === y.length &&
    x.every((s, i) => {
      const t = y[i]!.bytes;
      if (s.marker !== y[i]!.marker || s.bytes.length !== t.length) return false;
      return s.bytes.every((v, k) => v === t[k] || (s.marker === 0xc0 && (k === 5 || k === 6)));
    })
  );
}

/**
 * The strips, top to bottom, as one JPEG `height` rows high: the first strip's headers with one
 * set of tables, and each strip's data (written with those tables) as a restart interval.
 */
export function joinStrips(
  scans: readonly Pick<Scan, "segments" | "width" | "height">[],
  data: readonly Uint8Array[],
  tables: readonly HuffmanTable[],
  height: number,
): Uint8Array<ArrayBuffer> {
  const first = scans[0];
  if (!first || scans.length !== data.length) throw new Error("no strips");
  const rows = first.height;
  const interval = (rows / mcuRows) * Math.ceil(first.width / mcuRows);
  if (scans.length > 1 && (rows % mcuRows || interval > maxIntervalMcus))
    throw new Error(`strips of ${rows} rows`);
  const total = scans.reduce((n, p) => n + p.height, 0);
  if (total !== height) throw new Error(`strips of ${total} rows for ${height}`);
  scans.forEach((p, i) => {
    // the last may be shorter, never taller: its restart interval would run on past its marker
    if (p.height > rows || (i < scans.length - 1 && p.height !== rows))
      throw new Error("strips of unequal heights");
    if (!sameHeaders(first.segments, p.segments)) throw new Error("strips encoded differently");
  });
  const head: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
  for (const s of first.segments) {
    if (s.marker === 0xc4) continue;
    if (s.marker === 0xda) {
      head.push(dhtSegment(tables));
      if (scans.length > 1) head.push(Uint8Array.of(0xff, 0xdd, 0, 4, interval >> 8, interval & 0xff));
    }
    if (s.marker === 0xc0) {
      const sof = s.bytes.slice();
      // the frame's height is the whole picture's
      sof[5] = height >> 8;
      sof[6] = height & 0xff;
      head.push(sof);
    } else head.push(s.bytes);
  }
  const size = head.reduce((n, h) => n + h.length, 0) + data.reduce((n, d) => n + d.length + 2, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const h of head) {
    out.set(h, at);
    at += h.length;
  }
  data.forEach((d, i) => {
    out.set(d, at);
    at += d.length;
    // RST0..RST7 in turn between the intervals, EOI after the last
    out[at++] = 0xff;
    out[at++] = i === data.length - 1 ? 0xd9 : 0xd0 + (i & 7);
  });
  return out;
}
