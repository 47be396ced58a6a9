// The metadata an exported JPEG or WebP carries: a few fields copied from the photo's own EXIF
// (when and with what it was taken, how it was exposed), written again as a small EXIF block of
// our own. Orientation is always 1, as the exported pixels are upright, and the location only
// goes along when asked for. Nothing else of the source's block is copied: maker notes, serial
// numbers, thumbnails and offsets into the old file would be wrong or unwanted in the new one.
// Raw entries are copied in the source's own byte order, so their values need no conversion.

import { heifExif } from "./heifExif.ts";

/** One IFD entry as found in the source: its type, count and value bytes (in `littleEndian`). */
export interface ExifEntry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  readonly value: Uint8Array;
}

/** The fields of a photo's EXIF worth keeping, in the byte order they were read in. */
export interface ExifFields {
  readonly littleEndian: boolean;
  readonly ifd0: readonly ExifEntry[];
  readonly exif: readonly ExifEntry[];
  /** The whole GPS IFD, or empty. */
  readonly gps: readonly ExifEntry[];
}

const tags = {
  make: 0x010f,
  model: 0x0110,
  orientation: 0x0112,
  dateTime: 0x0132,
  exifIfd: 0x8769,
  gpsIfd: 0x8825,
  pixelX: 0xa002,
  pixelY: 0xa003,
} as const;

/** IFD0 fields that go along. */
const keptIfd0 = new Set<number>([tags.make, tags.model, tags.dateTime]);
/** Exif IFD fields that go along: capture time, exposure, lens, flash. */
const keptExif = new Set<number>([
  0x829a, // ExposureTime
  0x829d, // FNumber
  0x8822, // ExposureProgram
  0x8827, // ISOSpeedRatings
  0x8830, // SensitivityType
  0x9000, // ExifVersion
  0x9003, // DateTimeOriginal
  0x9004, // DateTimeDigitized
  0x9010, // OffsetTime
  0x9011, // OffsetTimeOriginal
  0x9012, // OffsetTimeDigitized
  0x9201, // ShutterSpeedValue
  0x9202, // ApertureValue
  0x9204, // ExposureBiasValue
  0x9205, // MaxApertureValue
  0x9207, // MeteringMode
  0x9208, // LightSource
  0x9209, // Flash
  0x920a, // FocalLength
  0x9290, // SubSecTime
  0x9291, // SubSecTimeOriginal
  0x9292, // SubSecTimeDigitized
  0xa002, // PixelXDimension, written anew
  0xa003, // PixelYDimension, written anew
  0xa402, // ExposureMode
  0xa403, // WhiteBalance
  0xa404, // DigitalZoomRatio
  0xa405, // FocalLengthIn35mmFilm
  0xa406, // SceneCaptureType
  0xa433, // LensMake
  0xa434, // LensModel
]);

/** Bytes per value of each TIFF type (1 BYTE ... 12 DOUBLE). */
const typeSize = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];

/** "Exif\0\0": the header of a JPEG's APP1 block and of nothing else. */
const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0];

function readIfd(view: DataView, at: number, le: boolean, keep: (tag: number) => boolean) {
  const entries: ExifEntry[] = [];
  const pointers = new Map<number, number>();
  if (at + 2 > view.byteLength) return { entries, pointers };
  const n = view.getUint16(at, le);
  for (let i = 0; i < n; i++) {
    const e = at + 2 + i * 12;
    if (e + 12 > view.byteLength) break;
    const tag = view.getUint16(e, le);
    const type = view.getUint16(e + 2, le);
    const count = view.getUint32(e + 4, le);
    if (tag === tags.exifIfd || tag === tags.gpsIfd) {
      pointers.set(tag, view.getUint32(e + 8, le));
      continue;
    }
    const size = (typeSize[type] ?? 0) * count;
    if (size === 0 || !keep(tag)) continue;
    const offset = size <= 4 ? e + 8 : view.getUint32(e + 8, le);
    if (offset + size > view.byteLength) continue;
    entries.push({
      tag,
      type,
      count,
      value: new Uint8Array(view.buffer, view.byteOffset + offset, size).slice(),
    });
  }
  return { entries, pointers };
}

