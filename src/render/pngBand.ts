// One band of a PNG, filtered and deflated: the work each encoder worker does (and the page
// itself where there are no workers).
import { Deflate as FflateDeflate } from "fflate";
import { Deflate as PakoDeflate, Z_FINISH, Z_SYNC_FLUSH } from "pako";
import { bandChunk, filterBand, type BandRows, type DeflatedBand, type PngColour } from "./pngFormat.ts";

export type DeflateLibrary = "fflate" | "pako";

export interface DeflateChoice {
  readonly library: DeflateLibrary;
  readonly level: number;
}

/**
 * Chosen by measurement (`npm run bench -- export`): files within 7 % of level 6, the fastest of
 * the exact encoders measured on the workers.
 */
export const defaultDeflate: DeflateChoice = { library: "pako", level: 1 };

export interface BandJob extends BandRows {
  readonly colour: PngColour;
  /** The top band carries the zlib header. */
  readonly first: boolean;
  /** The bottom band ends the deflate stream; the others end on a sync flush. */
  readonly last: boolean;
  readonly deflate: DeflateChoice;
}

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function deflateRaw(data: Uint8Array, last: boolean, choice: DeflateChoice): Uint8Array {
  const level = Math.max(0, Math.min(9, Math.round(choice.level))) as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
  if (choice.library === "pako") {
    const d = new PakoDeflate({ level, raw: true });
    d.push(data, last ? Z_FINISH : Z_SYNC_FLUSH);
    if (d.err) throw new Error(`deflate: ${d.msg}`);
    // a finished stream is joined into `result`; a flushed one stays in `chunks`
    return last ? d.result : joined(d.chunks);
  }
  const parts: Uint8Array[] = [];
  const d = new FflateDeflate({ level }, (chunk) => parts.push(chunk));
  if (last) {
    d.push(data, true);
  } else {
    d.push(data, false);
    d.flush(true);
  }
  return joined(parts);
}

export function deflateBand(job: BandJob): DeflatedBand {
  const filtered = filterBand(job, job.colour);
  return bandChunk(deflateRaw(filtered, job.last, job.deflate), filtered, job.first);
}
