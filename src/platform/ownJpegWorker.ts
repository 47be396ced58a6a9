// Our own JPEG decode in a worker made for that one decode and ended after it, which takes the
// decode's memory along: the file's bytes, the decoder's rows and the resize. It answers with the
// upright picture's pixels, or hands them over in bands, two at most on their way at once.
import { jpegInfo, jpegRows, JpegUnsupportedError } from "./jpegDecode.ts";
import type { OwnCall, OwnReply } from "./ownJpeg.ts";
import { decodeUpright, ownDecodePlan, placeBand } from "./ownJpegDecode.ts";

/** Bands on their way at once: the next is decoded while the page uploads one. */
const inFlight = 2;

let out = 0;
let wake: (() => void) | null = null;
const taken = () => new Promise<void>((resolve) => (wake = resolve));

const reply = (message: OwnReply, transfer: Transferable[] = []) => self.postMessage(message, { transfer });

async function decode(call: Extract<OwnCall, { request: unknown }>): Promise<void> {
  const { blob, bands, ...request } = call.request;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const info = jpegInfo(bytes);
  if (!info?.decodable) return reply({ refused: "unsupported" });
  const plan = ownDecodePlan(info, request);
  const rows = jpegRows(bytes, plan.eighths);
  if (bands) {
    await decodeUpright(rows, plan, request.orientation, async (b) => {
      reply({ band: { x: b.x, y: b.y, width: b.width, height: b.height, buffer: b.data.buffer } }, [
        b.data.buffer,
      ]);
      out++;
      while (out >= inFlight) await taken();
    });
    // the last bands are taken before the end is told
    while (out > 0) await taken();
    return reply({ done: true, part: plan.part });
  }
  const { size } = plan;
  const pixels = new Uint8ClampedArray(size.width * size.height * 4);
  await decodeUpright(rows, plan, request.orientation, (b) => placeBand(pixels, size, b));
  reply({ pixels: { ...size, buffer: pixels.buffer }, part: plan.part }, [pixels.buffer]);
}

self.onmessage = ({ data }: MessageEvent<OwnCall>) => {
  if ("taken" in data) {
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
