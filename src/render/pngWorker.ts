// A PNG encoder worker: deflates the bands of rows it is sent and hands the bytes back, with the
// band's pixel buffer for the page to read the next band into. A band written as RGB on the
// guess that the whole picture is opaque may come back to be written again as RGBA.
import { deflateBand, rgbaFromKept, type BandJob, type KeptRgb } from "./pngBand.ts";
import { channelsOf } from "./pngFormat.ts";

export type BandRequest =
  { readonly id: number; readonly job: BandJob } | { readonly id: number; readonly again: KeptRgb };
export type BandResponse =
  | {
      readonly id: number;
      readonly data: Uint8Array;
      readonly crc: number;
      readonly adler: number;
      readonly length: number;
      /** The band's pixel buffer, handed back for the next band to be read into. */
      readonly spent?: ArrayBuffer;
    }
  | { readonly id: number; readonly error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BandRequest>) => void) | null;
  postMessage(message: BandResponse, transfer: Transferable[]): void;
};

/** The filtered rows of the band at hand: one buffer for every band, rather than garbage for each. */
let scratch = new Uint8Array(0);

scope.onmessage = (e) => {
  const request = e.data;
  const { id } = request;
  try {
    let band;
    let spent: ArrayBuffer | null = null;
    if ("again" in request) {
      band = rgbaFromKept(request.again);
    } else {
      const { job } = request;
      // a filter byte and the pixels' channels per row
      const rows = job.pixels.length / (job.width * 4);
      const need = rows * (job.width * channelsOf(job.colour) + 1);
      if (scratch.length < need) scratch = new Uint8Array(need);
      band = deflateBand(job, scratch);
      if (job.pixels.byteOffset === 0 && job.pixels.buffer instanceof ArrayBuffer) spent = job.pixels.buffer;
    }
    if (spent) scope.postMessage({ id, ...band, spent }, [band.data.buffer, spent]);
    else scope.postMessage({ id, ...band }, [band.data.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) }, []);
  }
};
