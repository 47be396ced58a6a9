// A JPEG strip encoder worker (jpegEncode.ts). Each strip it is sent is laid over white and
// encoded as a baseline JPEG at 4:4:4 into its symbols, which are kept and counted; the strip's
// buffer goes back with the counts to be filled again, and the time its encode took. Once the
// page has the picture's tables from the counts, the strips are written again with them for the
// page to join (jpegJoin.ts), and any strip that comes after is written as soon as it is encoded.
import { layOverWhite, type StripRequest, type StripResponse } from "./imageFrame.ts";
import { encodeStrip, stripHeaders } from "./jpegEncode.ts";
import { writeScan, type HuffmanTable } from "./jpegJoin.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<StripRequest>) => void) | null;
  postMessage(message: StripResponse, transfer: Transferable[]): void;
};

/** The symbols of the strips encoded here, by index, until they are written. */
const held = new Map<number, Uint32Array>();
/** The picture's tables, once the page has them: each strip after is written at once. */
let tables: readonly HuffmanTable[] | null = null;

const fail = (error: unknown) => scope.postMessage({ kind: "error", error: String(error) }, []);

function write(index: number, symbols: Uint32Array, with_: readonly HuffmanTable[]): void {
  const data = writeScan(symbols, with_);
  scope.postMessage({ kind: "written", index, data }, [data.buffer]);
}

scope.onmessage = (e) => {
  const request = e.data;
  try {
    if (request.kind === "load") {
      // a few blocks with detail first, some past the edges: the first strip does not wait for the compiler
      const warm = Uint8ClampedArray.from({ length: 252 * 30 * 4 }, (_, i) => (i * 2654435761) >>> 24);
      for (let i = 0; i < 12; i++) encodeStrip(warm, 252, 30, 90);
      scope.postMessage({ kind: "ready" }, []);
    } else if (request.kind === "write") {
      tables = request.tables;
      for (const [index, symbols] of held) write(index, symbols, tables);
      held.clear();
    } else {
      const { index, width, rows, buffer, quality } = request;
      const t0 = performance.now();
      const pixels = new Uint8ClampedArray(buffer, 0, width * rows * 4);
      layOverWhite(pixels, 0, pixels.length);
      const { symbols, counts } = encodeStrip(pixels, width, rows, quality);
      const ms = performance.now() - t0;
      const scan = { segments: stripHeaders(width, rows, quality), width, height: rows, counts };
      scope.postMessage({ kind: "counted", index, scan, buffer, ms }, [buffer]);
      if (tables) write(index, symbols, tables);
      else held.set(index, symbols);
    }
  } catch (error) {
    fail(error);
  }
};
