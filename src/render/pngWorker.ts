// A PNG encoder worker: deflates the bands of rows it is sent and hands the bytes back.
import { deflateBand, type BandJob } from "./pngBand.ts";

export interface BandRequest {
  readonly id: number;
  readonly job: BandJob;
}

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

scope.onmessage = (e) => {
  const { id, job } = e.data;
  try {
    const band = deflateBand(job);
    scope.postMessage({ id, ...band }, [band.data.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) }, []);
  }
};
