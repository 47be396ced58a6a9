// A sequential Huffman JPEG decoder of our own that scales in the DCT and hands out one MCU row at
// a time, for engines whose only decode is a whole camera frame: at N/8 each 8x8 block becomes an
// NxN block through an N-point IDCT of its N lowest frequencies, and apart from the file's bytes it
// holds two MCU rows of samples, never a plane. Pure: no DOM, runs in a worker and in Node.

/** Progressive, arithmetic, lossless, hierarchical, 12-bit, 2 or 4 components, uncommon sampling: what this decoder does not build. */
export class JpegUnsupportedError extends Error {
  constructor(message?: string) {
    super(message);
    this.name = "JpegUnsupportedError";
  }
}

/** Truncated or broken data; thrown from jpegRows or next(). */
export class JpegCorruptError extends Error {
  constructor(message?: string) {
    super(message);
    this.name = "JpegCorruptError";
  }
}

export interface JpegRows {
  /** The decoded size (scaledSize of the stored size). */
  readonly width: number;
  readonly height: number;
  /**
   * The next run of decoded rows, top-down (one MCU row's worth: usually 8*eighths/8*vmax rows), RGBA
   * with alpha 255, width*count*4 bytes; the array is reused by the next call. Null after the last row.
   */
  next(): { readonly y: number; readonly count: number; readonly data: Uint8ClampedArray } | null;
  /**
   * Goes on to row `y` (decoded rows), only entropy-decoding the MCU rows wholly above it (no IDCT, no
   * colour): what a zoom of a lower part needs. The next run then starts at `y` itself. Rows already
   * given are not given again.
   */
  skipTo(y: number): void;
}

/** The decoded size for `eighths` (1..8): ceil(width*eighths/8) x ceil(height*eighths/8). */
export function scaledSize(
  stored: { width: number; height: number },
  eighths: number,
): { width: number; height: number } {
  const n = checkEighths(eighths);
  return { width: Math.ceil((stored.width * n) / 8), height: Math.ceil((stored.height * n) / 8) };
}

function checkEighths(eighths: number): number {
  if (!Number.isInteger(eighths) || eighths < 1 || eighths > 8)
    throw new RangeError(`eighths ${eighths} is not 1..8`);
  return eighths;
}

/** Natural index of each zigzag position; 16 more entries catch a corrupt run past the end. */
const zigzag = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

const FAST_BITS = 9;

interface Huffman {
  /** (length << 8) | symbol for each FAST_BITS-bit prefix of a code that short; 0 for longer codes. */
  fast: Uint16Array;
  /** The largest code of each length (1..16), -1 where none. */
  maxCode: Int32Array;
  /** Index in `symbols` of a length's first code minus that code. */
  offset: Int32Array;
  symbols: Uint8Array;
  /**
   * For an AC table: where a FAST_BITS-bit prefix holds a whole code with a nonzero size and its
   * value bits, (value << 8) | (run << 4) | bits used; 0 elsewhere.
   */
  fastAc: Int32Array;
}

function buildHuffman(counts: Uint8Array, symbols: Uint8Array): Huffman {
  const fast = new Uint16Array(1 << FAST_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1]!;
    offset[len] = k - code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (len <= FAST_BITS) {
        const shift = FAST_BITS - len;
        const entry = (len << 8) | symbols[k]!;
        for (let j = code << shift, end = (code + 1) << shift; j < end; j++) fast[j] = entry;
      }
    }
    if (n) maxCode[len] = code - 1;
    // more codes of a length than the length can hold
    if (code > 1 << len) throw new JpegCorruptError("bad Huffman table");
    code <<= 1;
  }
  const fastAc = new Int32Array(1 << FAST_BITS);
  for (let i = 0; i < fastAc.length; i++) {
    const look = fast[i]!;
    if (!look) continue;
    const len = look >> 8;
    const size = look & 15;
    if (!size || len + size > FAST_BITS) continue;
    const raw = (i >> (FAST_BITS - len - size)) & ((1 << size) - 1);
    const value = raw < 1 << (size - 1) ? raw - (1 << size) + 1 : raw;
    fastAc[i] = (value << 8) | (look & 0xf0) | (len + size);
  }
  return { fast, maxCode, offset, symbols, fastAc };
}

interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
}

interface Header {
  width: number;
  height: number;
  components: Component[];
  /** 0 = grey, 1 = YCbCr, 2 = RGB */
  colour: number;
  quant: (Uint16Array | undefined)[];
  dc: (Huffman | undefined)[];
  ac: (Huffman | undefined)[];
  restartInterval: number;
  /** The scan's components (indices into `components`) with their tables. */
  scan: { index: number; td: number; ta: number }[];
  /** First byte of the entropy-coded data. */
  start: number;
}