/** The kept fields of a TIFF-structured EXIF block (from its "II" or "MM"), or null. */
export function readTiffExif(tiff: Uint8Array): ExifFields | null {
  if (tiff.length < 8) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const le = order === 0x4949;
  if (view.getUint16(2, le) !== 42) return null;
  const ifd0 = readIfd(view, view.getUint32(4, le), le, (t) => keptIfd0.has(t));
  const exifAt = ifd0.pointers.get(tags.exifIfd);
  const gpsAt = ifd0.pointers.get(tags.gpsIfd);
  const exif = exifAt ? readIfd(view, exifAt, le, (t) => keptExif.has(t)).entries : [];
  const gps = gpsAt ? readIfd(view, gpsAt, le, () => true).entries : [];
  if (ifd0.entries.length + exif.length + gps.length === 0) return null;
  return { littleEndian: le, ifd0: ifd0.entries, exif, gps };
}

const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The EXIF block of a JPEG, PNG (eXIf) or WebP file, as TIFF bytes; null where it has none. */
export function findExif(file: Uint8Array): Uint8Array | null {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file[0] === 0xff && file[1] === 0xd8) {
    let at = 2;
    while (at + 4 <= file.length && file[at] === 0xff) {
      const marker = file[at + 1]!;
      // the image data starts: no APP1 after this
      if (marker === 0xda || marker === 0xd9) break;
      const length = view.getUint16(at + 2);
      if (marker === 0xe1 && exifHeader.every((b, i) => file[at + 4 + i] === b))
        return file.subarray(at + 10, Math.min(file.length, at + 2 + length));
      at += 2 + length;
    }
    return null;
  }
  if (startsWith(file, 1, "PNG")) {
    let at = 8;
    while (at + 8 <= file.length) {
      const length = view.getUint32(at);
      if (startsWith(file, at + 4, "eXIf"))
        return file.subarray(at + 8, Math.min(file.length, at + 8 + length));
      if (startsWith(file, at + 4, "IDAT")) break;
      at += 12 + length;
    }
    return null;
  }
  if (startsWith(file, 0, "RIFF") && startsWith(file, 8, "WEBP")) {
    let at = 12;
    while (at + 8 <= file.length) {
      const length = view.getUint32(at + 4, true);
      if (startsWith(file, at, "EXIF")) {
        const body = file.subarray(at + 8, Math.min(file.length, at + 8 + length));
        // some writers keep the JPEG's "Exif\0\0" in front
        return exifHeader.every((b, i) => body[i] === b) ? body.subarray(6) : body;
      }
      at += 8 + length + (length & 1);
    }
  }
  return null;
}

/** The kept EXIF fields of a picture file, or null where it has none (or none readable). */
export function readExif(file: Uint8Array): ExifFields | null {
  try {
    const tiff = findExif(file);
    return tiff ? readTiffExif(tiff) : null;
  } catch {
    // a broken block is as good as none
    return null;
  }
}

/** A JPEG's EXIF block (at most 64 KiB) comes among its first segments, well inside this. */
const jpegHeadBytes = 256 * 1024;

/**
 * The kept EXIF fields of a photo's file, or null where it has none: a JPEG and a HEIF file (HEIC,
 * AVIF) are read where their block is, other files whole. Never rejects.
 */
export async function readPhotoExif(source: Blob): Promise<ExifFields | null> {
  try {
    const head = new Uint8Array(await source.slice(0, jpegHeadBytes).arrayBuffer());
    if (head[0] === 0xff && head[1] === 0xd8) return readExif(head);
    // an ISO base media file: its first box is `ftyp`
    if (startsWith(head, 4, "ftyp")) {
      const tiff = await heifExif(source);
      return tiff ? readTiffExif(tiff) : null;
    }
    return readExif(head.length < source.size ? new Uint8Array(await source.arrayBuffer()) : head);
  } catch {
    // a file that can no longer be read has no metadata to give
    return null;
  }
}

