// A browser's own decode of a JPEG, in a worker that is ended once it has answered. Where there is
// no ImageDecoder (WebKit), createImageBitmap decodes the whole camera frame whatever the size
// asked for, and the memory of that decode stays with the thread that made it for as long as
// anything that thread made lives. So the pixels leave as a plain buffer, not as a bitmap.
import type { BitmapReply, DecodeRequest } from "./bitmapDecode.ts";

/** The file's pixels; "undecodable" where the browser refuses the file, null where the canvas fails. */
async function pixelsOf({ blob, crop, options }: DecodeRequest): Promise<ImageData | "undecodable" | null> {
  let bitmap: ImageBitmap | null;
  let canvas: OffscreenCanvas | null = null;
  try {
    bitmap = crop
      ? await createImageBitmap(blob, crop.sx, crop.sy, crop.sw, crop.sh, options)
      : await createImageBitmap(blob, options);
  } catch {
    return "undecodable";
  }
  try {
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

self.onmessage = async ({ data }: MessageEvent<DecodeRequest>) => {
  const pixels = await pixelsOf(data);
  if (pixels === "undecodable" || !pixels) {
    const reply: BitmapReply = { pixels: null, undecodable: pixels === "undecodable" };
    self.postMessage(reply);
    return;
  }
  const reply: BitmapReply = {
    pixels: { width: pixels.width, height: pixels.height, buffer: pixels.data.buffer },
  };
  self.postMessage(reply, { transfer: [pixels.data.buffer] });
};