/** Reads the markers up to the scan; `info` is filled as soon as the frame header is read. */
function readHeader(
  bytes: Uint8Array,
  info: { width: number; height: number; components: number } | null,
): Header {
  const end = bytes.length;
  if (end < 4 || bytes[0]! !== 0xff || bytes[1]! !== 0xd8) throw new JpegCorruptError("not a JPEG");
  const quant: (Uint16Array | undefined)[] = [];
  const dc: (Huffman | undefined)[] = [];
  const ac: (Huffman | undefined)[] = [];
  let restartInterval = 0;
  let adobe = -1;
  let jfif = false;
  let frame: { width: number; height: number; components: Component[] } | null = null;
  let pos = 2;
  for (;;) {
    if (pos >= end) throw new JpegCorruptError("no scan before the end");
    if (bytes[pos]! !== 0xff) throw new JpegCorruptError("bad marker");
    while (pos < end && bytes[pos]! === 0xff) pos++;
    if (pos >= end) throw new JpegCorruptError("no scan before the end");
    const marker = bytes[pos++]!;
    if (marker === 0xd9) throw new JpegCorruptError("end of image before the scan");
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd8 || marker === 0x00) throw new JpegCorruptError("bad marker");
    if (pos + 2 > end) throw new JpegCorruptError("truncated header");
    const length = (bytes[pos]! << 8) | bytes[pos + 1]!;
    const segEnd = pos + length;
    if (length < 2 || segEnd > end) throw new JpegCorruptError("truncated header");
    let p = pos + 2;
    switch (marker) {
      case 0xc0:
      case 0xc1: {
        if (frame) throw new JpegCorruptError("two frame headers");
        if (length < 8) throw new JpegCorruptError("short frame header");
        const precision = bytes[p]!;
        const height = (bytes[p + 1]! << 8) | bytes[p + 2]!;
        const width = (bytes[p + 3]! << 8) | bytes[p + 4]!;
        const n = bytes[p + 5]!;
        if (info) {
          info.width = width;
          info.height = height;
          info.components = n;
        }
        if (width === 0) throw new JpegCorruptError("zero width");
        if (n === 0) throw new JpegCorruptError("no components");
        if (length !== 8 + 3 * n) throw new JpegCorruptError("bad frame header length");
        if (precision !== 8) throw new JpegUnsupportedError(`${precision}-bit samples`);
        if (height === 0) throw new JpegUnsupportedError("height given after the scan (DNL)");
        if (n !== 1 && n !== 3) throw new JpegUnsupportedError(`${n} components`);
        p += 6;
        const components: Component[] = [];
        for (let i = 0; i < n; i++, p += 3) {
          const h = bytes[p + 1]! >> 4;
          const v = bytes[p + 1]! & 15;
          const tq = bytes[p + 2]!;
          if (h < 1 || h > 4 || v < 1 || v > 4 || tq > 3) throw new JpegCorruptError("bad component");
          components.push({ id: bytes[p]!, h, v, tq });
        }
        if (n === 1) {
          // a single component's scan is one block per MCU whatever its factors say
          components[0]!.h = components[0]!.v = 1;
        } else {
          const hmax = Math.max(...components.map((c) => c.h));
          const vmax = Math.max(...components.map((c) => c.v));
          for (const c of components)
            if (
              hmax > 2 ||
              vmax > 2 ||
              (hmax !== c.h && hmax !== 2 * c.h) ||
              (vmax !== c.v && vmax !== 2 * c.v)
            )
              throw new JpegUnsupportedError(`sampling ${components.map((k) => `${k.h}x${k.v}`).join(" ")}`);
        }
        frame = { width, height, components };
        break;
      }
      case 0xc2:
      case 0xc3:
      case 0xc5:
      case 0xc6:
      case 0xc7:
      case 0xc9:
      case 0xca:
      case 0xcb:
      case 0xcd:
      case 0xce:
      case 0xcf: {
        if (info && length >= 8) {
          info.height = (bytes[p + 1]! << 8) | bytes[p + 2]!;
          info.width = (bytes[p + 3]! << 8) | bytes[p + 4]!;
          info.components = bytes[p + 5]!;
        }
        const kind =
          marker === 0xc2
            ? "progressive"
            : marker === 0xc3
              ? "lossless"
              : marker < 0xc8
                ? "hierarchical"
                : "arithmetic";
        throw new JpegUnsupportedError(`${kind} JPEG`);
      }
      case 0xc4:
        while (p < segEnd) {
          if (p + 17 > segEnd) throw new JpegCorruptError("bad Huffman table");
          const tc = bytes[p]! >> 4;
          const th = bytes[p]! & 15;
          if (tc > 1 || th > 3) throw new JpegCorruptError("bad Huffman table");
          const counts = bytes.subarray(p + 1, p + 17);
          let total = 0;
          for (let i = 0; i < 16; i++) total += counts[i]!;
          p += 17;
          if (total > 256 || p + total > segEnd) throw new JpegCorruptError("bad Huffman table");
          const table = buildHuffman(counts, bytes.slice(p, p + total));
          p += total;
          (tc === 0 ? dc : ac)[th] = table;
        }
        break;
      case 0xdb:
        while (p < segEnd) {
          const pq = bytes[p]! >> 4;
          const tq = bytes[p]! & 15;
          const size = pq ? 128 : 64;
          if (pq > 1 || tq > 3 || p + 1 + size > segEnd) throw new JpegCorruptError("bad quantisation table");
          const table = new Uint16Array(64);
          for (let k = 0; k < 64; k++)
            table[k] = pq ? (bytes[p + 1 + 2 * k]! << 8) | bytes[p + 2 + 2 * k]! : bytes[p + 1 + k]!;
          quant[tq] = table;
          p += 1 + size;
        }
        break;
      case 0xdd:
        if (length !== 4) throw new JpegCorruptError("bad restart interval");
        restartInterval = (bytes[p]! << 8) | bytes[p + 1]!;
        break;
      case 0xdc:
        throw new JpegUnsupportedError("height given after the scan (DNL)");
      case 0xe0:
        if (
          length >= 7 &&
          bytes[p]! === 0x4a &&
          bytes[p + 1]! === 0x46 &&
          bytes[p + 2]! === 0x49 &&
          bytes[p + 3]! === 0x46 &&
          bytes[p + 4]! === 0
        )
          jfif = true;
        break;
      case 0xee:
        if (
          length >= 14 &&
          bytes[p]! === 0x41 &&
          bytes[p + 1]! === 0x64 &&
          bytes[p + 2]! === 0x6f &&
          bytes[p + 3]! === 0x62 &&
          bytes[p + 4]! === 0x65
        )
          adobe = bytes[p + 11]!;
        break;
      case 0xda: {
        if (!frame) throw new JpegCorruptError("scan before the frame header");
        const ns = bytes[p]!;
        if (ns < 1 || ns > 4 || length !== 6 + 2 * ns) throw new JpegCorruptError("bad scan header");
        // one interleaved scan only: separate scans per component would need whole planes
        if (ns !== frame.components.length) throw new JpegUnsupportedError("one scan per component");
        const scan: Header["scan"] = [];
        for (let i = 0; i < ns; i++) {
          const id = bytes[p + 1 + 2 * i]!;
          const index = frame.components.findIndex((c) => c.id === id);
          if (index < 0 || scan.some((s) => s.index === index))
            throw new JpegCorruptError("bad scan component");
          const td = bytes[p + 2 + 2 * i]! >> 4;
          const ta = bytes[p + 2 + 2 * i]! & 15;
          if (td > 3 || ta > 3 || !dc[td]! || !ac[ta]!) throw new JpegCorruptError("missing Huffman table");
          if (!quant[frame.components[index]!.tq]!) throw new JpegCorruptError("missing quantisation table");
          scan.push({ index, td, ta });
        }
        const ids = frame.components.map((c) => c.id).join();
        const colour =
          frame.components.length === 1
            ? 0
            : adobe === 0 || (adobe < 0 && !jfif && ids === "82,71,66")
              ? 2
              : 1;
        return { ...frame, colour, quant, dc, ac, restartInterval, scan, start: segEnd };
      }
      default:
        break;
    }
    pos = segEnd;
  }
}

