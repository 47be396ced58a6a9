// A PNG encoder worker: deflates the bands of rows it is sent and hands the bytes back. A band
// written as RGB on the guess that the whole picture is opaque is kept, deflated, until the
// guess is settled, so it can be written again as RGBA without being sent twice.
import { deflateBand, rgbaFromKept, type BandJob, type KeptRgb } from "./pngBand.ts";
import type { PngColour } from "./pngFormat.ts";

export type BandRequest =
  | { readonly id: number; readonly job: BandJob; readonly keep: boolean }
  | { readonly id: number; readonly again: number; readonly colour: PngColour }
  | { readonly release: number };

export type BandResponse =
  | {
      readonly id: number;
      readonly data: Uint8Array;
      readonly crc: number;
      readonly adler: number;
      readonly length: number;
    }
  | { readonly id: number; readonly error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BandRequest>) => void) | null;
  postMessage(message: BandResponse, transfer: Transferable[]): void;
};

const kept = new Map<number, KeptRgb>();

scope.onmessage = (e) => {
  const request = e.data;
  if ("release" in request) {
    kept.delete(request.release);
    return;
  }
  const { id } = request;
  try {
    let band;
    if ("again" in request) {
      const old = kept.get(request.again);
      kept.delete(request.again);
      if (!old) throw new Error(`band ${request.again} was not kept`);
      band = rgbaFromKept(old);
    } else {
      const { job } = request;
      band = deflateBand(job);
      if (request.keep)
        kept.set(id, {
          band: { ...band, data: band.data.slice() },
          job: { ...job, pixels: new Uint8Array(0) },
        });
    }
    scope.postMessage({ id, ...band }, [band.data.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) }, []);
  }
};
