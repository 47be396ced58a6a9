/*
 * Holds the row-by-row JPEG decoder to a second decoder, mozjpeg compiled to WebAssembly, and to
 * the errors it owes for broken input. At full size the two pictures are compared by their
 * signal-to-noise ratio; at the smaller scales the reference is first averaged down to the same
 * size. The inputs are stored JPEGs, some made from a computed picture, and the error tests edit
 * copies of them at offsets counted from a marker. The reference works only after `beforeAll` has
 * given it its compiled module.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import decode, { init as initDecode } from "@jsquash/jpeg/decode.js";
import { beforeAll, describe, expect, it } from "vitest";
import { JpegCorruptError, JpegUnsupportedError, jpegInfo, jpegRows, scaledSize } from "./jpegDecode.ts";
import { rgbPsnr as psnr } from "../../tests/pixels.ts";

/**
 * Found by way of the package's own entry point, so it holds wherever the package is installed.
 */
const codec = resolve(dirname(createRequire(import.meta.url).resolve("@jsquash/jpeg/decode.js")), "codec");
const fixtures = resolve(import.meta.dirname, "../../tests/fixtures");

beforeAll(async () => {
  // the loader takes a compiled module where no fetch can reach the file
  const module = await WebAssembly.compile(readFileSync(resolve(codec, "dec/mozjpeg_dec.wasm")));
  await (initDecode as unknown as (m: WebAssembly.Module) => Promise<void>)(module);
});

/**
 * A photo-like RGB picture: smooth gradients, a hard edge, stripes and a little noise; `smooth`
 * leaves out all but the gradients, where averaging down and dropping frequencies agree.
 */
function picture(width: number, height: number, smooth = false): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  // A fixed seed gives the same noise on each run. The product below can pass 2^53 and lose low
  // bits, but doubles round alike everywhere, so it still repeats.
  let seed = 12345;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The upper bits modulo 7, less 3, give whole steps from -3 to 3.
      const noise = smooth ? 0 : ((seed >>> 16) % 7) - 3;
      const i = (y * width + x) * 3;
      const edge = !smooth && x > width * 0.6 && y < height * 0.5;
      const stripes = !smooth && y > height * 0.7 && (x >> 2) % 2 === 0;
      // The clamp is needed because a Uint8Array wraps: 255 + 60 at the right of the bright corner
      // would be stored as 59.
      rgb[i] = Math.max(0, Math.min(255, (x * 255) / width + noise + (edge ? 60 : 0)));
      rgb[i + 1] = Math.max(0, Math.min(255, (y * 255) / height + noise - (stripes ? 70 : 0)));
      rgb[i + 2] = Math.max(0, Math.min(255, 128 + 100 * Math.sin((x + y) / 9) + noise));
    }
  return rgb;
}

/**
 * The picture through ImageMagick's encoder, kept under tests/fixtures/jpeg-decode so the tests
 * need no ImageMagick: `TRESSAMO_MAKE_FIXTURES=1 npx vitest run src/platform/jpegDecode.test.ts`
 * makes the missing files again.
 */
function magick(width: number, height: number, args: string[], smooth = false): Uint8Array {
  // The size and the arguments make the name, such as `203x141-samplingfactor2x21x11x1.jpg`. The
  // pixels have no share in it, so after a change to `picture` the old files go on being used
  // until they are deleted.
  const name = `${width}x${height}-${args.join("-").replace(/[^0-9a-z]+/gi, "")}${smooth ? "-smooth" : ""}.jpg`;
  const path = resolve(fixtures, "jpeg-decode", name);
  // Without the variable a missing file throws here instead of starting ImageMagick.
  if (existsSync(path) || !process.env.TRESSAMO_MAKE_FIXTURES) return new Uint8Array(readFileSync(path));
  const ppm = Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), picture(width, height, smooth)]);
  const bytes = execFileSync("convert", ["ppm:-", "-quality", "90", ...args, "jpg:-"], { input: ppm });
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return new Uint8Array(bytes);
}

const fixture = (name: string) => new Uint8Array(readFileSync(resolve(fixtures, name)));

async function reference(bytes: Uint8Array): Promise<ImageData> {
  // `slice` makes a buffer of exactly these bytes; the buffer behind a view may hold more than the
  // view shows.
  return decode(bytes.slice().buffer);
}