/** The stored size and whether this decoder can decode it; null where the bytes are no JPEG. Reads markers only. */
export function jpegInfo(
  bytes: Uint8Array,
): { width: number; height: number; components: number; decodable: boolean } | null {
  const info = { width: -1, height: -1, components: 0 };
  try {
    readHeader(bytes, info);
    return { ...info, decodable: true };
  } catch (error) {
    if (!(error instanceof JpegCorruptError || error instanceof JpegUnsupportedError)) throw error;
    return info.width < 0 ? null : { ...info, decodable: false };
  }
}

/** JFIF's YCbCr to RGB in 16-bit fixed point, as the common decoders round it. */
const crR = new Int32Array(256);
const cbB = new Int32Array(256);
const crG = new Int32Array(256);
const cbG = new Int32Array(256);
{
  const fix = (x: number) => Math.round(x * 65536);
  for (let i = 0; i < 256; i++) {
    const x = i - 128;
    crR[i] = (fix(1.402) * x + 32768) >> 16;
    cbB[i] = (fix(1.772) * x + 32768) >> 16;
    crG[i] = -fix(0.71414) * x;
    cbG[i] = -fix(0.34414) * x + 32768;
  }
}

/** For each size s, the s-point IDCT's basis [x * 8 + u] from the s lowest frequencies, 1/2 C(u) cos((2x+1)u pi / 2s). */
const basis: Float64Array[] = [];
for (let s = 1; s <= 8; s++) {
  const m = new Float64Array(64);
  for (let x = 0; x < s; x++)
    for (let u = 0; u < s; u++)
      m[x * 8 + u] = 0.5 * (u === 0 ? Math.SQRT1_2 : 1) * Math.cos(((2 * x + 1) * u * Math.PI) / (2 * s));
  basis.push(m);
}
/** The float AAN IDCT's input scale per frequency. */
const aanScale = Float64Array.from([
  1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379,
]);

