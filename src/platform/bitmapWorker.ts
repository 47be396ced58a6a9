// A browser's own decode of a JPEG into a bitmap, in workers that are ended once they have
// answered. Where there is no ImageDecoder (WebKit), createImageBitmap decodes the whole camera
// frame whatever the size asked for, and the memory of a bitmap's making stays with the thread
// that made it for as long as anything that thread made lives. So one worker decodes and hands
// the pixels back as a plain buffer, and another makes the bitmap of them: the first goes with
// the camera frame, and what the second holds goes when the bitmap is closed.
import type { BitmapReply, BitmapRequest, DecodeRequest, Pixels } from "./bitmapDecode.ts";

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

async function bitmapOf({ width, height, buffer }: Pixels): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new ImageData(new Uint8ClampedArray(buffer), width, height), {
      premultiplyAlpha: "none",
    });
  } catch {
    return null;
  } finally {
    // copied into the bitmap: the buffer goes now, not with the worker, which the bitmap outlives
    (buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
  }
}

self.onmessage = async ({ data }: MessageEvent<BitmapRequest>) => {
  if (data.pixels) {
    const bitmap = await bitmapOf(data.pixels);
    const reply: BitmapReply = { bitmap };
    self.postMessage(reply, bitmap ? { transfer: [bitmap] } : {});
    return;
  }
  const pixels = await pixelsOf(data.decode);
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
