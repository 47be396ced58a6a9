import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { encodePng } from "./png.ts";

async function roundTrip(width: number, height: number, rgba: Uint8Array): Promise<PNG> {
  const blob = await encodePng(width, height, rgba);
  expect(blob.type).toBe("image/png");
  return PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
}

describe("encodePng", () => {
  it("keeps straight colour under low alpha exactly", async () => {
    const rgba = new Uint8Array([
      201, 99, 51, 3, 0, 0, 0, 0, 255, 255, 255, 255, 1, 2, 3, 1, 250, 5, 9, 128, 7, 7, 7, 254,
    ]);
    const png = await roundTrip(3, 2, rgba);
    expect([png.width, png.height]).toEqual([3, 2]);
    expect(Array.from(png.data)).toEqual(Array.from(rgba));
  });

  it("encodes pictures taller than one batch of rows", async () => {
    const width = 7;
    const height = 150;
    const rgba = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 7919) % 256);
    expect(Array.from((await roundTrip(width, height, rgba)).data)).toEqual(Array.from(rgba));
  });

  it("refuses sizes that do not match the pixels", async () => {
    await expect(encodePng(2, 2, new Uint8Array(12))).rejects.toThrow(RangeError);
    await expect(encodePng(0, 0, new Uint8Array(0))).rejects.toThrow(RangeError);
  });
});
