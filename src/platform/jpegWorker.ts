// The JPEG decoder's worker: each request decoded at its size, the bitmap handed over.
import { scaleJpeg, type ScaleReply, type ScaleRequest } from "./jpegScale.ts";

self.onmessage = async ({ data }: MessageEvent<{ id: number; request: ScaleRequest }>) => {
  const decoded = await scaleJpeg(data.request).catch(() => null);
  const reply: ScaleReply = { id: data.id, decoded };
  self.postMessage(reply, decoded ? { transfer: [decoded.bitmap] } : {});
};