interface Plane {
  h: number;
  v: number;
  /** Samples per block across and down at the decoded scale. */
  sw: number;
  sh: number;
  /** 2 where the samples are doubled across / down to the output. */
  upH: number;
  upV: number;
  /** Samples of a line in the buffers. */
  stride: number;
  /** Lines per MCU row. */
  lines: number;
  /** Real samples across and down (the rest is block padding). */
  realWidth: number;
  realHeight: number;
  /** Dequantisation per zigzag position, scaled for the IDCT used; 0 beyond the frequencies kept. */
  quant: Float64Array;
  dc: Huffman;
  ac: Huffman;
  pred: number;
  cur: Uint8ClampedArray;
  nxt: Uint8ClampedArray;
  /** The last line of the MCU row above, for upsampling down. */
  above: Uint8ClampedArray;
  /** One upsampled line. */
  line: Uint8ClampedArray;
}

/**
 * Starts decoding the stored picture (no EXIF orientation applied) at eighths/8 of each side. Throws
 * JpegUnsupportedError / JpegCorruptError for headers it cannot decode.
 */
export function jpegRows(bytes: Uint8Array, eighths: number): JpegRows {
  const n = checkEighths(eighths);
  return new Decoder(bytes, readHeader(bytes, null), n);
}

class Decoder implements JpegRows {
  readonly width: number;
  readonly height: number;
  private readonly bytes: Uint8Array;
  private readonly planes: Plane[];
  private readonly colour: number;
  private readonly mcusPerLine: number;
  private readonly mcuRows: number;
  /** Output rows per MCU row. */
  private readonly rowsPerMcu: number;
  private readonly vUp: boolean;
  private readonly restartInterval: number;
  private restartsToGo: number;
  private nextRestart = 0;
  // bit reader
  private pos: number;
  private buf = 0;
  private bits = 0;
  /** Zero bits put in past a marker or the end; consuming one means the data ran out. */
  private fake = 0;
  private atMarker = false;
  // progress
  private decodedRows = 0;
  private mcuRow = 0;
  private emitFrom = 0;
  private failed: unknown = null;
  private out: Uint8ClampedArray;
  private readonly coef = new Float64Array(64);
  private readonly work = new Float64Array(64);

  constructor(bytes: Uint8Array, header: Header, n: number) {
    this.bytes = bytes;
    const { width, height } = scaledSize(header, n);
    this.width = width;
    this.height = height;
    this.colour = header.colour;
    const single = header.components.length === 1;
    const hmax = Math.max(...header.components.map((c) => c.h));
    const vmax = Math.max(...header.components.map((c) => c.v));
    this.mcusPerLine = Math.ceil(header.width / (8 * hmax));
    this.mcuRows = Math.ceil(header.height / (8 * vmax));
    this.rowsPerMcu = vmax * n;
    this.restartInterval = header.restartInterval;
    this.restartsToGo = header.restartInterval;
    this.planes = header.scan.map(({ index, td, ta }) => {
      const c = header.components[index]!;
      const wantH = (n * hmax) / c.h;
      const wantV = (n * vmax) / c.v;
      const sw = wantH <= 8 ? wantH : n;
      const sh = wantV <= 8 ? wantV : n;
      const stride = this.mcusPerLine * c.h * sw;
      const lines = c.v * sh;
      const q = header.quant[c.tq]!;
      const quant = new Float64Array(64);
      for (let k = 0; k < 64; k++) {
        const z = zigzag[k]!;
        const u = z & 7;
        const v = z >> 3;
        if (u >= sw || v >= sh) continue;
        quant[k] = sw === 8 && sh === 8 ? (q[k]! * aanScale[u]! * aanScale[v]!) / 8 : q[k]!;
      }
      return {
        h: c.h,
        v: c.v,
        sw,
        sh,
        upH: wantH / sw,
        upV: wantV / sh,
        stride,
        lines,
        realWidth: Math.ceil((header.width * c.h * sw) / (hmax * 8)),
        realHeight: Math.ceil((header.height * c.v * sh) / (vmax * 8)),
        quant,
        dc: header.dc[td]!,
        ac: header.ac[ta]!,
        pred: 0,
        cur: new Uint8ClampedArray(stride * lines),
        nxt: new Uint8ClampedArray(stride * lines),
        above: new Uint8ClampedArray(stride),
        line: new Uint8ClampedArray(stride * 2),
      };
    });
    // the scan's order is the MCU's order; colour wants the frame's order
    if (!single) {
      const order = header.scan.map((s) => s.index);
      const byFrame: Plane[] = [];
      order.forEach((index, i) => (byFrame[index] = this.planes[i]!));
      this.frameOrder = byFrame;
    } else this.frameOrder = this.planes;
    this.vUp = this.planes.some((p) => p.upV === 2);
    this.pos = header.start;
    this.out = this.makeOut();
  }

  private readonly frameOrder: Plane[];