/** Every run of rows, checked to come top-down and to cover each row once, as one RGBA picture. */
function decodeAll(
  bytes: Uint8Array,
  eighths: number,
  from = 0,
): { width: number; height: number; data: Uint8ClampedArray } {
  const rows = jpegRows(bytes, eighths);
  const { width, height } = rows;
  // Rows above `from` stay zero, so a caller that skips may compare only what lies below.
  const data = new Uint8ClampedArray(width * height * 4);
  if (from) rows.skipTo(from);
  let y = from;
  for (let run = rows.next(); run; run = rows.next()) {
    expect(run.y).toBe(y);
    expect(run.count).toBeGreaterThan(0);
    expect(run.data.length).toBe(width * run.count * 4);
    // Copied before the next call, so nothing here depends on a run's array keeping its content.
    data.set(run.data, y * width * 4);
    y += run.count;
  }
  expect(y).toBe(height);
  // The end has to be lasting: another call after the last run gives null again.
  expect(rows.next()).toBeNull();
  return { width, height, data };
}

/** The picture averaged down to `eighths`/8, each output pixel over the source area it covers. */
function boxDown(src: ImageData, eighths: number): Uint8ClampedArray {
  const { width, height } = scaledSize(src, eighths);
  const out = new Uint8ClampedArray(width * height * 4);
  // Source pixels to one output pixel, often a fraction. At 3/8 it is 2.67, so output column 1
  // covers 2.67 to 5.33: source columns 2 and 5 count a third each, 3 and 4 in full.
  const fx = 8 / eighths;
  const fy = fx;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0];
      let area = 0;
      for (let sy = Math.floor(y * fy); sy < Math.min(src.height, Math.ceil((y + 1) * fy)); sy++) {
        const wy = Math.min(sy + 1, (y + 1) * fy) - Math.max(sy, y * fy);
        for (let sx = Math.floor(x * fx); sx < Math.min(src.width, Math.ceil((x + 1) * fx)); sx++) {
          const w = wy * (Math.min(sx + 1, (x + 1) * fx) - Math.max(sx, x * fx));
          const i = (sy * src.width + sx) * 4;
          for (let c = 0; c < 3; c++) sum[c]! += src.data[i + c]! * w;
          // Sums the area really covered. Dividing by this instead of `fx * fy` keeps cells that
          // reach past the right or bottom edge from coming out too dark.
          area += w;
        }
      }
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = sum[c]! / area;
      out[o + 3] = 255;
    }
  return out;
}

/** Where marker `code` starts among the segments before the scan data. */
function markerAt(bytes: Uint8Array, code: number): number {
  // Starts behind the two bytes of the start marker. A segment's length counts its own two bytes
  // but not the marker's, hence the 2 added to each step. The walk expects no fill bytes between
  // segments.
  for (let p = 2; p + 4 <= bytes.length;) {
    if (bytes[p + 1] === code) return p;
    // Compressed data follows this header and has no lengths to step by. The test for `code` comes
    // first, so the scan header itself can still be found.
    if (bytes[p + 1] === 0xda) break;
    p += 2 + ((bytes[p + 2]! << 8) | bytes[p + 3]!);
  }
  throw new Error(`no marker ${code.toString(16)}`);
}

/** A copy of `bytes` with `edit` done to it. */
function patched(bytes: Uint8Array, edit: (b: Uint8Array) => void): Uint8Array {
  const copy = bytes.slice();
  edit(copy);
  return copy;
}

/** Decodes every row, for what it throws. */
function drain(bytes: Uint8Array, eighths = 8): void {
  const rows = jpegRows(bytes, eighths);
  while (rows.next());
}

/**
 * Functions, so a file is read only when its test runs. 203x141 is a multiple of neither 8 nor 16,
 * which leaves cut-off blocks at the right and bottom edges. The SOF1 case changes only the
 * marker's code, since a baseline stream is a valid extended sequential one too. The entries that
 * use `fixture` ignore `smooth` and give the same picture at all scales.
 */
