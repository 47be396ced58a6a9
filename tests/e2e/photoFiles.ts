// What the browser tests and the fixture scripts write into photo files or read back out of them.
import type { ExifEntry, ExifFields } from "../../src/render/exif.ts";

/** `fields` with a GPS position written in, 48° 8' 30" N, 11° 34' 0" E, in their byte order. */
export function withTestPosition(fields: ExifFields): ExifFields {
  const le = fields.littleEndian;
  const rational = (n: number) => (le ? [n, 0, 0, 0, 1, 0, 0, 0] : [0, 0, 0, n, 0, 0, 0, 1]);
  const entry = (tag: number, type: number, count: number, bytes: number[]): ExifEntry => ({
    tag,
    type,
    count,
    value: new Uint8Array(bytes),
  });
  return {
    ...fields,
    gps: [
      entry(0, 1, 4, [2, 3, 0, 0]),
      entry(1, 2, 2, [78, 0]),
      entry(2, 5, 3, [...rational(48), ...rational(8), ...rational(30)]),
      entry(3, 2, 2, [69, 0]),
      entry(4, 5, 3, [...rational(11), ...rational(34), ...rational(0)]),
    ],
  };
}

/** The sampling factors of each component in a baseline JPEG's frame header, as "HV". */
export function jpegSampling(jpeg: Buffer): string[] {
  for (let at = 2; at + 4 <= jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2))
    if (jpeg[at + 1] === 0xc0)
      return Array.from({ length: jpeg[at + 9]! }, (_, c) => jpeg[at + 11 + 3 * c]!.toString(16));
  throw new Error("no baseline frame header");
}