  private makeOut(): Uint8ClampedArray {
    return new Uint8ClampedArray(this.width * this.rowsPerMcu * 4);
  }

  next(): { readonly y: number; readonly count: number; readonly data: Uint8ClampedArray } | null {
    if (this.failed) throw this.failed;
    if (this.emitFrom >= this.height) return null;
    try {
      const row = this.mcuRow;
      if (this.decodedRows === row) this.decodeRow(true, true);
      if (this.vUp && row + 1 < this.mcuRows && this.decodedRows === row + 1) this.decodeRow(false, true);
      const top = row * this.rowsPerMcu;
      const y0 = Math.max(top, this.emitFrom);
      const y1 = Math.min(top + this.rowsPerMcu, this.height);
      if (this.out.length === 0) this.out = this.makeOut(); // handed to another thread
      this.convert(y0 - top, y1 - top, this.out);
      this.advance();
      this.emitFrom = y1;
      const count = y1 - y0;
      const size = this.width * count * 4;
      return { y: y0, count, data: size === this.out.length ? this.out : this.out.subarray(0, size) };
    } catch (error) {
      this.failed = error;
      throw error;
    }
  }

  skipTo(y: number): void {
    if (this.failed) throw this.failed;
    if (!Number.isInteger(y)) throw new RangeError(`row ${y} is not a whole number`);
    if (y <= this.emitFrom) return;
    if (y >= this.height) {
      this.emitFrom = this.height;
      return;
    }
    try {
      const target = Math.floor(y / this.rowsPerMcu);
      while (this.mcuRow < target) {
        if (this.decodedRows > this.mcuRow) this.advance();
        else if (!this.vUp || this.mcuRow < target - 1) {
          this.decodeRow(true, false);
          this.mcuRow++;
        } else {
          this.decodeRow(true, true);
          this.advance();
        }
      }
      this.emitFrom = y;
    } catch (error) {
      this.failed = error;
      throw error;
    }
  }

  /** Done with the current MCU row: keeps its last lines for upsampling and takes the next one's buffers. */
  private advance(): void {
    // with upsampling down, a row is given once the next is decoded, so every plane keeps two
    if (this.vUp)
      for (const p of this.planes) {
        if (p.upV === 2) p.above.set(p.cur.subarray((p.lines - 1) * p.stride, p.lines * p.stride));
        const t = p.cur;
        p.cur = p.nxt;
        p.nxt = t;
      }
    this.mcuRow++;
  }

  // ---- entropy decoding ----

  private fill(): void {
    const bytes = this.bytes;
    const end = bytes.length;
    while (this.bits <= 24) {
      let b = 0;
      if (!this.atMarker) {
        const p = this.pos;
        if (p >= end) this.atMarker = true;
        else {
          b = bytes[p]!;
          if (b === 0xff) {
            let q = p + 1;
            while (q < end && bytes[q]! === 0xff) q++;
            if (q < end && bytes[q]! === 0) this.pos = q + 1;
            else {
              this.atMarker = true;
              b = 0;
            }
          } else this.pos = p + 1;
        }
      }
      if (this.atMarker) this.fake += 8;
      this.buf = (this.buf << 8) | b;
      this.bits += 8;
    }
  }

  private decodeHuffman(t: Huffman): number {
    if (this.bits < 16) this.fill();
    const look = t.fast[(this.buf >>> (this.bits - FAST_BITS)) & ((1 << FAST_BITS) - 1)]!;
    if (look) {
      this.bits -= look >> 8;
      return look & 255;
    }
    for (let len = FAST_BITS + 1; len <= 16; len++) {
      const code = (this.buf >>> (this.bits - len)) & ((1 << len) - 1);
      if (code <= t.maxCode[len]!) {
        this.bits -= len;
        return t.symbols[t.offset[len]! + code]!;
      }
    }
    throw new JpegCorruptError("no Huffman code for the bits");
  }

  /** `s` bits as a signed value (the standard's EXTEND). */
  private receive(s: number): number {
    if (this.bits < s) this.fill();
    this.bits -= s;
    const v = (this.buf >>> this.bits) & ((1 << s) - 1);
    return v < 1 << (s - 1) ? v - (1 << s) + 1 : v;
  }

  private restart(): void {
    const bytes = this.bytes;
    const end = bytes.length;
    this.bits = 0;
    this.buf = 0;
    this.fake = 0;
    this.atMarker = false;
    let p = this.pos;
    // a few bytes of junk before the marker are let go, as common decoders do
    while (p < end && !(bytes[p]! === 0xff && p + 1 < end && bytes[p + 1]! !== 0 && bytes[p + 1]! !== 0xff))
      p++;
    if (p + 1 >= end || bytes[p + 1]! !== 0xd0 + this.nextRestart)
      throw new JpegCorruptError("restart marker missing");
    this.pos = p + 2;
    this.nextRestart = (this.nextRestart + 1) & 7;
    for (const plane of this.planes) plane.pred = 0;
  }

