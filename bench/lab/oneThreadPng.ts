// The PNG encoder as it was before the worker pool: the filter in JS and CompressionStream on
// the page's thread. Kept for the export benchmark's table; only the container comes from the app.
import { chunk, pngSignature } from "../../src/render/pngFormat.ts";

/** Rows of filtered scanlines fed to the compressor at a time. */
const rowsPerBatch = 64;

/**
 * Encodes straight RGBA rows (top row first) as an 8-bit RGBA PNG. Each scanline uses the "up"
 * filter, which suits photos and costs one subtraction per byte.
 */
export async function encodePngOneThread(
  width: number,
  height: number,
  rgba: ArrayLike<number>,
): Promise<Blob> {
  if (!(width > 0 && height > 0) || rgba.length !== width * height * 4) {
    throw new RangeError(`PNG of ${width} x ${height} from ${rgba.length} bytes`);
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no interlace

  const stream = new CompressionStream("deflate");
  const writer = stream.writable.getWriter();
  const compressed: Uint8Array[] = [];
  const reading = (async () => {
    const reader = stream.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      compressed.push(value);
    }
  })();

  const stride = width * 4;
  for (let y0 = 0; y0 < height; y0 += rowsPerBatch) {
    const rows = Math.min(rowsPerBatch, height - y0);
    const batch = new Uint8Array(rows * (stride + 1));
    for (let r = 0; r < rows; r++) {
      const y = y0 + r;
      const o = r * (stride + 1);
      const line = y * stride;
      batch[o] = y === 0 ? 0 : 2;
      if (y === 0) {
        for (let x = 0; x < stride; x++) batch[o + 1 + x] = rgba[line + x]!;
      } else {
        for (let x = 0; x < stride; x++) batch[o + 1 + x] = rgba[line + x]! - rgba[line - stride + x]!;
      }
    }
    await writer.write(batch);
  }
  await writer.close();
  await reading;

  const parts: Uint8Array[] = [pngSignature, ...chunk("IHDR", header)];
  for (const data of compressed) parts.push(...chunk("IDAT", data));
  parts.push(...chunk("IEND", new Uint8Array(0)));
  return new Blob(parts as BlobPart[], { type: "image/png" });
}
