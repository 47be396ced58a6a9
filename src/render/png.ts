// PNG encoding off the page's thread: bands of rows go to a pool of workers, one per core up to
// eight, and come back deflated; the page only joins the pieces. Pixels are written exactly as
// given (straight alpha): canvas encoders start from premultiplied pixels and lose colour where
// a picture is nearly transparent. Fully opaque pictures are written as RGB.
import { defaultDeflate, deflateBand, type BandJob, type DeflateChoice } from "./pngBand.ts";
import {
  assemblePng,
  isOpaque,
  splitBands,
  type BandRows,
  type DeflatedBand,
  type PngColour,
} from "./pngFormat.ts";
import type { BandRequest, BandResponse } from "./pngWorker.ts";

export const maxEncoderWorkers = 8;

/** Workers to use: one per core, at most eight; none where the page cannot start workers. */
export function encoderWorkers(): number {
  if (typeof Worker === "undefined") return 0;
  const cores = typeof navigator !== "undefined" ? navigator.hardwareConcurrency || 4 : 4;
  return Math.max(1, Math.min(maxEncoderWorkers, cores));
}

export interface PngPool {
  readonly size: number;
  /** Deflates one band; the band's pixel buffer is handed over, not copied. */
  run(job: BandJob): Promise<DeflatedBand>;
  dispose(): void;
}

interface Slot {
  readonly worker: Worker;
  busy: boolean;
}

/**
 * A pool of encoder workers, started on first use. Without workers, or when one fails to start
 * (a browser without module workers), bands are deflated on the page between its tasks.
 */
export function createPngPool(size = encoderWorkers()): PngPool {
  const slots: Slot[] = [];
  const queue: { job: BandJob; resolve: (b: DeflatedBand) => void; reject: (e: unknown) => void }[] = [];
  const pending = new Map<
    number,
    { slot: Slot; resolve: (b: DeflatedBand) => void; reject: (e: unknown) => void }
  >();
  let broken = size === 0;
  let disposed = false;
  let nextId = 1;

  const inPage = async (job: BandJob): Promise<DeflatedBand> => {
    // a task boundary first, so the loader draws between bands
    await new Promise((resolve) => setTimeout(resolve, 0));
    return deflateBand(job);
  };

  const fail = (slot: Slot): void => {
    // a worker that cannot run: everything still waiting is done on the page instead
    broken = true;
    for (const [id, p] of pending) {
      if (p.slot !== slot) continue;
      pending.delete(id);
      p.reject(new Error("the PNG worker stopped"));
    }
    for (const q of queue.splice(0)) inPage(q.job).then(q.resolve, q.reject);
  };

  const start = (): Slot | null => {
    try {
      const worker = new Worker(new URL("./pngWorker.ts", import.meta.url), { type: "module" });
      const slot: Slot = { worker, busy: false };
      worker.onmessage = (e: MessageEvent<BandResponse>) => {
        const p = pending.get(e.data.id);
        if (!p) return;
        pending.delete(e.data.id);
        slot.busy = false;
        if ("error" in e.data) p.reject(new Error(e.data.error));
        else p.resolve(e.data);
        pump();
      };
      worker.onerror = (e) => {
        e.preventDefault();
        fail(slot);
      };
      slots.push(slot);
      return slot;
    } catch {
      broken = true;
      return null;
    }
  };

  function pump(): void {
    while (queue.length && !disposed) {
      if (broken) {
        for (const q of queue.splice(0)) inPage(q.job).then(q.resolve, q.reject);
        return;
      }
      const slot = slots.find((s) => !s.busy) ?? (slots.length < size ? start() : null);
      if (!slot) return;
      const q = queue.shift()!;
      const id = nextId++;
      slot.busy = true;
      pending.set(id, { slot, resolve: q.resolve, reject: q.reject });
      const request: BandRequest = { id, job: q.job };
      slot.worker.postMessage(request, [q.job.pixels.buffer]);
    }
  }

  return {
    size,
    run(job) {
      if (disposed) return Promise.reject(new Error("the PNG pool was disposed"));
      if (broken) return inPage(job);
      return new Promise<DeflatedBand>((resolve, reject) => {
        queue.push({ job, resolve, reject });
        pump();
      });
    },
    dispose() {
      disposed = true;
      for (const s of slots) s.worker.terminate();
      slots.length = 0;
      for (const p of pending.values()) p.reject(new Error("the PNG pool was disposed"));
      pending.clear();
      queue.length = 0;
    },
  };
}