const shortEntry = (tag: number, value: number, le: boolean): ExifEntry => {
  const bytes = new Uint8Array(2);
  new DataView(bytes.buffer).setUint16(0, value, le);
  return { tag, type: 3, count: 1, value: bytes };
};
const longEntry = (tag: number, value: number, le: boolean): ExifEntry => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, le);
  return { tag, type: 4, count: 1, value: bytes };
};

/**
 * A TIFF-structured EXIF block for an upright picture of width x height: the source's kept
 * fields, Orientation 1, the picture's own size, and its GPS IFD when `keepLocation`.
 */
export function buildExif(
  fields: ExifFields,
  size: { readonly width: number; readonly height: number },
  keepLocation: boolean,
): Uint8Array<ArrayBuffer> {
  const le = fields.littleEndian;
  const gps = keepLocation ? fields.gps : [];
  const own = new Set<number>([tags.pixelX, tags.pixelY]);
  const exif = [
    ...fields.exif.filter((e) => !own.has(e.tag)),
    longEntry(tags.pixelX, size.width, le),
    longEntry(tags.pixelY, size.height, le),
  ];
  // pointers are filled in once the layout is known
  const ifd0: ExifEntry[] = [
    ...fields.ifd0,
    shortEntry(tags.orientation, 1, le),
    longEntry(tags.exifIfd, 0, le),
    ...(gps.length ? [longEntry(tags.gpsIfd, 0, le)] : []),
  ];
  const ifds = [ifd0, exif, ...(gps.length ? [gps] : [])].map((entries) =>
    [...entries].sort((a, b) => a.tag - b.tag),
  );
  const spill = (entries: readonly ExifEntry[]) =>
    entries.reduce((n, e) => n + (e.value.length > 4 ? e.value.length + (e.value.length & 1) : 0), 0);
  const ifdBytes = (entries: readonly ExifEntry[]) => 2 + entries.length * 12 + 4;
  const starts: number[] = [];
  let total = 8;
  for (const entries of ifds) {
    starts.push(total);
    total += ifdBytes(entries) + spill(entries);
  }
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint16(0, le ? 0x4949 : 0x4d4d);
  view.setUint16(2, 42, le);
  view.setUint32(4, 8, le);
  const pointerTo = new Map<number, number>([[tags.exifIfd, starts[1]!]]);
  if (gps.length) pointerTo.set(tags.gpsIfd, starts[2]!);
  ifds.forEach((entries, k) => {
    const at = starts[k]!;
    let data = at + ifdBytes(entries);
    view.setUint16(at, entries.length, le);
    entries.forEach((e, i) => {
      const p = at + 2 + i * 12;
      view.setUint16(p, e.tag, le);
      view.setUint16(p + 2, e.type, le);
      view.setUint32(p + 4, e.count, le);
      const pointer = pointerTo.get(e.tag);
      if (pointer !== undefined) view.setUint32(p + 8, pointer, le);
      else if (e.value.length <= 4) out.set(e.value, p + 8);
      else {
        view.setUint32(p + 8, data, le);
        out.set(e.value, data);
        data += e.value.length + (e.value.length & 1);
      }
    });
    // no next IFD: the block carries no thumbnail
    view.setUint32(at + 2 + entries.length * 12, 0, le);
  });
  return out;
}