  /** Decodes the next MCU row into the planes' current buffers (or `false`: the next ones), with the IDCT or not. */
  private decodeRow(intoCur: boolean, idct: boolean): void {
    const planes = this.planes;
    const coef = this.coef;
    for (let mx = 0; mx < this.mcusPerLine; mx++) {
      if (this.restartInterval) {
        if (this.restartsToGo === 0) {
          this.restart();
          this.restartsToGo = this.restartInterval;
        }
        this.restartsToGo--;
      }
      for (let c = 0; c < planes.length; c++) {
        const p = planes[c]!;
        const target = intoCur ? p.cur : p.nxt;
        const quant = p.quant;
        for (let by = 0; by < p.v; by++)
          for (let bx = 0; bx < p.h; bx++) {
            // DC
            const s = this.decodeHuffman(p.dc);
            if (s > 15) throw new JpegCorruptError("bad DC size");
            if (s) p.pred += this.receive(s);
            // AC
            let nonzero = 0;
            let rows = 0;
            let cols = 0;
            if (idct) {
              coef[0] = p.pred * quant[0]!;
              const fastAc = p.ac.fastAc;
              for (let k = 1; k < 64;) {
                if (this.bits < 16) this.fill();
                const e = fastAc[(this.buf >>> (this.bits - FAST_BITS)) & ((1 << FAST_BITS) - 1)]!;
                if (e !== 0) {
                  // a short code and its value bits in one look
                  this.bits -= e & 15;
                  k += (e >> 4) & 15;
                  if (k > 63) throw new JpegCorruptError("coefficients past the block");
                  const q = quant[k]!;
                  if (q !== 0) {
                    const z = zigzag[k]!;
                    coef[z] = (e >> 8) * q;
                    nonzero++;
                    rows |= 1 << (z >> 3);
                    cols |= 1 << (z & 7);
                  }
                  k++;
                  continue;
                }
                const rs = this.decodeHuffman(p.ac);
                const r = rs >> 4;
                const size = rs & 15;
                if (size) {
                  k += r;
                  if (k > 63) throw new JpegCorruptError("coefficients past the block");
                  const q = quant[k]!;
                  const value = this.receive(size);
                  if (q !== 0) {
                    const z = zigzag[k]!;
                    coef[z] = value * q;
                    nonzero++;
                    rows |= 1 << (z >> 3);
                    cols |= 1 << (z & 7);
                  }
                  k++;
                } else if (r === 15) k += 16;
                else break;
              }
            } else {
              const fastAc = p.ac.fastAc;
              for (let k = 1; k < 64;) {
                if (this.bits < 16) this.fill();
                const e = fastAc[(this.buf >>> (this.bits - FAST_BITS)) & ((1 << FAST_BITS) - 1)]!;
                if (e !== 0) {
                  this.bits -= e & 15;
                  k += ((e >> 4) & 15) + 1;
                  if (k > 64) throw new JpegCorruptError("coefficients past the block");
                  continue;
                }
                const rs = this.decodeHuffman(p.ac);
                const size = rs & 15;
                if (size) {
                  k += rs >> 4;
                  if (k > 63) throw new JpegCorruptError("coefficients past the block");
                  this.receive(size);
                  k++;
                } else if (rs === 0xf0) k += 16;
                else break;
              }
            }
            if (this.bits < this.fake) throw new JpegCorruptError("data ends inside the picture");
            if (!idct) continue;
            const off = by * p.sh * p.stride + (mx * p.h + bx) * p.sw;
            if (nonzero === 0) {
              const flat = (p.sw === 8 && p.sh === 8 ? coef[0]! : coef[0]! / 8) + 128;
              coef[0] = 0;
              for (let y = 0; y < p.sh; y++) target.fill(flat, off + y * p.stride, off + y * p.stride + p.sw);
            } else if (p.sw === 8 && p.sh === 8) this.idct8(target, off, p.stride);
            else this.idctScaled(p.sw, p.sh, rows | 1, cols | 1, target, off, p.stride);
          }
      }
    }
    this.decodedRows++;
  }