/** Bands per worker: more than one evens out the work when bands compress unevenly. */
export const bandsPerWorker = 2;

export interface EncodeOptions {
  readonly pool?: PngPool;
  readonly deflate?: DeflateChoice;
  /** Defaults to RGB when every pixel is opaque, RGBA otherwise. */
  readonly colour?: PngColour;
}

/** A band of rows [y0, y1) of the picture, as read back. */
export interface PictureBand extends BandRows {
  readonly y0: number;
  readonly y1: number;
}

/**
 * Encodes a picture given as bands of rows in top-down order. Each band's buffer is handed to a
 * worker and let go; the rows just above a band are copied before that.
 */
export async function encodeBands(
  width: number,
  height: number,
  bands: readonly PictureBand[],
  options: EncodeOptions = {},
): Promise<Blob> {
  if (!(width > 0 && height > 0)) throw new RangeError(`PNG of ${width} x ${height}`);
  let y = 0;
  for (const b of bands) {
    if (b.y0 !== y || b.y1 <= b.y0 || b.pixels.length !== (b.y1 - b.y0) * width * 4 || b.width !== width)
      throw new RangeError(`band ${b.y0}..${b.y1} of a ${width} x ${height} PNG`);
    y = b.y1;
  }
  if (y !== height) throw new RangeError(`bands cover ${y} of ${height} rows`);
  const colour = options.colour ?? (bands.every((b) => isOpaque(b.pixels)) ? 2 : 6);
  const own = options.pool ? null : createPngPool();
  const pool = options.pool ?? own!;
  try {
    const stride = width * 4;
    const jobs: Promise<DeflatedBand>[] = [];
    let above: Uint8Array | null = null;
    bands.forEach((b, k) => {
      // the band's bottom row, for the next band's filter, before the buffer is handed over
      const bottom = b.bottomUp ? 0 : b.pixels.length - stride;
      const nextAbove = b.pixels.slice(bottom, bottom + stride);
      jobs.push(
        pool.run({
          pixels: b.pixels,
          bottomUp: b.bottomUp,
          above: b.above ?? above,
          width,
          colour,
          first: k === 0,
          last: k === bands.length - 1,
          deflate: options.deflate ?? defaultDeflate,
        }),
      );
      above = nextAbove;
    });
    const deflated = await Promise.all(jobs);
    return new Blob(assemblePng(width, height, colour, deflated) as BlobPart[], { type: "image/png" });
  } finally {
    own?.dispose();
  }
}

/** Encodes straight RGBA rows (top row first). The pixels are copied, not handed over. */
export async function encodePng(
  width: number,
  height: number,
  rgba: ArrayLike<number>,
  options: EncodeOptions = {},
): Promise<Blob> {
  if (!(width > 0 && height > 0) || rgba.length !== width * height * 4) {
    throw new RangeError(`PNG of ${width} x ${height} from ${rgba.length} bytes`);
  }
  const count = Math.max(1, (options.pool?.size ?? encoderWorkers()) * bandsPerWorker);
  const bytes =
    rgba instanceof Uint8Array || rgba instanceof Uint8ClampedArray ? rgba : Uint8Array.from(rgba);
  const stride = width * 4;
  const bands = splitBands(height, count).map(([y0, y1]) => ({
    y0,
    y1,
    width,
    bottomUp: false,
    above: null,
    pixels: new Uint8Array(
      bytes.buffer.slice(bytes.byteOffset + y0 * stride, bytes.byteOffset + y1 * stride),
    ),
  }));
  return encodeBands(width, height, bands, options);
}
