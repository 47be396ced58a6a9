/*
 * Checks reading, rebuilding and embedding of EXIF against real camera files and a small hand-made
 * WebP. Most cases go round: fields are read from a photo, built into a new block, and read back
 * from the bytes or from the picture that received them. Broken or missing input must give null,
 * and a block that cannot be embedded must leave the picture as it was.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  buildExif,
  findExif,
  readExif,
  readPhotoExif,
  readTiffExif,
  withExif,
  withJpegExif,
  withWebpExif,
  type ExifEntry,
  type ExifFields,
} from "./exif.ts";

const canon = new Uint8Array(
  readFileSync(
    resolve(import.meta.dirname, "../../tests/fixtures/camera-canon-sx530-1280x960-progressive.JPG"),
  ),
);

/**
 * EXIF text ends in NUL bytes, which are cut off before comparing. IFD0 is searched first, then
 * the Exif IFD.
 */
const text = (fields: ExifFields, tag: number) => {
  const e = [...fields.ifd0, ...fields.exif].find((x) => x.tag === tag);
  return e ? new TextDecoder().decode(e.value).replace(/\0+$/, "") : undefined;
};
/** The raw TIFF's IFD0 entries, read independently of the reader under test: tag -> first value. */
function ifd0Values(tiff: Uint8Array): Map<number, number> {
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  // Both bytes of the order mark are equal, so it can be read before the byte order is known.
  const le = v.getUint16(0) === 0x4949;
  const at = v.getUint32(4, le);
  const out = new Map<number, number>();
  for (let i = 0; i < v.getUint16(at, le); i++) {
    const e = at + 2 + i * 12;
    const type = v.getUint16(e + 2, le);
    // A SHORT (type 3) fills only the first two bytes of the four-byte field. Read as 32 bits in a
    // big-endian file, Orientation 1 would come out as 65536.
    out.set(v.getUint16(e, le), type === 3 ? v.getUint16(e + 8, le) : v.getUint32(e + 8, le));
  }
  return out;
}

/**
 * The bytes are taken as given, so the caller must supply them in the byte order of the block they
 * go into.
 */
const gpsEntry = (tag: number, type: number, count: number, bytes: number[]): ExifEntry => ({
  tag,
  type,
  count,
  value: new Uint8Array(bytes),
});
/** A GPS IFD: version, "N", 48/1 deg 8/1 min 30/1 sec. */
function withGps(fields: ExifFields): ExifFields {
  // A numerator and a denominator of 1, four bytes each; n must fit one byte.
  const rational = (n: number) => (fields.littleEndian ? [n, 0, 0, 0, 1, 0, 0, 0] : [0, 0, 0, n, 0, 0, 0, 1]);
  return {
    ...fields,
    gps: [
      gpsEntry(0, 1, 4, [2, 3, 0, 0]),
      gpsEntry(1, 2, 2, [78, 0]),
      gpsEntry(2, 5, 3, [...rational(48), ...rational(8), ...rational(30)]),
    ],
  };
}