const cases: [string, (smooth: boolean) => Uint8Array][] = [
  ["4:2:0", (smooth) => magick(203, 141, ["-sampling-factor", "2x2,1x1,1x1"], smooth)],
  ["4:2:2", (smooth) => magick(203, 141, ["-sampling-factor", "2x1,1x1,1x1"], smooth)],
  ["4:4:0 (1x2)", (smooth) => magick(203, 141, ["-sampling-factor", "1x2,1x1,1x1"], smooth)],
  ["4:4:4", (smooth) => magick(203, 141, ["-sampling-factor", "1x1,1x1,1x1"], smooth)],
  [
    "4:2:0, extended sequential (SOF1)",
    (smooth) =>
      patched(
        magick(96, 64, ["-sampling-factor", "2x2,1x1,1x1"], smooth),
        (b) => (b[markerAt(b, 0xc0) + 1] = 0xc1),
      ),
  ],
  ["grey", (smooth) => magick(203, 141, ["-colorspace", "gray"], smooth)],
  ["4:2:0, a restart every 5 MCUs", () => fixture("jpeg-420-restart-67x45.jpg")],
  ["4:2:2, a restart every MCU row", () => fixture("jpeg-422-restart-rows-50x38.jpg")],
  ["4:4:4, a restart every 7 MCUs", () => fixture("jpeg-444-restart-67x45.jpg")],
  ["grey, a restart every 3 MCUs", () => fixture("jpeg-grey-restart-50x38.jpg")],
  ["RGB (Adobe, no transform)", () => fixture("jpeg-adobe-rgb-67x45.jpg")],
  ["4:2:0 1x1", (smooth) => magick(1, 1, ["-sampling-factor", "2x2,1x1,1x1"], smooth)],
  ["4:2:0 17x9", (smooth) => magick(17, 9, ["-sampling-factor", "2x2,1x1,1x1"], smooth)],
  ["4:2:0 33x47", (smooth) => magick(33, 47, ["-sampling-factor", "2x2,1x1,1x1"], smooth)],
  ["4:2:2 33x47", (smooth) => magick(33, 47, ["-sampling-factor", "2x1,1x1,1x1"], smooth)],
  ["grey 17x9", (smooth) => magick(17, 9, ["-colorspace", "gray"], smooth)],
];

