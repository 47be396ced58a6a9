// The EXIF block of a HEIF file (HEIC, AVIF): an item of type `Exif` listed in the file's `meta`
// box, its bytes where the item's location says. Only the `meta` box near the start and the item's
// own extents are read, never the whole photo. Every size and offset comes from the file and is
// checked before it is used: a broken or hostile file has no metadata, it does not fail the export.

/** What is read first: the `meta` box follows `ftyp` within a few KiB in the files cameras write. */
const headBytes = 64 * 1024;
/** A `meta` box larger than this is not read (a phone's 48 MP grid of tiles needs some 10 KiB). */
const maxMetaBytes = 1024 * 1024;
/** Nor an EXIF item larger than this (a phone's is a few KiB, with its thumbnail some 60 KiB). */
const maxExifBytes = 1024 * 1024;
/** Top-level boxes looked at for `meta`: it comes second in practice. */
const maxTopBoxes = 16;
/** Extents of the EXIF item: one in practice. */
const maxExtents = 64;

interface Box {
  readonly type: string;
  readonly start: number;
  /** Where the box's content starts, after its header. */
  readonly body: number;
  readonly end: number;
}

/** Thrown by the readers below for bytes that break the format; caught at the top. */
class Malformed extends Error {}

const fourCc = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/** A cursor over `bytes` that refuses to read past `end`. */
class Reader {
  private readonly view: DataView;
  constructor(
    readonly bytes: Uint8Array,
    public at: number,
    readonly end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  private need(n: number): number {
    if (this.at + n > this.end) throw new Malformed("truncated");
    const at = this.at;
    this.at += n;
    return at;
  }
  u8 = () => this.view.getUint8(this.need(1));
  u16 = () => this.view.getUint16(this.need(2));
  u32 = () => this.view.getUint32(this.need(4));
  /** An unsigned number of 0, 4 or 8 bytes, as `iloc` sizes them; 64-bit values beyond 2^53 are refused. */
  uint(size: number): number {
    if (size === 0) return 0;
    if (size === 4) return this.u32();
    if (size !== 8) throw new Malformed("field size");
    const high = this.u32();
    const low = this.u32();
    if (high >= 0x200000) throw new Malformed("too large");
    return high * 0x100000000 + low;
  }
  skip(n: number): void {
    this.need(n);
  }
  type = () => fourCc(this.bytes, this.need(4));
}

/**
 * The box at `at`, within `end`: the 32-bit size, a 64-bit size (size 1), or the rest of its
 * container (size 0). Null where no whole header fits; thrown where the box runs past `end`
 * (unless `open`, for a box of which only the start was read).
 */
function boxAt(bytes: Uint8Array, at: number, end: number, open = false): Box | null {
  if (at + 8 > Math.min(end, bytes.length)) return null;
  const r = new Reader(bytes, at, Math.min(end, bytes.length));
  let size = r.u32();
  const type = r.type();
  if (size === 1) size = r.uint(8);
  else if (size === 0) size = end - at;
  const body = r.at;
  if (size < body - at || (!open && at + size > end)) throw new Malformed("box size");
  return { type, start: at, body, end: at + size };
}

/** The boxes between `start` and `end`, as far as they fit. */
function childBoxes(bytes: Uint8Array, start: number, end: number): Box[] {
  const out: Box[] = [];
  // every box is at least its 8-byte header long, so this ends
  for (let at = start, box; (box = boxAt(bytes, at, end)); at = box.end) out.push(box);
  return out;
}

/** Where an item's bytes are: in the file (construction method 0) or in `idat` (1). */
interface Location {
  readonly method: 0 | 1;
  readonly extents: readonly { readonly offset: number; readonly length: number }[];
}

/** The EXIF item's location within the content of a `meta` box (`bytes` from `body` to `end`). */
function exifLocation(bytes: Uint8Array, body: number, end: number): (Location & { idat?: Box }) | null {
  // meta is a full box: version and flags first
  const children = childBoxes(bytes, body + 4, end);
  const child = (type: string) => children.find((b) => b.type === type);
  const hdlr = child("hdlr");
  // a `meta` box of another kind (a video's tags) holds no picture items
  if (!hdlr || hdlr.body + 12 > hdlr.end || fourCc(bytes, hdlr.body + 8) !== "pict") return null;

  const versionOf = (box: Box) => new Reader(bytes, box.body, box.end).u8();
  const pitm = child("pitm");
  let primary: number | null = null;
  if (pitm) {
    const r = new Reader(bytes, pitm.body + 4, pitm.end);
    primary = versionOf(pitm) === 0 ? r.u16() : r.u32();
  }

  const iinf = child("iinf");
  if (!iinf) return null;
  const exifItems: number[] = [];
  {
    const r = new Reader(bytes, iinf.body, iinf.end);
    const version = r.u8();
    r.skip(3);
    const count = version === 0 ? r.u16() : r.u32();
    // the count is only believed as far as the box holds entries
    const entries = childBoxes(bytes, r.at, iinf.end).filter((b) => b.type === "infe");
    for (const infe of entries.slice(0, count)) {
      const e = new Reader(bytes, infe.body, infe.end);
      const v = e.u8();
      e.skip(3);
      // versions 0 and 1 have no item type
      if (v < 2) continue;
      const id = v === 2 ? e.u16() : e.u32();
      const protection = e.u16();
      if (e.type() === "Exif" && protection === 0) exifItems.push(id);
    }
  }
  if (!exifItems.length) return null;

  // the block that describes the primary picture (`cdsc`), where the file says which that is
  let item = exifItems[0]!;
  const iref = child("iref");
  if (iref && primary !== null) {
    const wide = versionOf(iref) !== 0;
    for (const ref of childBoxes(bytes, iref.body + 4, iref.end)) {
      if (ref.type !== "cdsc") continue;
      const r = new Reader(bytes, ref.body, ref.end);
      const from = wide ? r.u32() : r.u16();
      const count = r.u16();
      const to = Array.from({ length: Math.min(count, (ref.end - r.at) >> (wide ? 2 : 1)) }, () =>
        wide ? r.u32() : r.u16(),
      );
      if (exifItems.includes(from) && to.includes(primary)) {
        item = from;
        break;
      }
    }
  }

  const iloc = child("iloc");
  if (!iloc) return null;
  const r = new Reader(bytes, iloc.body, iloc.end);
  const version = r.u8();
  if (version > 2) return null;
  r.skip(3);
  const sizes = r.u8();
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 15;
  const more = r.u8();
  const baseSize = more >> 4;
  const indexSize = version > 0 ? more & 15 : 0;
  if (![offsetSize, lengthSize, baseSize, indexSize].every((n) => n === 0 || n === 4 || n === 8)) return null;
  const extentSize = indexSize + offsetSize + lengthSize;
  const count = version < 2 ? r.u16() : r.u32();
  // a count that lies runs into the box's end and stops there
  for (let i = 0; i < count; i++) {
    const id = version < 2 ? r.u16() : r.u32();
    const method = version > 0 ? r.u16() & 15 : 0;
    const dataReference = r.u16();
    const base = r.uint(baseSize);
    const extentCount = r.u16();
    if (id !== item) {
      // skipped whole: extents of no bytes at all must not be counted one by one
      r.skip(extentCount * extentSize);
      continue;
    }
    // method 2 points into other items, and a data reference into other files
    if (dataReference !== 0 || (method !== 0 && method !== 1)) return null;
    if (extentCount === 0 || extentCount > maxExtents) return null;
    const extents = Array.from({ length: extentCount }, () => {
      r.uint(indexSize);
      const offset = r.uint(offsetSize);
      return { offset: base + offset, length: r.uint(lengthSize) };
    });
    if (method === 0) return { method, extents };
    const idat = child("idat");
    return idat ? { method, extents, idat } : null;
  }
  return null;
}

/** The TIFF bytes of an EXIF item: after its 4-byte offset to the TIFF header ("Exif\0\0" as a rule). */
function tiffOf(item: Uint8Array): Uint8Array | null {
  if (item.length < 4) return null;
  const skip = new DataView(item.buffer, item.byteOffset, 4).getUint32(0);
  const at = 4 + skip;
  if (at + 8 > item.length) return null;
  const order = fourCc(item, at).slice(0, 2);
  return order === "II" || order === "MM" ? item.subarray(at) : null;
}

const read = async (file: Blob, start: number, end: number) =>
  new Uint8Array(await file.slice(start, end).arrayBuffer());

/** The item's bytes, its extents joined; null where one lies outside its data or the whole is too large. */
async function itemBytes(
  file: Blob,
  location: Location,
  meta: { bytes: Uint8Array; idat?: Box },
): Promise<Uint8Array | null> {
  // the data the offsets count in: the file, or the content of `idat`
  const [base, limit] =
    location.method === 0 ? [0, file.size] : [meta.idat!.body, meta.idat!.end - meta.idat!.body];
  const spans = location.extents.map(({ offset, length }) => ({
    offset,
    // a length of 0 stands for the rest of the data
    length: length === 0 ? limit - offset : length,
  }));
  if (spans.some((s) => s.offset > limit || s.length < 0 || s.offset + s.length > limit)) return null;
  const total = spans.reduce((n, s) => n + s.length, 0);
  if (total > maxExifBytes) return null;
  const out = new Uint8Array(total);
  let at = 0;
  for (const { offset, length } of spans) {
    const part =
      location.method === 0
        ? await read(file, offset, offset + length)
        : meta.bytes.subarray(base + offset, base + offset + length);
    if (part.length !== length) return null;
    out.set(part, at);
    at += length;
  }
  return out;
}

/**
 * The EXIF block of a HEIF file as TIFF bytes (from its "II" or "MM"), or null where the file is
 * not one, has none, or cannot be read.
 */
export async function heifExif(file: Blob): Promise<Uint8Array | null> {
  try {
    const head = await read(file, 0, Math.min(file.size, headBytes));
    const first = boxAt(head, 0, file.size, true);
    if (first?.type !== "ftyp") return null;
    let meta: Box | null = null;
    let at = first.end;
    for (let n = 1; n < maxTopBoxes && at < file.size; n++) {
      const header = at + 16 <= head.length ? head.subarray(at, at + 16) : await read(file, at, at + 16);
      const box = boxAt(header, 0, file.size - at, true);
      if (!box) return null;
      if (box.type === "meta") {
        meta = { ...box, start: at, body: at + box.body, end: at + box.end };
        break;
      }
      at += box.end;
    }
    if (!meta) return null;
    const size = meta.end - meta.start;
    if (size > maxMetaBytes) return null;
    const bytes =
      meta.end <= head.length ? head.subarray(meta.start, meta.end) : await read(file, meta.start, meta.end);
    if (bytes.length !== size) return null;
    const location = exifLocation(bytes, meta.body - meta.start, size);
    if (!location) return null;
    const item = await itemBytes(file, location, {
      bytes,
      ...(location.idat ? { idat: location.idat } : {}),
    });
    return item ? tiffOf(item) : null;
  } catch {
    // a broken box, or a file that can no longer be read, is as good as none
    return null;
  }
}