  /** The float AAN 8x8 IDCT of `coef` (pre-scaled by its quantisation), which it zeroes. */
  private idct8(out: Uint8ClampedArray, off: number, stride: number): void {
    const c = this.coef;
    const w = this.work;
    for (let i = 0; i < 8; i++) {
      if (
        c[i + 8]! === 0 &&
        c[i + 16]! === 0 &&
        c[i + 24]! === 0 &&
        c[i + 32]! === 0 &&
        c[i + 40]! === 0 &&
        c[i + 48]! === 0 &&
        c[i + 56]! === 0
      ) {
        const dc = c[i]!;
        w[i] = w[i + 8] = w[i + 16] = w[i + 24] = w[i + 32] = w[i + 40] = w[i + 48] = w[i + 56] = dc;
        c[i] = 0;
        continue;
      }
      let t0 = c[i]!;
      let t1 = c[i + 16]!;
      let t2 = c[i + 32]!;
      let t3 = c[i + 48]!;
      let t10 = t0 + t2;
      let t11 = t0 - t2;
      const t13 = t1 + t3;
      let t12 = (t1 - t3) * 1.414213562 - t13;
      t0 = t10 + t13;
      t3 = t10 - t13;
      t1 = t11 + t12;
      t2 = t11 - t12;
      let t4 = c[i + 8]!;
      let t5 = c[i + 24]!;
      let t6 = c[i + 40]!;
      let t7 = c[i + 56]!;
      const z13 = t6 + t5;
      const z10 = t6 - t5;
      const z11 = t4 + t7;
      const z12 = t4 - t7;
      t7 = z11 + z13;
      t11 = (z11 - z13) * 1.414213562;
      const z5 = (z10 + z12) * 1.847759065;
      t10 = z12 * 1.0823922 - z5;
      t12 = z5 - z10 * 2.61312593;
      t6 = t12 - t7;
      t5 = t11 - t6;
      t4 = t10 + t5;
      w[i] = t0 + t7;
      w[i + 56] = t0 - t7;
      w[i + 8] = t1 + t6;
      w[i + 48] = t1 - t6;
      w[i + 16] = t2 + t5;
      w[i + 40] = t2 - t5;
      w[i + 32] = t3 + t4;
      w[i + 24] = t3 - t4;
      c[i] = c[i + 8] = c[i + 16] = c[i + 24] = c[i + 32] = c[i + 40] = c[i + 48] = c[i + 56] = 0;
    }
    for (let r = 0; r < 64; r += 8) {
      let t0 = w[r]!;
      let t1 = w[r + 2]!;
      let t2 = w[r + 4]!;
      let t3 = w[r + 6]!;
      let t10 = t0 + t2;
      let t11 = t0 - t2;
      const t13 = t1 + t3;
      let t12 = (t1 - t3) * 1.414213562 - t13;
      t0 = t10 + t13;
      t3 = t10 - t13;
      t1 = t11 + t12;
      t2 = t11 - t12;
      let t4 = w[r + 1]!;
      let t5 = w[r + 3]!;
      let t6 = w[r + 5]!;
      let t7 = w[r + 7]!;
      const z13 = t6 + t5;
      const z10 = t6 - t5;
      const z11 = t4 + t7;
      const z12 = t4 - t7;
      t7 = z11 + z13;
      t11 = (z11 - z13) * 1.414213562;
      const z5 = (z10 + z12) * 1.847759065;
      t10 = z12 * 1.0823922 - z5;
      t12 = z5 - z10 * 2.61312593;
      t6 = t12 - t7;
      t5 = t11 - t6;
      t4 = t10 + t5;
      const o = off + (r >> 3) * stride;
      out[o] = t0 + t7 + 128;
      out[o + 7] = t0 - t7 + 128;
      out[o + 1] = t1 + t6 + 128;
      out[o + 6] = t1 - t6 + 128;
      out[o + 2] = t2 + t5 + 128;
      out[o + 5] = t2 - t5 + 128;
      out[o + 3] = t3 - t4 + 128;
      out[o + 4] = t3 + t4 + 128;
    }
  }

  /** An sw x sh IDCT from the sw x sh lowest frequencies of `coef` (nonzero only in the bits of `rows` and `cols`), which it zeroes. */
  private idctScaled(
    sw: number,
    sh: number,
    rows: number,
    cols: number,
    out: Uint8ClampedArray,
    off: number,
    stride: number,
  ): void {
    const c = this.coef;
    const w = this.work;
    const mx = basis[sw - 1]!;
    const my = basis[sh - 1]!;
    // most blocks keep a few low frequencies only: the sums stop at the last row and column used
    const uEnd = 32 - Math.clz32(cols);
    const vEnd = 32 - Math.clz32(rows);
    for (let v = 0; v < vEnd; v++) {
      const r = v * 8;
      if (!(rows & (1 << v))) {
        for (let x = 0; x < sw; x++) w[r + x] = 0;
        continue;
      }
      for (let x = 0; x < sw; x++) {
        let s = 0;
        const b = x * 8;
        for (let u = 0; u < uEnd; u++) s += c[r + u]! * mx[b + u]!;
        w[r + x] = s;
      }
      for (let u = 0; u < uEnd; u++) c[r + u] = 0;
    }
    for (let y = 0; y < sh; y++) {
      const b = y * 8;
      const o = off + y * stride;
      for (let x = 0; x < sw; x++) {
        let s = 0;
        for (let v = 0; v < vEnd; v++) s += w[v * 8 + x]! * my[b + v]!;
        out[o + x] = s + 128;
      }
    }
  }

  // ---- upsampling and colour ----

