import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { buildExif, readExif, readTiffExif } from "./exif.ts";
import { heifExif } from "./heifExif.ts";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../tests/fixtures", name)));

const camera = readExif(fixture("camera-canon-sx530-1280x960-progressive.JPG"))!;
/** A TIFF block to find again, and a second one told apart from it by its size. */
const tiff = buildExif(camera, { width: 4, height: 3 }, false);
const other = buildExif(camera, { width: 5, height: 5 }, false);

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const u16 = (n: number) => [n >> 8, n & 0xff];
const u32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u64 = (n: number) => [...u32(Math.floor(n / 2 ** 32)), ...u32(n >>> 0)];
const uint = (size: number, n: number) => (size === 0 ? [] : size === 4 ? u32(n) : u64(n));
const box = (type: string, ...parts: (number[] | Uint8Array)[]) => {
  const body = parts.flatMap((p) => [...p]);
  return [...u32(8 + body.length), ...ascii(type), ...body];
};
const full = (type: string, version: number, ...parts: (number[] | Uint8Array)[]) =>
  box(type, [version, 0, 0, 0], ...parts);
/** An EXIF item as cameras write it: the offset 6, "Exif\0\0", the TIFF block. */
const exifItem = (block: Uint8Array, skip = 6) => [...u32(skip), ...ascii("Exif\0\0"), ...block];

interface Options {
  ilocVersion?: 0 | 1 | 2;
  offsetSize?: 4 | 8;
  lengthSize?: 0 | 4 | 8;
  baseSize?: 0 | 4 | 8;
  /** The EXIF item in `idat` (construction method 1) rather than in `mdat`. */
  inIdat?: boolean;
  /** The EXIF item's bytes in two extents. */
  split?: boolean;
  /** An EXIF item of a thumbnail listed before the primary picture's own. */
  decoy?: boolean;
  handler?: string;
  /** Counts written in place of the true ones. */
  iinfCount?: number;
  ilocCount?: number;
  dataReference?: number;
  method?: number;
  /** A length of 0 for the EXIF item ("to the end"). */
  lengthZero?: boolean;
  /** Bytes of a `free` box before `meta`. */
  lead?: number;
  /** `meta` with a 64-bit size (size field 1). */
  largeMeta?: boolean;
  /** The EXIF item's bytes, its type in `iinf`, its length in `iloc`. */
  item?: number[];
  itemType?: string;
  itemLength?: number;
  /** The EXIF item left out of `iloc`. */
  unlocated?: boolean;
}

/**
 * A HEIF file: `ftyp`, `meta` (hdlr, pitm, iinf, iref, iloc, idat) and `mdat` with the items'
 * bytes; item 1 the picture, 2 the EXIF of the picture, 3 a thumbnail, 4 the thumbnail's EXIF.
 */
