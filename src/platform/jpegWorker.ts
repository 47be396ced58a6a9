// The JPEG decoder's worker: each request decoded at its size, the bitmap handed over, or the
// picture handed over in bands, each drawn once the page has taken the one before.
import {
  scaleJpeg,
  scaleJpegBands,
  type ScaleCall,
  type ScaleReply,
  type ScaleRequest,
} from "./jpegScale.ts";

/** Bands of a decode on their way at once: the next is drawn while the page uploads one. */
const inFlight = 2;

/** Per decode in bands: the bands the page has not taken yet, and who waits for one to be. */
const streams = new Map<number, { out: number; wake: (() => void) | null }>();

const reply = (message: ScaleReply, transfer: Transferable[] = []) => self.postMessage(message, { transfer });

async function inBands(id: number, request: ScaleRequest): Promise<void> {
  const stream = { out: 0, wake: null as (() => void) | null };
  streams.set(id, stream);
  const send = async (y: number, bitmap: ImageBitmap) => {
    reply({ id, band: { y, bitmap } }, [bitmap]);
    stream.out++;
    while (stream.out >= inFlight) await new Promise<void>((resolve) => (stream.wake = resolve));
  };
  const done = await scaleJpegBands(request, send).catch(() => false);
  // the last bands are taken before the end is told
  while (stream.out > 0) await new Promise<void>((resolve) => (stream.wake = resolve));
  streams.delete(id);
  reply({ id, done });
}

self.onmessage = async ({ data }: MessageEvent<ScaleCall>) => {
  if ("taken" in data) {
    const stream = streams.get(data.id);
    if (!stream) return;
    stream.out--;
    const wake = stream.wake;
    stream.wake = null;
    wake?.();
    return;
  }
  if (data.bands) return inBands(data.id, data.request);
  const decoded = await scaleJpeg(data.request).catch(() => null);
  reply({ id: data.id, decoded }, decoded ? [decoded.bitmap] : []);
};
