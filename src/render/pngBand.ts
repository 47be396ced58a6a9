// One band of a PNG, filtered and deflated: the work each encoder worker does (and the page
// itself where there are no workers).
import { Deflate as FflateDeflate } from "fflate";
import { Deflate as PakoDeflate, Inflate as PakoInflate, Z_FINISH, Z_SYNC_FLUSH } from "pako";
import {
  bandChunk,
  filterBand,
  zlibHeader,
  type BandRows,
  type DeflatedBand,
  type PngColour,
} from "./pngFormat.ts";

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

/** `scratch`, when given and large enough, holds the filtered rows on the way. */
export function deflateBand(job: BandJob, scratch?: Uint8Array): DeflatedBand {
  const filtered = filterBand(job, job.colour, scratch);
  return bandChunk(deflateRaw(filtered, job.last, job.deflate), filtered, job.first);
}

/** An opaque band written as RGB, kept as its deflated bytes in case RGBA is needed after all. */
export interface KeptRgb {
  readonly band: DeflatedBand;
  /** The job without its pixels. */
  readonly job: BandJob;
}

/**
 * The kept band written again as RGBA, from its RGB bytes: every pixel of it and of the rows
 * above it is opaque, so the "up" filter's alpha differences are all 0 and a top row's alpha 255.
 */
export function rgbaFromKept({ band, job }: KeptRgb): DeflatedBand {
  const inflater = new PakoInflate({ raw: true });
  inflater.push(job.first ? band.data.subarray(zlibHeader.length) : band.data, Z_SYNC_FLUSH);
  if (inflater.err) throw new Error(`inflate: ${inflater.msg}`);
  // a finished stream (the bottom band) is joined into `result`, a flushed one stays in `chunks`
  const rgb = inflater.chunks.length
    ? joined(inflater.chunks as Uint8Array[])
    : (inflater.result as Uint8Array);
  const line = job.width * 3 + 1;
  const rows = rgb.length / line;
  const rgba = new Uint8Array(rows * (job.width * 4 + 1));
  for (let r = 0, i = 0, o = 0; r < rows; r++) {
    const filter = rgb[i++]!;
    rgba[o++] = filter;
    const alpha = filter === 0 ? 255 : 0;
    for (let x = 0; x < job.width; x++, i += 3, o += 4) {
      rgba[o] = rgb[i]!;
      rgba[o + 1] = rgb[i + 1]!;
      rgba[o + 2] = rgb[i + 2]!;
      rgba[o + 3] = alpha;
    }
  }
  return bandChunk(deflateRaw(rgba, job.last, job.deflate), rgba, job.first);
}
