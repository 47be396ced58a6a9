/*
 * Encodes small pixel arrays with `encodePng` and decodes the Blob with pngjs, a separate decoder,
 * so pixels are compared after a full trip through the format. Colour type is read straight from
 * the file's header, since pngjs hands back RGBA either way.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { encodePng } from "./png.ts";

async function roundTrip(width: number, height: number, rgba: Uint8Array): Promise<PNG> {
  const blob = await encodePng(width, height, rgba);
  expect(blob.type).toBe("image/png");
  return PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
}

/**
 * Byte 25 follows the 8-byte signature, the IHDR length and type (8), width and height (8) and bit
 * depth (1).
 */
const colourType = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())[25];

describe("encodePng", () => {
  it("keeps straight colour under low alpha exactly", async () => {
    // Premultiplying would lose these: 201 at alpha 3 is stored as 2 and comes back as 170.
    const rgba = new Uint8Array([
      201, 99, 51, 3, 0, 0, 0, 0, 255, 255, 255, 255, 1, 2, 3, 1, 250, 5, 9, 128, 7, 7, 7, 254,
    ]);
    const png = await roundTrip(3, 2, rgba);
    expect([png.width, png.height]).toEqual([3, 2]);
    expect(Array.from(png.data)).toEqual(Array.from(rgba));
  });

  it("encodes pictures taller than one band of rows, and leaves the caller's pixels alone", async () => {
    const width = 7;
    const height = 150;
    const rgba = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 7919) % 256);
    // Taken before encoding, so a change made in place cannot hide by altering both sides.
    const copy = rgba.slice();
    expect(Array.from((await roundTrip(width, height, rgba)).data)).toEqual(Array.from(copy));
    expect(rgba).toEqual(copy);
  });

  it("writes RGB when every pixel is opaque, RGBA when one is not", async () => {
    const opaque = new Uint8Array(4 * 4 * 4).fill(255).map((v, i) => (i % 4 === 3 ? 255 : i));
    expect(await colourType(await encodePng(4, 4, opaque))).toBe(2);
    expect(Array.from((await roundTrip(4, 4, opaque)).data)).toEqual(Array.from(opaque));
    // Byte 63 is the last pixel's alpha.
    opaque[4 * 4 * 4 - 1] = 254;
    expect(await colourType(await encodePng(4, 4, opaque))).toBe(6);
  });

  it("writes again as RGBA the opaque bands that came before a transparent one", async () => {
    const width = 5;
    const height = 40;
    // Alpha stays 255 through row 35; byte 723, in row 36, is the first below it (723 & 255 =
    // 211).
    const rgba = Uint8Array.from({ length: width * height * 4 }, (_, i) =>
      i % 4 === 3 ? (i > width * 4 * 36 ? i & 255 : 255) : (i * 31) & 255,
    );
    const blob = await encodePng(width, height, rgba);
    expect(await colourType(blob)).toBe(6);
    const png = PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
    expect(Array.from(png.data)).toEqual(Array.from(rgba));
  });

  it("refuses sizes that do not match the pixels", async () => {
    await expect(encodePng(2, 2, new Uint8Array(12))).rejects.toThrow(RangeError);
    // Zero bytes do match 0 x 0, so the positive-size check must refuse this.
    await expect(encodePng(0, 0, new Uint8Array(0))).rejects.toThrow(RangeError);
  });
});
