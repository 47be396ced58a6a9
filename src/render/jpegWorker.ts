// A JPEG strip encoder worker: MozJPEG compiled to WebAssembly, loaded once with the worker. Each
// strip it is sent is laid over white and encoded as a baseline JPEG at 4:4:4, and its symbols
// are kept and counted; the strip's buffer goes back with the counts to be filled again. Once the
// page has the picture's tables from the counts, the strips are written again with them for the
// page to join (jpegJoin.ts), and any strip that comes after is written as soon as it is encoded.
import encode, { init } from "@jsquash/jpeg/encode.js";
import wasmUrl from "@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url";
import { layOverWhite, type StripRequest, type StripResponse } from "./imageFrame.ts";
import { readScan, stripOptions, writeScan, type HuffmanTable } from "./jpegJoin.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<StripRequest>) => void) | null;
  postMessage(message: StripResponse, transfer: Transferable[]): void;
};

async function load(): Promise<void> {
  await init({
    locateFile: () => new URL(wasmUrl, self.location.href).href,
    print: () => undefined,
    printErr: () => undefined,
  });
  // a first small picture: the module's own start-up is over before the first strip comes
  await encode(picture(new Uint8ClampedArray(8 * 8 * 4), 8, 8), stripOptions(90));
}

/** The encoder reads no more of an ImageData than these. */
const picture = (data: Uint8ClampedArray<ArrayBuffer>, width: number, height: number) =>
  ({ data, width, height, colorSpace: "srgb" }) as ImageData;

const loaded = load();
loaded.catch(() => undefined);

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
  if (request.kind === "load") {
    loaded.then(() => scope.postMessage({ kind: "ready" }, []), fail);
  } else if (request.kind === "write") {
    try {
      tables = request.tables;
      for (const [index, symbols] of held) write(index, symbols, tables);
      held.clear();
    } catch (error) {
      fail(error);
    }
  } else {
    const { index, width, rows, buffer, quality } = request;
    void loaded
      .then(async () => {
        const pixels = new Uint8ClampedArray(buffer, 0, width * rows * 4);
        layOverWhite(pixels, 0, pixels.length);
        const jpeg = new Uint8Array(await encode(picture(pixels, width, rows), stripOptions(quality)));
        const { symbols, segments, counts } = readScan(jpeg);
        // the headers alone: a view would take the whole file along
        const scan = {
          segments: segments.map((g) => ({ ...g, bytes: g.bytes.slice() })),
          width,
          height: rows,
          counts,
        };
        scope.postMessage({ kind: "counted", index, scan, buffer }, [buffer]);
        if (tables) write(index, symbols, tables);
        else held.set(index, symbols);
      })
      .catch(fail);
  }
};
