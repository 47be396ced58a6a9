// PNG encoding off the page's thread: bands of rows go to a pool of workers, one per core up to
// four, and come back deflated; the page only joins the pieces, each kept as a Blob of its own
// (the browser's store holds those, not the page) until the file is made of them. Pixels are written exactly as
// given (straight alpha): canvas encoders start from premultiplied pixels and lose colour where
// a picture is nearly transparent. Fully opaque pictures are written as RGB.
import {
  defaultDeflate,
  deflateBand,
  rgbaFromKept,
  type BandJob,
  type DeflateChoice,
  type KeptRgb,
} from "./pngBand.ts";
import {
  chunk,
  isOpaque,
  pngHead,
  pngTail,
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

/**
 * PNG workers: four deflate an export's bands within the loader's wait here, and each one more
 * holds its bands' buffers and a heap of its own for next to no time saved.
 */
export const maxPngWorkers = 4;

export function pngWorkers(): number {
  return Math.min(maxPngWorkers, encoderWorkers());
}

/** A deflated band, and its pixel buffer when it came back to be used again. */
export type Deflated = DeflatedBand & { readonly spent?: ArrayBuffer };

export interface PngPool {
  readonly size: number;
  /** Deflates one band; the band's pixel buffer is handed over, not copied, and handed back. */
  run(job: BandJob): Promise<Deflated>;
  /** Writes a band deflated as RGB again as RGBA; its bytes are handed over. */
  again(kept: KeptRgb): Promise<DeflatedBand>;
  dispose(): void;
}

interface Slot {
  readonly worker: Worker;
  busy: boolean;
}

interface Waiting {
  readonly slot: Slot;
  readonly resolve: (b: Deflated) => void;
  readonly reject: (e: unknown) => void;
}

type Task = { readonly job: BandJob } | { readonly again: KeptRgb };

/**
 * A pool of encoder workers, started on first use. Without workers, or when one fails to start
 * (a browser without module workers), bands are deflated on the page between its tasks.
 */
export function createPngPool(size = pngWorkers()): PngPool {
  const slots: Slot[] = [];
  const queue: { task: Task; resolve: (r: Deflated) => void; reject: (e: unknown) => void }[] = [];
  const pending = new Map<number, Waiting>();
  let broken = size === 0;
  let disposed = false;
  let nextId = 1;

  const inPage = async (task: Task): Promise<Deflated> => {
    // a task boundary first, so the loader draws between bands
    await new Promise((resolve) => setTimeout(resolve, 0));
    if ("again" in task) return rgbaFromKept(task.again);
    const band = deflateBand(task.job);
    const { buffer, byteOffset } = task.job.pixels;
    return byteOffset === 0 && buffer instanceof ArrayBuffer ? { ...band, spent: buffer } : band;
  };

  const fail = (slot: Slot): void => {
    // a worker that cannot run: everything still waiting is done on the page instead
    broken = true;
    for (const [id, p] of pending) {
      if (p.slot !== slot) continue;
      pending.delete(id);
      p.reject(new Error("the PNG worker stopped"));
    }
    for (const q of queue.splice(0)) inPage(q.task).then(q.resolve, q.reject);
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
        for (const q of queue.splice(0)) inPage(q.task).then(q.resolve, q.reject);
        return;
      }
      const slot = slots.find((s) => !s.busy) ?? (slots.length < size ? start() : null);
      if (!slot) return;
      const { task, resolve, reject } = queue.shift()!;
      const id = nextId++;
      pending.set(id, { slot, resolve, reject });
      slot.busy = true;
      if ("job" in task)
        slot.worker.postMessage({ id, job: task.job } satisfies BandRequest, [task.job.pixels.buffer]);
      else
        slot.worker.postMessage({ id, again: task.again } satisfies BandRequest, [
          task.again.band.data.buffer,
        ]);
    }
  }

  const enqueue = (task: Task): Promise<Deflated> => {
    if (disposed) return Promise.reject(new Error("the PNG pool was disposed"));
    if (broken) return inPage(task);
    return new Promise<Deflated>((resolve, reject) => {
      queue.push({ task, resolve, reject });
      pump();
    });
  };

  return {
    size,
    run: (job) => enqueue({ job }),
    again: (kept) => enqueue({ again: kept }),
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

/**
 * Gives an ArrayBuffer's memory back at once where the browser can (`transfer(0)` detaches it),
 * rather than at the page's next collection: an export's band buffers and deflated bytes come to
 * tens of MB, and an idle page may not collect them for a long while.
 */
export function releaseBuffer(buffer: ArrayBufferLike): void {
  const b = buffer as ArrayBuffer & { detached?: boolean; transfer?: (length: number) => ArrayBuffer };
  if (b instanceof ArrayBuffer && b.detached === false && typeof b.transfer === "function") b.transfer(0);
}

/** A deflated band as the IDAT chunk it makes, in a Blob: its bytes no longer in the page. */
type KeptBand = Omit<DeflatedBand, "data"> & { readonly idat: Blob; readonly bytes: number };

/** The band's IDAT chunk as a Blob (which copies it), its bytes then let go. */
function kept(band: DeflatedBand): KeptBand {
  const { data, ...sums } = band;
  const idat = new Blob(chunk("IDAT", data, band.crc) as BlobPart[]);
  const bytes = data.length;
  // (a detached view's length reads 0)
  releaseBuffer(data.buffer);
  return { ...sums, idat, bytes };
}

/** Bands per worker: more than one evens out the work when bands compress unevenly. */
export const bandsPerWorker = 2;

export interface EncodeOptions {
  readonly pool?: PngPool;
  readonly deflate?: DeflateChoice;
  /** Defaults to RGB when every pixel is opaque, RGBA otherwise. */
  readonly colour?: PngColour;
  /** Given each band's pixel buffer once it is deflated, to read a later band into. */
  readonly recycle?: (buffer: ArrayBuffer) => void;
}

/** A band of rows [y0, y1) of the picture, as read back. */
export interface PictureBand extends BandRows {
  readonly y0: number;
  readonly y1: number;
}

/**
 * Encodes a picture given as `count` bands of rows in top-down order, each deflated by a worker
 * as soon as it comes, so the encoding runs alongside the reading back. Each band's buffer is
 * handed over, and handed back to `recycle`; the row just above a band is copied before that.
 * Until a band with transparency comes, bands are written as RGB, to be written again as RGBA
 * from their deflated bytes if one does.
 */
export async function encodeBandStream(
  width: number,
  height: number,
  count: number,
  bands: AsyncIterable<PictureBand> | Iterable<PictureBand>,
  options: EncodeOptions = {},
): Promise<Blob> {
  if (!(width > 0 && height > 0 && count > 0)) throw new RangeError(`PNG of ${width} x ${height}`);
  const own = options.pool ? null : createPngPool();
  const pool = options.pool ?? own!;
  const stride = width * 4;
  const deflate = options.deflate ?? defaultDeflate;
  let colour: PngColour | null = options.colour ?? null;
  const written: Promise<{ band: KeptBand; colour: PngColour; job: BandJob }>[] = [];
  const recycled = (band: Deflated): DeflatedBand => {
    if (!band.spent) return band;
    options.recycle?.(band.spent);
    const { spent: _, ...rest } = band;
    return rest;
  };
  let inFlight = 0;
  let wake: (() => void) | null = null;
  const settle = (): void => {
    inFlight--;
    wake?.();
    wake = null;
  };
  try {
    let y = 0;
    let above: Uint8Array | null = null;
    let k = 0;
    for await (const b of bands) {
      if (b.y0 !== y || b.y1 <= b.y0 || b.pixels.length !== (b.y1 - b.y0) * stride || b.width !== width)
        throw new RangeError(`band ${b.y0}..${b.y1} of a ${width} x ${height} PNG`);
      if (k >= count) throw new RangeError(`more than ${count} bands`);
      y = b.y1;
      // guessing RGB until a band says otherwise
      const guess = colour === null && isOpaque(b.pixels);
      if (colour === null && !guess) colour = 6;
      // the band's bottom row, for the next band's filter, before the buffer is handed over
      const bottom = b.bottomUp ? 0 : b.pixels.length - stride;
      const nextAbove = b.pixels.slice(bottom, bottom + stride);
      const job: BandJob = {
        pixels: b.pixels,
        bottomUp: b.bottomUp,
        above: b.above ?? above,
        width,
        colour: guess ? 2 : colour!,
        first: k === 0,
        last: k === count - 1,
        deflate,
      };
      // the workers set the pace: bands read back faster wait on the GPU side of the page
      while (inFlight >= Math.max(1, pool.size) * bandsPerWorker)
        await new Promise<void>((resolve) => (wake = resolve));
      inFlight++;
      // what a band written as RGB needs to be written again: its bytes hold the filtered rows
      const meta: BandJob = { ...job, pixels: new Uint8Array(0), above: null };
      written.push(
        pool.run(job).then((band) => ({ band: kept(recycled(band)), colour: job.colour, job: meta })),
      );
      // a settled promise is never an unhandled one, whatever happens to the rest
      written.at(-1)!.then(settle, settle);
      above = nextAbove;
      k++;
    }
    if (y !== height || k !== count) throw new RangeError(`bands cover ${y} of ${height} rows`);
    const final: PngColour = colour ?? 2;
    const deflated = await Promise.all(
      written.map(async (w) => {
        const r = await w;
        if (final === r.colour) return r.band;
        // every band so far was opaque, so RGBA is its RGB bytes with alpha 255
        const data = new Uint8Array(await r.band.idat.slice(8, 8 + r.band.bytes).arrayBuffer());
        return kept(await pool.again({ band: { ...r.band, data }, job: r.job }));
      }),
    );
    const parts = [
      ...(pngHead(width, height, final) as BlobPart[]),
      ...deflated.map((band) => band.idat),
      ...(pngTail(deflated) as BlobPart[]),
    ];
    return new Blob(parts, { type: "image/png" });
  } finally {
    own?.dispose();
  }
}

/** As encodeBandStream, for bands already at hand. */
export function encodeBands(
  width: number,
  height: number,
  bands: readonly PictureBand[],
  options: EncodeOptions = {},
): Promise<Blob> {
  return encodeBandStream(width, height, Math.max(1, bands.length), bands, options);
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
  const count = Math.max(1, (options.pool?.size ?? pngWorkers()) * bandsPerWorker);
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