function heif(o: Options = {}): Uint8Array {
  const v = o.ilocVersion ?? 1;
  const wide = v === 2;
  const id = (n: number) => (wide ? u32(n) : u16(n));
  const offsetSize = o.offsetSize ?? 4;
  const lengthSize = o.lengthSize ?? 4;
  const baseSize = o.baseSize ?? 0;
  const exif = o.item ?? exifItem(tiff);
  const items = [
    { id: 1, type: "hvc1", data: [1, 2, 3, 4, 5, 6] },
    ...(o.decoy ? [{ id: 4, type: "Exif", data: exifItem(other) }] : []),
    { id: 2, type: o.itemType ?? "Exif", data: exif, idat: o.inIdat },
    ...(o.decoy ? [{ id: 3, type: "hvc1", data: [7, 8] }] : []),
  ];
  const ftyp = box("ftyp", ascii("heic"), u32(0), ascii("mif1heic"));
  const lead = o.lead ? box("free", new Uint8Array(o.lead)) : [];
  const build = (mdatAt: number) => {
    const idatData = items.filter((i) => i.idat).flatMap((i) => i.data);
    let inMdat = mdatAt + 8;
    let inIdat = 0;
    const entries = items.flatMap((item) => {
      const at = item.idat ? inIdat : inMdat;
      if (item.idat) inIdat += item.data.length;
      else inMdat += item.data.length;
      if (item.id === 2 && o.unlocated) return [];
      const length =
        item.id === 2 ? (o.lengthZero ? 0 : (o.itemLength ?? item.data.length)) : item.data.length;
      const halves =
        item.id === 2 && o.split
          ? [
              [0, 5],
              [5, length - 5],
            ]
          : [[0, length]];
      const base = baseSize ? at : 0;
      const extents = halves.flatMap(([off, len]) => [
        ...uint(offsetSize, (baseSize ? 0 : at) + off!),
        ...uint(lengthSize, len!),
      ]);
      const method = item.id === 2 && o.method !== undefined ? o.method : item.idat ? 1 : 0;
      return [
        ...id(item.id),
        ...(v > 0 ? u16(method) : []),
        ...u16(item.id === 2 ? (o.dataReference ?? 0) : 0),
        ...uint(baseSize, base),
        ...u16(halves.length),
        ...extents,
      ];
    });
    const iloc = full(
      "iloc",
      v,
      [(offsetSize << 4) | lengthSize, baseSize << 4],
      (wide ? u32 : u16)(o.ilocCount ?? items.length - (o.unlocated ? 1 : 0)),
      entries,
    );
    const infe = (item: (typeof items)[number]) =>
      full("infe", wide ? 3 : 2, id(item.id), u16(0), ascii(item.type), [0]);
    const iinf = full("iinf", 0, u16(o.iinfCount ?? items.length), ...items.map(infe));
    const cdsc = (from: number, to: number) => box("cdsc", id(from), u16(1), id(to));
    const iref = full("iref", wide ? 1 : 0, ...(o.decoy ? [cdsc(4, 3)] : []), cdsc(2, 1));
    const hdlr = full("hdlr", 0, u32(0), ascii(o.handler ?? "pict"), new Uint8Array(13));
    const pitm = full("pitm", wide ? 1 : 0, id(1));
    const children = [hdlr, pitm, iinf, iref, iloc, ...(idatData.length ? [box("idat", idatData)] : [])];
    let meta = full("meta", 0, ...children);
    // the same box with a 64-bit size: size field 1, the size after the type
    if (o.largeMeta) meta = [...u32(1), ...ascii("meta"), ...u64(meta.length + 8), ...meta.slice(8)];
    const mdat = box(
      "mdat",
      items.filter((i) => !i.idat).flatMap((i) => i.data),
    );
    return [...meta, ...mdat];
  };
  const start = ftyp.length + lead.length;
  const probe = build(0);
  const mdatAt = start + probe.length - (8 + items.filter((i) => !i.idat).flatMap((i) => i.data).length);
  return new Uint8Array([...ftyp, ...lead, ...build(mdatAt)]);
}

/** A file whose reads are counted: how many bytes were asked for, in all. */
class CountedBlob extends Blob {
  read = 0;
  override slice(start?: number, end?: number, type?: string): Blob {
    const part = super.slice(start, end, type);
    this.read += part.size;
    return part;
  }
}

const found = async (bytes: Uint8Array) => heifExif(new Blob([new Uint8Array(bytes)]));
const patch = (bytes: Uint8Array, at: number, values: number[]) => {
  const out = new Uint8Array(bytes);
  out.set(values, at);
  return out;
};
/** Where a box of the type starts (its size field). */
const boxStart = (bytes: Uint8Array, type: string) =>
  Buffer.from(bytes).indexOf(Buffer.from(type, "latin1")) - 4;