describe("jpegRows", () => {
  it.each(cases)("%s at 8/8 matches the reference decode", async (_, make) => {
    const bytes = make(false);
    const ref = await reference(bytes);
    const ours = decodeAll(bytes, 8);
    expect([ours.width, ours.height]).toEqual([ref.width, ref.height]);
    const db = psnr(ours.data, ref.data);
    console.log(`${_}: 8/8 ${db.toFixed(1)} dB`);
    // the reference upsamples chroma with the same triangle filter (4:4:0 a little otherwise): what
    // is left is mostly its integer IDCT against our float one; a wrong line above or below an MCU
    // row's chroma costs 4:2:0 about 10 dB
    expect(db).toBeGreaterThanOrEqual(_.startsWith("4:4:0") ? 52 : 55);
  });

  it.each(cases)("%s at 7/8..1/8 matches the reference decode averaged down", async (_, make) => {
    const bytes = make(true);
    const ref = await reference(bytes);
    const figures: string[] = [];
    for (let n = 7; n >= 1; n--) {
      const ours = decodeAll(bytes, n);
      // Relies on `scaledSize` returning width before height and nothing else.
      expect([ours.width, ours.height]).toEqual(Object.values(scaledSize(ref, n)));
      const db = psnr(ours.data, boxDown(ref, n));
      figures.push(`${n}/8 ${db.toFixed(1)}`);
    }
    // Logged before the checks, so a failure still shows the figures of all seven scales.
    console.log(`${_}: ${figures.join(", ")} dB`);
    // a few pixels' colour moves the figure far
    const tiny = ref.width * ref.height < 400;
    // Reads the number back out of text such as "7/8 41.2", so the limit applies to the figure
    // rounded to one decimal.
    for (const f of figures) expect(Number(f.split(" ")[1])).toBeGreaterThanOrEqual(tiny ? 25 : 33);
  });

  it("skipTo gives the same rows below it, from any row", () => {
    const bytes = magick(90, 75, ["-sampling-factor", "2x2,1x1,1x1"]);
    for (const n of [8, 5, 4, 1]) {
      const whole = decodeAll(bytes, n);
      // At 8/8 an MCU row of 4:2:0 is 16 lines high, so 15, 16 and 17 lie around a boundary and 33
      // just past the next one. At 1/8 the picture has fewer than 15 rows, and the larger starts
      // are passed over.
      for (const from of [1, 15, 16, 17, 33, whole.height - 1]) {
        if (from >= whole.height) continue;
        const part = decodeAll(bytes, n, from);
        const start = from * whole.width * 4;
        expect(part.data.subarray(start)).toEqual(whole.data.subarray(start));
      }
    }
  });

  it("lets fill bytes before markers go, in the headers and in the scan", () => {
    const bytes = fixture("jpeg-420-restart-67x45.jpg");
    const sos = markerAt(bytes, 0xda);
    const dqt = markerAt(bytes, 0xdb);
    // Finds the marker RST3. Inside compressed data a 0xff byte is followed by a zero, so this
    // pair cannot be picture data.
    const rst = bytes.findIndex((b, i) => i > sos && b === 0xff && bytes[i + 1] === 0xd3);
    // Puts two extra 0xff bytes before the quantization table and three before the restart marker;
    // the format allows any number of them ahead of a marker.
    const filled = Uint8Array.from([
      ...bytes.subarray(0, dqt),
      0xff,
      0xff,
      ...bytes.subarray(dqt, rst),
      0xff,
      0xff,
      0xff,
      ...bytes.subarray(rst),
    ]);
    expect(decodeAll(filled, 8).data).toEqual(decodeAll(bytes, 8).data);
  });

  it("goes on with a fresh array where the last one was handed to another thread", () => {
    const bytes = magick(40, 40, ["-sampling-factor", "2x2,1x1,1x1"]);
    const whole = decodeAll(bytes, 8);
    const rows = jpegRows(bytes, 8);
    for (let run = rows.next(); run; run = rows.next()) {
      // 40 pixels of 4 bytes make 160 bytes a row. The comparison has to come before the transfer,
      // which leaves `run.data` with no length.
      expect(run.data).toEqual(whole.data.subarray(run.y * 160, (run.y + run.count) * 160));
      // Transferring detaches the buffer as posting it to a worker would, so the following `next`
      // cannot write into it again.
      structuredClone(run.data.buffer, { transfer: [run.data.buffer] });
    }
  });
});