  /** Writes output lines y0..y1 (of the current MCU row) as RGBA. */
  private convert(y0: number, y1: number, out: Uint8ClampedArray): void {
    const width = this.width;
    const planes = this.frameOrder;
    const count = planes.length;
    for (let y = y0; y < y1; y++) {
      let b0 = planes[0]!.cur;
      let o0 = 0;
      let b1 = b0;
      let o1 = 0;
      let b2 = b0;
      let o2 = 0;
      for (let c = 0; c < count; c++) {
        const p = planes[c]!;
        let buf: Uint8ClampedArray;
        let off: number;
        if (p.upH === 1 && p.upV === 1) {
          buf = p.cur;
          off = y * p.stride;
        } else {
          this.upsample(p, y);
          buf = p.line;
          off = 0;
        }
        if (c === 0) {
          b0 = buf;
          o0 = off;
        } else if (c === 1) {
          b1 = buf;
          o1 = off;
        } else {
          b2 = buf;
          o2 = off;
        }
      }
      let o = (y - y0) * width * 4;
      if (this.colour === 0) {
        for (let x = 0; x < width; x++, o += 4) {
          const g = b0[o0 + x]!;
          out[o] = g;
          out[o + 1] = g;
          out[o + 2] = g;
          out[o + 3] = 255;
        }
      } else if (this.colour === 1) {
        for (let x = 0; x < width; x++, o += 4) {
          const l = b0[o0 + x]!;
          const cb = b1[o1 + x]!;
          const cr = b2[o2 + x]!;
          out[o] = l + crR[cr]!;
          out[o + 1] = l + ((cbG[cb]! + crG[cr]!) >> 16);
          out[o + 2] = l + cbB[cb]!;
          out[o + 3] = 255;
        }
      } else {
        for (let x = 0; x < width; x++, o += 4) {
          out[o] = b0[o0 + x]!;
          out[o + 1] = b1[o1 + x]!;
          out[o + 2] = b2[o2 + x]!;
          out[o + 3] = 255;
        }
      }
    }
  }

  /** Plane `p`'s samples for output line `y` of the current MCU row into `p.line`, with the triangle filter. */
  private upsample(p: Plane, y: number): void {
    const stride = p.stride;
    const line = p.line;
    const cur = p.cur;
    const n = p.realWidth;
    let j: number;
    let nearOff: number;
    let near: Uint8ClampedArray;
    let bias: number;
    if (p.upV === 2) {
      j = y >> 1;
      const global = this.mcuRow * p.lines + j;
      if (y & 1) {
        bias = 2;
        if (global >= p.realHeight - 1) {
          near = cur;
          nearOff = j * stride;
        } else if (j + 1 < p.lines) {
          near = cur;
          nearOff = (j + 1) * stride;
        } else {
          near = p.nxt;
          nearOff = 0;
        }
      } else {
        bias = 1;
        if (global === 0) {
          near = cur;
          nearOff = 0;
        } else if (j > 0) {
          near = cur;
          nearOff = (j - 1) * stride;
        } else {
          near = p.above;
          nearOff = 0;
        }
      }
    } else {
      j = y;
      near = cur;
      nearOff = j * stride;
      bias = 0;
    }
    const o = j * stride;
    if (p.upH === 1) {
      // down only
      for (let x = 0; x < n; x++) line[x] = (3 * cur[o + x]! + near[nearOff + x]! + bias) >> 2;
      return;
    }
    if (p.upV === 1) {
      // across only
      if (n === 1) {
        line[0] = line[1] = cur[o]!;
        return;
      }
      line[0] = cur[o]!;
      line[1] = (cur[o]! * 3 + cur[o + 1]! + 2) >> 2;
      for (let x = 1; x < n - 1; x++) {
        const t = cur[o + x]! * 3;
        line[2 * x] = (t + cur[o + x - 1]! + 1) >> 2;
        line[2 * x + 1] = (t + cur[o + x + 1]! + 2) >> 2;
      }
      const t = cur[o + n - 1]! * 3;
      line[2 * n - 2] = (t + cur[o + n - 2]! + 1) >> 2;
      line[2 * n - 1] = cur[o + n - 1]!;
      return;
    }
    // both ways: column sums of 3/4 this line and 1/4 the near one, then across
    let thisSum = cur[o]! * 3 + near[nearOff]!;
    if (n === 1) {
      line[0] = line[1] = (thisSum * 4 + 8) >> 4;
      return;
    }
    let nextSum = cur[o + 1]! * 3 + near[nearOff + 1]!;
    line[0] = (thisSum * 4 + 8) >> 4;
    line[1] = (thisSum * 3 + nextSum + 7) >> 4;
    let lastSum = thisSum;
    thisSum = nextSum;
    for (let x = 1; x < n - 1; x++) {
      nextSum = cur[o + x + 1]! * 3 + near[nearOff + x + 1]!;
      line[2 * x] = (thisSum * 3 + lastSum + 8) >> 4;
      line[2 * x + 1] = (thisSum * 3 + nextSum + 7) >> 4;
      lastSum = thisSum;
      thisSum = nextSum;
    }
    line[2 * n - 2] = (thisSum * 3 + lastSum + 8) >> 4;
    line[2 * n - 1] = (thisSum * 4 + 7) >> 4;
  }
}