describe("the EXIF of a HEIF file", () => {
  it("reads the block heif-enc carried over from a camera JPEG, and little else of the file", async () => {
    const bytes = fixture("heic-exif-gps-64x48.heic");
    const file = new CountedBlob([bytes]);
    const block = await heifExif(file);
    const fields = readTiffExif(block!)!;
    const text = (tag: number) =>
      new TextDecoder()
        .decode([...fields.ifd0, ...fields.exif].find((e) => e.tag === tag)?.value)
        .replace(/\0+$/, "")
        .trim();
    expect(text(0x010f)).toBe("Canon");
    expect(text(0x0110)).toBe("Canon PowerShot SX530 HS");
    expect(text(0x9003)).toBe("2020:09:12 11:49:38");
    expect(fields.gps.map((e) => e.tag)).toEqual([0, 1, 2, 3, 4]);
    // the head and the item: the whole of a file this small, and no more
    expect(file.read).toBeLessThanOrEqual(bytes.length + block!.length + 10);

    // a photo of many megabytes is read at its start and at its item only
    const big = new CountedBlob([bytes, new Uint8Array(8 * 1024 * 1024)]);
    expect(await heifExif(big)).toEqual(block);
    expect(big.read).toBeLessThan(80 * 1024);
  });

  const good = heif();
  const at = (type: string) => boxStart(good, type);
  it.each<[string, Uint8Array]>([
    ["iloc version 0", heif({ ilocVersion: 0 })],
    ["iloc version 1 with a base offset", heif({ baseSize: 4 })],
    [
      "iloc version 2, 32-bit item ids, 64-bit offsets and lengths",
      heif({ ilocVersion: 2, offsetSize: 8, lengthSize: 8, baseSize: 8 }),
    ],
    ["the item in idat (construction method 1)", heif({ inIdat: true })],
    ["the item in two extents", heif({ split: true })],
    ["the item's length 0, the rest of the file", heif({ lengthZero: true })],
    ["a thumbnail's EXIF listed first", heif({ decoy: true })],
    ["meta with a 64-bit size (size 1)", heif({ largeMeta: true })],
    ["mdat of size 0, to the end of the file", patch(good, at("mdat"), u32(0))],
    ["meta behind a free box larger than the first read", heif({ lead: 100_000 })],
    ["an iinf count above the entries there", heif({ iinfCount: 9 })],
    ["an iloc count above the entries there", heif({ ilocCount: 1000 })],
  ])("finds the block with %s", async (_, bytes) => {
    expect(await found(bytes)).toEqual(tiff);
  });

  it.each<[string, Uint8Array]>([
    ["no EXIF item", heif({ itemType: "mime" })],
    ["another handler than pict", heif({ handler: "mdir" })],
    ["the file cut inside meta", good.subarray(0, at("meta") + 40)],
    ["the file cut inside the item", good.subarray(0, good.length - 10)],
    ["an item length past the end of the file", heif({ itemLength: 10_000 })],
    ["an item length of a terabyte", heif({ lengthSize: 8, itemLength: 2 ** 40 })],
    ["an item data reference to another file", heif({ dataReference: 1 })],
    ["construction method 2", heif({ method: 2 })],
    ["the EXIF item left out of iloc, its count lying", heif({ unlocated: true, ilocCount: 1000 })],
    ["the item's TIFF offset past the item", heif({ item: exifItem(tiff, 5000) })],
    ["an item that is not TIFF", heif({ item: [...u32(0), ...ascii("not a tiff block")] })],
    ["a meta size below its header", patch(good, at("meta"), u32(4))],
    ["a meta size past the file", patch(good, at("meta"), u32(good.length))],
    ["a 64-bit meta size beyond reason", patch(heif({ largeMeta: true }), at("meta") + 8, u64(2 ** 40))],
    [
      "a 64-bit meta size beyond 2^53",
      patch(heif({ largeMeta: true }), at("meta") + 8, [0xff, ...u32(0), 0, 0, 0]),
    ],
    ["a box inside meta running past its end", patch(good, at("iinf"), u32(5000))],
    ["a box inside meta shorter than its header", patch(good, at("iloc"), u32(3))],
    ["a JPEG", fixture("heic-reference-320x240.jpg")],
    ["no bytes", new Uint8Array(0)],
  ])("finds nothing, and throws nothing, with %s", async (_, bytes) => {
    expect(await found(bytes)).toBeNull();
  });
});
