// The PNG encoder as it was before the worker pool: the filter in JS and CompressionStream on
// the page's thread. Kept for the export benchmark's table.

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts)
    for (let i = 0; i < part.length; i++) c = crcTable[(c ^ part[i]!) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array[] {
  const head = new Uint8Array(8);
  const view = new DataView(head.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) head[4 + i] = type.charCodeAt(i);
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, crc32([head.subarray(4), data]));
  return [head, data, tail];
}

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

  const signature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  const parts: Uint8Array[] = [signature, ...chunk("IHDR", header)];
  for (const data of compressed) parts.push(...chunk("IDAT", data));
  parts.push(...chunk("IEND", new Uint8Array(0)));
  return new Blob(parts as BlobPart[], { type: "image/png" });
}
