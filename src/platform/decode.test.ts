/*
 * Checks the arithmetic that picks decode sizes and the header parser that reads a picture's
 * dimensions, using plain numbers and hand-built bytes, so no picture is ever decoded. The size
 * tables feed a source and a limit through one function and compare whole-pixel results; some also
 * check a bound that must hold beside the exact answer. The two header builders write only enough
 * of a PNG or JPEG for the parser to walk, and the last table reads their output back. Cases share
 * no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { cropFor, declaredSize, fitSize, fitWithin, jpegEighths, previewSide } from "./decode.ts";

describe("decode sizes", () => {
  // Sides round down, so the pixel cap holds: 12000 x 9000 is 108 MP, scaled by sqrt(50/108),
  // about 0.6804, to 8164.97 x 6123.7, kept as 8164 x 6123. A thin picture keeps at least one
  // pixel: 10 x 0.0256 would otherwise come to 0.
  it.each([
    // source, max side, max pixels, expected
    [[1280, 960], 2532, Infinity, [1280, 960]],
    [[8160, 6120], 2532, Infinity, [2532, 1899]],
    [[6120, 8160], 2532, Infinity, [1899, 2532]],
    [[10000, 1000], 2560, Infinity, [2560, 256]],
    [[40000, 100], 2560, Infinity, [2560, 6]],
    [[100000, 10], 2560, Infinity, [2560, 1]],
    [[8160, 6120], 16384, 50_000_000, [8160, 6120]],
    [[12000, 9000], 16384, 50_000_000, [8164, 6123]],
    [[30000, 2000], 16384, 50_000_000, [16384, 1092]],
  ])("%j within %d px and %d pixels -> %j", ([w, h], side, pixels, [ew, eh]) => {
    const size = fitSize({ width: w!, height: h! }, side, pixels);
    expect(size).toEqual({ width: ew, height: eh });
    expect(size.width * size.height).toBeLessThanOrEqual(pixels);
  });

  // The longer side counts whichever way the screen is held: 844 x 3 = 2532 both ways. 1440 x 2 =
  // 2880 is cut to the cap of 2560.
  it.each([
    [{ width: 390, height: 844 }, 3, 2532],
    [{ width: 844, height: 390 }, 3, 2532],
    [{ width: 1440, height: 900 }, 2, 2560],
    [{ width: 360, height: 640 }, 1.5, 960],
  ])("preview side for %j at ratio %d is %d", (screen, ratio, side) => {
    expect(previewSide(screen, ratio)).toBe(side);
  });
});

describe("decode to the size drawn", () => {
  // One eighth of 8064 is 1008, and 1% more is 1018.08: a wanted width of 1009 still takes 1/8,
  // while 1019 needs 2/8. A size larger than the source stops at 8/8.
  it.each([
    // upright source, wanted size, eighths
    [[8064, 6048], [2532, 1899], 3],
    [[8064, 6048], [1008, 756], 1],
    // a pixel short is stretched rather than decoded at twice the pixels
    [[8064, 6048], [1009, 757], 1],
    [[8064, 6048], [1019, 765], 2],
    // a 200 MP portrait for a GPU of 4096 px textures
    [[12240, 16320], [3072, 4096], 2],
    [[6048, 8064], [3545, 4727], 5],
    [[4032, 3024], [4032, 3024], 8],
    [[4032, 3024], [9000, 6750], 8],
  ])("%j to %j is decoded at %d/8", ([sw, sh], [w, h], eighths) => {
    const k = jpegEighths({ width: sw!, height: sh! }, { width: w!, height: h! });
    expect(k).toBe(eighths);
    // never more than 1% fewer pixels than asked for, unless the photo has none more
    expect(Math.min(sw!, Math.ceil((sw! * k) / 8)) * 1.01).toBeGreaterThanOrEqual(Math.min(sw!, w!));
  });

  // The tighter side of the box decides, and a smaller picture is not enlarged. For 8064 x 6048
  // the width gives 3545 / 8064, so the height is 2658.75, expected as 2659.
  it.each([
    [
      [8064, 6048],
      [3545, 4727],
      [3545, 2659],
    ],
    [
      [6048, 8064],
      [3545, 4727],
      [3545, 4727],
    ],
    [
      [1280, 960],
      [3545, 4727],
      [1280, 960],
    ],
    [
      [16320, 12240],
      [4096, 4096],
      [4096, 3072],
    ],
  ])("%j within %j is %j", ([w, h], [bw, bh], [ew, eh]) => {
    expect(fitWithin({ width: w!, height: h! }, { width: bw!, height: bh! })).toEqual({
      width: ew,
      height: eh,
    });
  });
});

describe("a part of the picture", () => {
  // Snapping outwards: 0.1005 to 0.2005 of 1000 px is 100.5 to 200.5, which becomes 100 to 201, so
  // 101 pixels wide. In the last case y = 1 would start at row 100, past the end, and is pulled
  // back to row 99.
  it.each([
    // decoded, size asked for, part: whole pixels of the decode, their size asked for, part held
    [
      "the decode at the size asked for",
      [4000, 3000],
      [4000, 3000],
      [0.25, 0.5, 0.5, 0.25],
      [1000, 1500, 2000, 750],
      [2000, 750],
    ],
    [
      "a decode twice the size: the crop halved",
      [4000, 3000],
      [2000, 1500],
      [0.25, 0.5, 0.5, 0.25],
      [1000, 1500, 2000, 750],
      [1000, 375],
    ],
    [
      "edges between pixels snapped outwards",
      [1000, 1000],
      [1000, 1000],
      [0.1005, 0.2, 0.1, 0.1],
      [100, 200, 101, 100],
      [101, 100],
    ],
    [
      "past the picture: cut at its edge, never empty",
      [100, 100],
      [100, 100],
      [0.999, 1, 0.5, 0.5],
      [99, 99, 1, 1],
      [1, 1],
    ],
  ])("%s", (_name, [dw, dh], [w, h], [x, y, pw, ph], [sx, sy, sw, sh], [cw, ch]) => {
    const crop = cropFor(
      { width: dw!, height: dh! },
      { width: w!, height: h! },
      { x: x!, y: y!, width: pw!, height: ph! },
    );
    expect([crop.sx, crop.sy, crop.sw, crop.sh]).toEqual([sx, sy, sw, sh]);
    expect([crop.width, crop.height]).toEqual([cw, ch]);
    // the part held is what the crop's pixels cover, and it holds the part asked for
    expect(crop.part.x * dw!).toBeCloseTo(sx!, 9);
    expect(crop.part.width * dw!).toBeCloseTo(sw!, 9);
    // A part running past the right edge is cut there, so its far edge cannot be covered; the last
    // case (0.999 + 0.5) skips this check.
    if (x! + pw! <= 1) expect(crop.part.x + crop.part.width).toBeGreaterThanOrEqual(x! + pw! - 1e-6);
    expect(crop.part.x).toBeLessThanOrEqual(x!);
  });
});

/** A PNG's signature and IHDR chunk (no pixels follow). */
function pngHeader(width: number, height: number): Uint8Array {
  // 8 signature bytes, then 4 of length, 4 of type, 13 of data and 4 of checksum. The checksum
  // stays zero, which declaredSize does not look at.
  const out = new Uint8Array(33);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(out.buffer);
  // DataView writes big-endian by default, the order declaredSize reads at offsets 16 and 20.
  view.setUint32(16, width);
  view.setUint32(20, height);
  out.set([8, 6, 0, 0, 0], 24);
  return out;
}