/** The JPEG with `tiff` as its EXIF (APP1) block, after SOI and any JFIF block; other EXIF goes. */
export function withJpegExif(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array<ArrayBuffer> {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("not a JPEG");
  if (tiff.length + 8 > 0xffff) throw new Error("EXIF block too large");
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  let at = 2;
  const kept: Uint8Array[] = [];
  // APP0 (JFIF) stays first; an APP1 EXIF block already there is dropped
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && (jpeg[at + 1]! & 0xf0) === 0xe0) {
    const length = view.getUint16(at + 2);
    const isExif = jpeg[at + 1] === 0xe1 && exifHeader.every((b, i) => jpeg[at + 4 + i] === b);
    if (!isExif) kept.push(jpeg.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  const app1 = new Uint8Array(4 + exifHeader.length + tiff.length);
  app1.set([0xff, 0xe1, (app1.length - 2) >> 8, (app1.length - 2) & 0xff, ...exifHeader]);
  app1.set(tiff, 4 + exifHeader.length);
  const first = kept[0];
  const head = first && first[1] === 0xe0 ? [first, app1, ...kept.slice(1)] : [app1, ...kept];
  const parts = [jpeg.subarray(0, 2), ...head, jpeg.subarray(at)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

const fourCc = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The WebP with `tiff` as its EXIF chunk: a simple-format file becomes the extended format, its
 * header (VP8X) saying that the chunk is there.
 */
export function withWebpExif(webp: Uint8Array, tiff: Uint8Array): Uint8Array<ArrayBuffer> {
  if (!startsWith(webp, 0, "RIFF") || !startsWith(webp, 8, "WEBP")) throw new Error("not a WebP");
  const view = new DataView(webp.buffer, webp.byteOffset, webp.byteLength);
  const chunks: Uint8Array[] = [];
  let vp8x: Uint8Array | null = null;
  let at = 12;
  let width = 0;
  let height = 0;
  let alpha = false;
  while (at + 8 <= webp.length) {
    const length = view.getUint32(at + 4, true);
    const chunk = webp.subarray(at, Math.min(webp.length, at + 8 + length + (length & 1)));
    if (startsWith(webp, at, "VP8X")) vp8x = chunk.slice();
    else if (!startsWith(webp, at, "EXIF")) chunks.push(chunk);
    if (startsWith(webp, at, "VP8 ")) {
      // the key frame's header: 3 bytes of tag, the start code, then 14-bit width and height
      width = view.getUint16(at + 8 + 6, true) & 0x3fff;
      height = view.getUint16(at + 8 + 8, true) & 0x3fff;
    } else if (startsWith(webp, at, "VP8L")) {
      const bits = view.getUint32(at + 8 + 1, true);
      width = (bits & 0x3fff) + 1;
      height = ((bits >>> 14) & 0x3fff) + 1;
      alpha = ((bits >>> 28) & 1) === 1;
    } else if (startsWith(webp, at, "ALPH")) alpha = true;
    at += 8 + length + (length & 1);
  }
  if (!vp8x) {
    vp8x = new Uint8Array(18);
    vp8x.set([...fourCc("VP8X"), 10, 0, 0, 0]);
    const w = width - 1;
    const h = height - 1;
    vp8x.set([w & 0xff, (w >> 8) & 0xff, (w >> 16) & 0xff, h & 0xff, (h >> 8) & 0xff, (h >> 16) & 0xff], 12);
    if (alpha) vp8x[8] = 0x10;
  }
  vp8x[8] = vp8x[8]! | 0x08;
  const exif = new Uint8Array(8 + tiff.length + (tiff.length & 1));
  exif.set(fourCc("EXIF"));
  new DataView(exif.buffer).setUint32(4, tiff.length, true);
  exif.set(tiff, 8);
  const parts = [vp8x, ...chunks, exif];
  const body = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(12 + body);
  out.set([...fourCc("RIFF"), 0, 0, 0, 0, ...fourCc("WEBP")]);
  new DataView(out.buffer).setUint32(4, 4 + body, true);
  let o = 12;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The JPEG or WebP with its EXIF block; a block that cannot be written costs the metadata, not the picture. */
export function withExif(
  bytes: Uint8Array<ArrayBuffer>,
  type: "image/jpeg" | "image/webp",
  tiff: Uint8Array,
): Uint8Array<ArrayBuffer> {
  try {
    return type === "image/jpeg" ? withJpegExif(bytes, tiff) : withWebpExif(bytes, tiff);
  } catch {
    return bytes;
  }
}
