// One baseline JPEG from strips of rows encoded apart (and so at once, in several workers): each
// strip becomes one restart interval of the joined picture. The strips' encoder picks Huffman
// tables of its own for each strip, so each strip's scan is read back into its symbols
// (`readScan`), the symbols of all strips are counted into one set of optimal tables
// (`optimalTables`), and each strip is written again with them (`writeScan`). This holds only
// while every strip has the same quantisation, no chroma subsampling (an MCU of 8 x 8 pixels)
// and a height that is a whole number of MCU rows, the last strip alone excepted: the headers
// are compared, so strips that break this are refused rather than joined into garbage.

/**
 * The strips' encoder settings (MozJPEG's) at a quality of 1..100: baseline, 4:4:4, the standard
 * quantisation tables, chroma's a little coarser (at full resolution it can take it).
 */
export function stripOptions(quality: number) {
  return {
    quality,
    baseline: true,
    progressive: false,
    optimize_coding: false,
    quant_table: 0,
    auto_subsample: false,
    chroma_subsample: 1,
    separate_chroma_quality: true,
    chroma_quality: quality >= 100 ? 100 : Math.max(1, quality - 5),
  };
}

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

function segments(jpeg: Uint8Array): { segments: Segment[]; end: number } {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("not a JPEG");
  const out: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error("a JPEG segment without its marker");
    const marker = jpeg[at + 1]!;
    const end = at + 4 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!) - 2;
    // progressive, arithmetic or restart intervals of its own cannot be joined
    if ((marker >= 0xc1 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8) || marker === 0xdd)
      throw new Error(`a JPEG strip with marker ${marker.toString(16)}`);
    out.push({ marker, bytes: jpeg.subarray(at, end) });
    if (marker === 0xda) return { segments: out, end };
    at = end;
  }
  throw new Error("a JPEG strip without its scan");
}

/** Decoding tables: for each 16-bit prefix, the code's length << 8 and its symbol. */
function lookup(table: HuffmanTable): Uint16Array {
  const out = new Uint16Array(1 << 16);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < table.bits[length - 1]!; n++) {
      const from = code << (16 - length);
      out.fill((length << 8) | table.values[k++]!, from, from + (1 << (16 - length)));
      code++;
    }
    code <<= 1;
  }
  return out;
}

function readTables(dht: Uint8Array, into: Map<number, HuffmanTable>): void {
  let at = 4;
  while (at < dht.length) {
    const id = dht[at]!;
    const bits = dht.slice(at + 1, at + 17);
    const total = bits.reduce((a, b) => a + b, 0);
    into.set(id, { bits, values: dht.slice(at + 17, at + 17 + total) });
    at += 17 + total;
  }
}

/** The headers and the symbols of a baseline 4:4:4 JPEG's one scan. */
export function readScan(jpeg: Uint8Array): Scan {
  const { segments: parts, end } = segments(jpeg);
  const sof = parts.find((s) => s.marker === 0xc0)?.bytes;
  const sos = parts.at(-1)!.bytes;
  if (!sof) throw new Error("a JPEG strip without its frame header");
  if (jpeg[jpeg.length - 2] !== 0xff || jpeg[jpeg.length - 1] !== 0xd9)
    throw new Error("a JPEG strip without its end");
  const components = sof[9]!;
  for (let c = 0; c < components; c++)
    if (sof[11 + 3 * c] !== 0x11) throw new Error("a JPEG strip with chroma subsampling");
  if (sos[4] !== components) throw new Error("a JPEG strip with more than one scan");
  const tables = new Map<number, HuffmanTable>();
  for (const s of parts) if (s.marker === 0xc4) readTables(s.bytes, tables);
  // per component of the scan: its DC and AC table, as 0..3
  const dc: number[] = [];
  const decoders: Uint16Array[] = [];
  for (let c = 0; c < components; c++) {
    const selector = sos[6 + 2 * c]!;
    const d = selector >> 4;
    const a = selector & 15;
    if (d > 1 || a > 1) throw new Error("a JPEG strip with more than two tables");
    dc.push(2 * d);
    for (const [slot, id] of [
      [2 * d, d],
      [2 * a + 1, 0x10 | a],
    ] as const) {
      const table = tables.get(id);
      if (!table) throw new Error("a JPEG strip without its Huffman table");
      decoders[slot] ??= lookup(table);
    }
  }
  const width = (sof[7]! << 8) | sof[8]!;
  const height = (sof[5]! << 8) | sof[6]!;
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const data = jpeg.subarray(end, jpeg.length - 2);
  const counts = new Uint32Array(4 * 256);
  let symbols = new Uint32Array(Math.max(1024, data.length));
  let n = 0;
  // the bit reader: `acc` holds `have` bits not yet taken (at most 31)
  let acc = 0;
  let have = 0;
  let at = 0;
  const fill = () => {
    while (have <= 23) {
      let byte = 0;
      if (at < data.length) {
        byte = data[at++]!;
        // a stuffed zero follows each 0xFF of the data
        if (byte === 0xff) at++;
      }
      acc = ((acc << 8) | byte) >>> 0;
      have += 8;
    }
  };
  const take = (bits: number): number => {
    if (bits === 0) return 0;
    if (have < bits) fill();
    have -= bits;
    const v = (acc >>> have) & ((1 << bits) - 1);
    acc &= (1 << have) - 1;
    return v;
  };
  const symbol = (slot: number): number => {
    if (have < 16) fill();
    const e = decoders[slot]![(acc >>> (have - 16)) & 0xffff]!;
    const length = e >> 8;
    if (length === 0) throw new Error("a JPEG strip with a broken scan");
    have -= length;
    acc &= (1 << have) - 1;
    return e & 0xff;
  };
  const put = (slot: number, s: number, bits: number) => {
    if (n === symbols.length) {
      const more = new Uint32Array(symbols.length * 2);
      more.set(symbols);
      symbols = more;
    }
    symbols[n++] = (slot << 24) | (s << 16) | bits;
    counts[slot * 256 + s]!++;
  };
  for (let b = 0; b < blocks; b++)
    for (let c = 0; c < components; c++) {
      const d = dc[c]!;
      const s = symbol(d);
      put(d, s, take(s));
      for (let k = 1; k < 64;) {
        const rs = symbol(d + 1);
        const size = rs & 15;
        put(d + 1, rs, take(size));
        if (size === 0) {
          if (rs !== 0xf0) break;
          k += 16;
        } else k += (rs >> 4) + 1;
      }
    }
  if (at < data.length - 1) throw new Error("a JPEG strip with data past its blocks");
  return { segments: parts, width, height, symbols: symbols.subarray(0, n), counts };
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
    if (i < scans.length - 1 && p.height !== rows) throw new Error("strips of unequal heights");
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