describe("errors", () => {
  const good = () => magick(120, 90, ["-sampling-factor", "2x2,1x1,1x1"]);

  it("tells what it can decode from the markers alone", () => {
    expect(jpegInfo(good())).toEqual({ width: 120, height: 90, components: 3, decodable: true });
    expect(jpegInfo(magick(9, 5, ["-colorspace", "gray"]))).toEqual({
      width: 9,
      height: 5,
      components: 1,
      decodable: true,
    });
    const progressive = fixture("camera-canon-sx530-1280x960-progressive.JPG");
    // A JPEG of an unsupported kind still reports its size, with `decodable` false; null is kept
    // for bytes that are no JPEG.
    expect(jpegInfo(progressive)).toEqual({ width: 1280, height: 960, components: 3, decodable: false });
    expect(() => jpegRows(progressive, 4)).toThrow(JpegUnsupportedError);
    const cmyk = magick(40, 30, ["-colorspace", "CMYK"]);
    expect(jpegInfo(cmyk)).toEqual({ width: 40, height: 30, components: 4, decodable: false });
    expect(() => jpegRows(cmyk, 8)).toThrow(JpegUnsupportedError);
    const png = fixture("png-alpha-photo-500x500.png");
    expect(jpegInfo(png)).toBeNull();
    expect(jpegInfo(new Uint8Array(0))).toBeNull();
    expect(() => jpegRows(png, 8)).toThrow(JpegCorruptError);
  });

  it("throws for data that ends or breaks inside the scan, never giving garbage as a picture", () => {
    const bytes = good();
    const sos = markerAt(bytes, 0xda);
    // With three components the scan header takes 14 bytes, marker included, so `sos + 14` is the
    // first byte of compressed data and the last case has none. In the case of ones, each 0xff
    // carries the zero that marks it as data and not as a marker.
    const cases = [
      bytes.subarray(0, Math.floor((sos + bytes.length) / 2)),
      // ended early by a proper end marker
      Uint8Array.from([...bytes.subarray(0, sos + 200), 0xff, 0xd9]),
      // ones only: bits that no code of any table starts with
      Uint8Array.from([
        ...bytes.subarray(0, sos + 14),
        ...Array.from({ length: 400 }, (_, i) => (i % 2 ? 0 : 0xff)),
      ]),
      bytes.subarray(0, sos + 14),
    ];
    // Runs at 3/8 as well, so a reduced decode has to notice the damage too.
    for (const broken of cases)
      for (const n of [8, 3]) expect(() => drain(broken, n)).toThrow(JpegCorruptError);
    // the error stays: a second call does not go on as if nothing happened
    const rows = jpegRows(cases[0]!, 8);
    expect(() => {
      while (rows.next());
    }).toThrow(JpegCorruptError);
    expect(() => rows.next()).toThrow(JpegCorruptError);
  });

  it("throws where a restart marker is missing or out of turn", () => {
    const bytes = fixture("jpeg-420-restart-67x45.jpg");
    const sos = markerAt(bytes, 0xda);
    const rst = bytes.findIndex((b, i) => i > sos && b === 0xff && bytes[i + 1] === 0xd1);
    // `findIndex` gives -1 when nothing matches; the edits below would then fall on the start of
    // the file and could throw for another reason.
    expect(rst).toBeGreaterThan(sos);
    // Restart markers count from 0 to 7 and round again, so a 3 where 1 is due means that
    // intervals were lost.
    expect(() => drain(patched(bytes, (b) => (b[rst + 1] = 0xd3)))).toThrow(JpegCorruptError);
    const without = Uint8Array.from([...bytes.subarray(0, rst), ...bytes.subarray(rst + 2)]);
    expect(() => drain(without)).toThrow(JpegCorruptError);
  });

  it("refuses hostile headers without a hang or a giant allocation", () => {
    const bytes = good();
    // Offsets from the frame header's marker: precision at 4, height at 5, width at 7, the number
    // of components at 9, the first component's sampling at 11. From the Huffman marker, the
    // length is at 2 and the count of 1-bit codes at 5.
    const sof = markerAt(bytes, 0xc0);
    const dht = markerAt(bytes, 0xc4);
    const huge = patched(bytes, (b) => b.set([0xff, 0xf0, 0xff, 0xf0], sof + 5));
    // The header alone is legal, so the size is reported as decodable. All rows together would
    // take about 17 GB as RGBA; the decode has to fail when the short scan runs out, without
    // asking for that much first.
    expect(jpegInfo(huge)).toMatchObject({ width: 65520, height: 65520, decodable: true });
    expect(() => drain(huge)).toThrow(JpegCorruptError);
    const cases: [string, Uint8Array, typeof JpegCorruptError | typeof JpegUnsupportedError][] = [
      ["zero width", patched(bytes, (b) => b.set([0, 0], sof + 7)), JpegCorruptError],
      ["zero height (DNL)", patched(bytes, (b) => b.set([0, 0], sof + 5)), JpegUnsupportedError],
      ["12-bit", patched(bytes, (b) => (b[sof + 4] = 12)), JpegUnsupportedError],
      ["no components", patched(bytes, (b) => (b[sof + 9] = 0)), JpegCorruptError],
      ["more components than the header holds", patched(bytes, (b) => (b[sof + 9] = 4)), JpegCorruptError],
      ["sampling 3x3", patched(bytes, (b) => (b[sof + 11] = 0x33)), JpegUnsupportedError],
      ["sampling 0x1", patched(bytes, (b) => (b[sof + 11] = 0x01)), JpegCorruptError],
      ["three 1-bit Huffman codes", patched(bytes, (b) => (b[dht + 5] = 3)), JpegCorruptError],
      [
        "a segment longer than the file",
        patched(bytes, (b) => b.set([0xff, 0xff], dht + 2)),
        JpegCorruptError,
      ],
    ];
    for (const [name, broken, error] of cases) {
      // `drain` both opens the file and reads its rows, so the error may come from either step,
      // but its class must match.
      expect(() => drain(broken), name).toThrow(error);
      // Null and `decodable: false` both pass, but `jpegInfo` itself must not throw on any of
      // these headers.
      expect(jpegInfo(broken)?.decodable, name).not.toBe(true);
    }
  });
});
