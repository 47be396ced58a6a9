// Our own JPEG decode in a worker made for that one decode and ended after it, which takes the
// decode's memory along: the file's bytes, the decoder's rows and the resize. It answers with the
// upright picture's pixels, or hands them over in bands, two at most on their way at once.
import { jpegInfo, jpegRows, JpegUnsupportedError } from "./jpegDecode.ts";
import type { OwnCall, OwnReply } from "./ownJpeg.ts";
import { bandPixels, decodeUpright, ownDecodePlan, placeBand } from "./ownJpegDecode.ts";
import type { UprightBand } from "./orientation.ts";

/** Bands on their way at once: the next is decoded while the page uploads one. */
const inFlight = 2;

let out = 0;
let wake: (() => void) | null = null;
const taken = () => new Promise<void>((resolve) => (wake = resolve));
/**
 * Bands' arrays handed back, written again for the next bands: a new one for each would leave
 * the page's collector tens of MB of them to find.
 */
const spares: Uint8ClampedArray<ArrayBuffer>[] = [];
const spare = (length: number) => {
  const at = spares.findIndex((a) => a.length === length);
  return at < 0 ? undefined : spares.splice(at, 1)[0];
};

const reply = (message: OwnReply, transfer: Transferable[] = []) => self.postMessage(message, { transfer });

async function decode(call: Extract<OwnCall, { request: unknown }>): Promise<void> {
  const { blob, bands, ...request } = call.request;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const info = jpegInfo(bytes);
  if (!info?.decodable) return reply({ refused: "unsupported" });
  const plan = ownDecodePlan(info, request);
  const rows = jpegRows(bytes, plan.eighths);
  if (bands) {
    const send = async (b: UprightBand) => {
      reply({ band: { x: b.x, y: b.y, width: b.width, height: b.height, buffer: b.data.buffer } }, [
        b.data.buffer,
      ]);
      out++;
      while (out >= inFlight) await taken();
    };
    await decodeUpright(rows, plan, request.orientation, send, bandPixels, spare);
    // the last bands are taken before the end is told
    while (out > 0) await taken();
    return reply({ done: true, part: plan.part });
  }
  const { size } = plan;
  const pixels = new Uint8ClampedArray(size.width * size.height * 4);
  const place = (b: UprightBand) => {
    placeBand(pixels, size, b);
    spares.push(b.data);
  };
  await decodeUpright(rows, plan, request.orientation, place, bandPixels, spare);
  reply({ pixels: { ...size, buffer: pixels.buffer }, part: plan.part }, [pixels.buffer]);
}

self.onmessage = ({ data }: MessageEvent<OwnCall>) => {
  if ("taken" in data) {
    if (data.buffer) spares.push(new Uint8ClampedArray(data.buffer));
    out--;
    const w = wake;
    wake = null;
    w?.();
    return;
  }
  decode(data).catch((error: unknown) => {
    // a file the decoder does not do, or one it finds broken: the browser's own decode may
    reply({ refused: error instanceof JpegUnsupportedError ? "unsupported" : "corrupt" });
  });
};