describe("EXIF", () => {
  const fields = readExif(canon)!;

  it("reads the camera, the capture time and the exposure of a camera JPEG", () => {
    expect(fields).not.toBeNull();
    expect(text(fields, 0x010f)).toBe("Canon");
    expect(text(fields, 0x0110)).toMatch(/SX530/);
    expect(text(fields, 0x9003)).toMatch(/^\d{4}:\d\d:\d\d \d\d:\d\d:\d\d$/);
    expect(fields.exif.some((e) => e.tag === 0x829a)).toBe(true);
  });

  it.each([
    ["without the location", false, 0],
    ["with the location", true, 3],
  ])("writes the kept fields, Orientation 1 and the size, %s", (_, keep, gpsCount) => {
    const tiff = buildExif(withGps(fields), { width: 640, height: 480 }, keep);
    const back = readTiffExif(tiff)!;
    expect(text(back, 0x010f)).toBe("Canon");
    expect(text(back, 0x9003)).toBe(text(fields, 0x9003));
    expect(back.gps.length).toBe(gpsCount);
    // readTiffExif drops Orientation and the IFD pointers from its result, so these have to be
    // checked in the raw entries.
    const ifd0 = ifd0Values(tiff);
    expect(ifd0.get(0x0112)).toBe(1);
    expect(ifd0.has(0x8825)).toBe(keep);
    // The new width replaces the camera's: 640 is 2 * 256 + 128, hence the bytes 128 and 2 in the
    // block's own order.
    expect(back.exif.find((e) => e.tag === 0xa002)?.value).toEqual(
      new Uint8Array(fields.littleEndian ? [128, 2, 0, 0] : [0, 0, 2, 128]),
    );
    if (keep) expect(back.gps[2]!.value).toEqual(withGps(fields).gps[2]!.value);
  });

  it("puts the block into a JPEG in place of the old one, the image data untouched", () => {
    const tiff = buildExif(fields, { width: 1280, height: 960 }, false);
    const out = withJpegExif(canon, tiff);
    expect(findExif(out)).toEqual(tiff);
    // the old block held a thumbnail; everything from the image data on is the same
    const tail = 600_000;
    expect(Buffer.from(out.subarray(out.length - tail)).equals(canon.subarray(canon.length - tail))).toBe(
      true,
    );
    expect(out.length).toBeLessThan(canon.length);
  });

  it("leaves the metadata out rather than the picture when the block cannot fit a JPEG", () => {
    const huge: ExifFields = {
      ...fields,
      ifd0: [{ tag: 0x010f, type: 2, count: 70_000, value: new Uint8Array(70_000).fill(65) }],
    };
    const jpeg = new Uint8Array(canon);
    // 70,000 bytes exceed a JPEG segment's 16-bit length, so withJpegExif throws and withExif
    // returns its input. toBe asks for the very same array, not an equal one.
    expect(withExif(jpeg, "image/jpeg", buildExif(huge, { width: 1, height: 1 }, false))).toBe(jpeg);
  });

  it("makes a simple WebP an extended one with the block, keeping its frame", () => {
    // a 3 x 2 key frame: frame tag, start code, 14-bit sizes
    const vp8 = [0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a, 3, 0, 2, 0];
    // The RIFF size counts what follows its own field: "WEBP" (4), the chunk header (8) and the
    // frame (10), 22 in all.
    const riff = [0x52, 0x49, 0x46, 0x46, 4 + 8 + vp8.length, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
    const frame = new Uint8Array([...riff, 0x56, 0x50, 0x38, 0x20, vp8.length, 0, 0, 0, ...vp8]);
    const tiff = buildExif(fields, { width: 3, height: 2 }, false);
    const out = withWebpExif(frame, tiff);
    const v = new DataView(out.buffer);
    expect(new TextDecoder().decode(out.subarray(12, 16))).toBe("VP8X");
    // The flags byte of VP8X, with only the EXIF bit set: this frame has no alpha.
    expect(out[20]).toBe(0x08);
    // VP8X stores each side minus one in three bytes; the low bytes 2 and 1 stand for 3 x 2.
    expect([out[24]! + 1, out[27]! + 1]).toEqual([3, 2]);
    expect(v.getUint32(4, true)).toBe(out.length - 8);
    expect(findExif(out)).toEqual(tiff);
    // The 12-byte RIFF header and the 18-byte VP8X chunk put the old chunk at 30; its 8-byte
    // header and 10-byte frame must be unchanged.
    expect(out.subarray(30, 30 + 18)).toEqual(frame.subarray(12));
  });

  it.each([
    ["a PNG", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])],
    ["a JPEG without EXIF", new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ["a cut-off APP1", canon.subarray(0, 40)],
    ["noise", new Uint8Array(64).fill(7)],
  ])("finds nothing in %s", (_, bytes) => {
    // Covers both ways to null: no block found, and a block too damaged to yield a kept field.
    expect(readExif(bytes)).toBeNull();
  });
});

describe("a photo's EXIF, read from its file", () => {
  const fixture = (name: string) =>
    new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../tests/fixtures", name)));
  const heic = fixture("heic-exif-gps-64x48.heic");
  /** A file that can no longer be read, as one taken away from the browser. */
  class GoneBlob extends Blob {
    /**
     * readPhotoExif reads the head through slice first, so failing here is enough to stand for a
     * lost file.
     */
    override slice(): Blob {
      return { arrayBuffer: () => Promise.reject(new DOMException("gone", "NotReadableError")) } as Blob;
    }
  }

  // Each row has the file, the expected make and the number of GPS entries. The declared type may
  // be missing or wrong, because the format is recognised from the first bytes.
  it.each<[string, Blob, string | null, number]>([
    ["a camera JPEG", new Blob([canon], { type: "image/jpeg" }), "Canon", 1],
    ["a JPEG with no type given", new Blob([canon]), "Canon", 1],
    ["a HEIC photo", new Blob([heic], { type: "image/heic" }), "Canon", 5],
    ["a HEIC photo that says it is a JPEG", new Blob([heic], { type: "image/jpeg" }), "Canon", 5],
    ["a HEIC photo of another camera", new Blob([fixture("heic-upright-320x240.heic")]), "Xiaomi", 0],
    ["a PNG without EXIF", new Blob([fixture("png-alpha-photo-500x500.png")]), null, 0],
    ["a file that cannot be read", new GoneBlob([canon]), null, 0],
  ])("%s", async (_, file, make, gps) => {
    const fields = await readPhotoExif(file);
    // Without fields this is null, as in the table; fields lacking a make would give undefined and
    // fail.
    expect(fields && text(fields, 0x010f)).toBe(make);
    expect(fields?.gps.length ?? 0).toBe(gps);
  });
});
