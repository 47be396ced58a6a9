// A browser's own decode of a JPEG into a bitmap, in a worker that is ended once it has answered:
// where there is no ImageDecoder (WebKit), createImageBitmap decodes the whole camera frame
// whatever the size asked for, and that frame stays with the thread that made it for as long as
// anything the thread made lives. So the pixels leave as a plain buffer, not as a bitmap.
import type { BitmapReply, BitmapRequest } from "./bitmapDecode.ts";

async function pixelsOf({ blob, crop, options }: BitmapRequest): Promise<ImageData | null> {
  let bitmap: ImageBitmap | null = null;
  let canvas: OffscreenCanvas | null = null;
  try {
    bitmap = crop
      ? await createImageBitmap(blob, crop.sx, crop.sy, crop.sw, crop.sh, options)
      : await createImageBitmap(blob, options);
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return null;
    // opaque, so the canvas's premultiplied store loses nothing
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    bitmap = null;
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  } catch {
    return null;
  } finally {
    bitmap?.close();
    if (canvas) canvas.width = canvas.height = 0;
  }
}

self.onmessage = async ({ data }: MessageEvent<BitmapRequest>) => {
  const pixels = await pixelsOf(data);
  const reply: BitmapReply = pixels
    ? { width: pixels.width, height: pixels.height, buffer: pixels.data.buffer }
    : null;
  self.postMessage(reply, reply ? { transfer: [reply.buffer] } : {});
};