/** SOI, an APP0 segment, then a start-of-frame of the given marker. */
function jpegHeader(width: number, height: number, sof = 0xc0): Uint8Array {
  const app0 = [
    0xff,
    0xe0,
    0,
    16,
    ...Array.from("JFIF\0", (c) => c.charCodeAt(0)),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ];
  // This marker lies within the start-of-frame range but is not a frame, so the parser must step
  // over it by its length (2 + 4 bytes) to reach the real one.
  const dht = [0xff, 0xc4, 0, 4, 0, 0];
  // Height comes before width, each as two bytes, high byte first: 23171 is written as 90, 131. A
  // side above 65535 would not fit.
  const frame = [0xff, sof, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0];
  return new Uint8Array([0xff, 0xd8, ...app0, ...dht, ...frame]);
}

describe("declaredSize", () => {
  // The cut JPEG ends inside the segment before the frame: the parser moves from offset 2 to 20,
  // where fewer than ten bytes remain, and gives null. 23171 squared is about 537 million pixels,
  // above the limit at which readSize reports a picture as too large.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ["a PNG", pngHeader(23171, 23171), { width: 23171, height: 23171 }],
    ["a baseline JPEG, after its DHT", jpegHeader(23171, 23171), { width: 23171, height: 23171 }],
    ["a progressive JPEG", jpegHeader(8064, 6048, 0xc2), { width: 8064, height: 6048 }],
    ["a JPEG cut before its frame", jpegHeader(100, 100).subarray(0, 24), null],
    ["text", new TextEncoder().encode("hello, this is not a picture at all"), null],
    ["nothing", new Uint8Array(0), null],
  ])("%s", (_name, head, want) => {
    expect(declaredSize(head)).toEqual(want);
  });
});
