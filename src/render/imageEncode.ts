// The page's side of the JPEG and WebP encoder: each band goes to the worker as soon as it is
// read back, and the file comes back with its EXIF block in. Where no worker can start, or the
// worker has no canvas, the frame is encoded on the page (the browser's encoder itself still
// runs off the page's thread there).
// JPEG goes to our own encoder in strips instead (jpegEncode.ts), a pool of workers encoding them
// while the rest of the picture is still drawn: the browsers' encoders halve the chroma's
// resolution at every quality below 100. Where the workers do not load, or this device's are too
// slow to finish within the wait, the browser's encoder takes the picture.
import { withExif } from "./exif.ts";
import {
  gatherRows,
  type LossyRequest,
  type LossyResponse,
  type LossyType,
  type StripRequest,
  type StripResponse,
} from "./imageFrame.ts";
import { joinStrips, optimalTables, stripRows, type HuffmanTable, type Scan } from "./jpegJoin.ts";
import { encoderWorkers, type PictureBand } from "./png.ts";

export interface LossyEncoding {
  readonly type: LossyType;
  /** 0..1. */
  readonly quality: number;
  readonly exif: Uint8Array | null;
  /** "canvas": the browser's own encoder, even for JPEG. */
  readonly encoder?: "canvas";
}

/** The JPEG strip encoder failed partway; the browser's encoder can take the picture again. */
export class EncoderError extends Error {}

/** Set once the strip encoder has failed in this page: later JPEGs go to the browser's encoder. */
let stripsFailed = false;

/**
 * One strip worker's milliseconds for a megapixel, as this device last measured them (the
 * sheet's estimate encodes a reduced copy as the export will): null until then.
 */
let measuredMsPerMegapixel: number | null = null;

/** What the choice of a JPEG's encoder goes by. */
export interface StripsOutlook {
  readonly pixels: number;
  readonly workers: number;
  /** Measured on this device; null where nothing was encoded yet. */
  readonly msPerMegapixel: number | null;
  /** The time the strips have: the wait the render and encode run in. */
  readonly withinMs: number;
  /** The strip encoder failed earlier in this page. */
  readonly failed: boolean;
}

/**
 * Assumed before anything was measured (a save tapped before the sheet's estimate is in): a
 * phone three or four times slower than a desktop, whose own estimate then tells. Measured in
 * Chromium on a busy x86 desktop: 70 to 110 ms a megapixel.
 */
export const unmeasuredMsPerMegapixel = 300;
/**
 * The strips share the cores with the drawing and the page, and a strip's encode is timed alone:
 * a picture goes to them only where twice their time keeps within the wait.
 */
const stripsMargin = 2;

/** Whether the JPEG strips can encode the picture within the wait, or the browser's encoder is to. */
export function jpegEncoderFor(o: StripsOutlook): "strips" | "canvas" {
  if (o.failed || o.workers < 1) return "canvas";
  const perMegapixel = o.msPerMegapixel ?? unmeasuredMsPerMegapixel;
  return ((o.pixels / 1e6) * perMegapixel * stripsMargin) / o.workers <= o.withinMs ? "strips" : "canvas";
}

/** Whether this device's strip workers can encode a picture of this many pixels within `ms`. */
export function jpegStripsWithin(pixels: number, ms: number): boolean {
  const outlook = {
    pixels,
    workers: encoderWorkers(),
    msPerMegapixel: measuredMsPerMegapixel,
    withinMs: ms,
    failed: stripsFailed,
  };
  return jpegEncoderFor(outlook) === "strips";
}

/** Pictures smaller than this tell too little of the workers' pace to go by. */
const leastMeasured = 40_000;

/** Whether this browser's canvas writes WebP (Safari's answers with a PNG instead). */
export function canEncodeWebp(): boolean {
  try {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    return canvas.toDataURL("image/webp").startsWith("data:image/webp");
  } catch {
    return false;
  }
}

function encodeOnPage(
  pixels: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
  encoding: LossyEncoding,
): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return Promise.reject(new Error("no 2D canvas"));
  ctx.putImageData(new ImageData(pixels, width, height), 0, 0);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        canvas.width = canvas.height = 0;
        if (!blob || blob.type !== encoding.type) reject(new Error(`cannot encode ${encoding.type}`));
        else
          void blob.arrayBuffer().then((buffer) => {
            let bytes = new Uint8Array(buffer);
            if (encoding.exif) bytes = withExif(bytes, encoding.type, encoding.exif);
            resolve(new Blob([bytes], { type: encoding.type }));
          }, reject);
      },
      encoding.type,
      encoding.quality,
    ),
  );
}

/** A worker, or null where none can start. */
function startWorker(): Worker | null {
  try {
    return new Worker(new URL("./imageWorker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

/**
 * Encodes a picture given as bands of rows in top-down order as JPEG or WebP. Each band's buffer
 * is handed over, and handed back to `recycle` once copied.
 */
export async function encodeLossyStream(
  width: number,
  height: number,
  bands: AsyncIterable<PictureBand>,
  encoding: LossyEncoding,
  recycle: (buffer: ArrayBuffer) => void = () => undefined,
): Promise<Blob> {
  const strips =
    encoding.type === "image/jpeg" &&
    encoding.encoder !== "canvas" &&
    !stripsFailed &&
    typeof Worker === "function";
  const marked = endMarked(bands);
  const file = strips
    ? encodeJpegStrips(width, height, marked, encoding, recycle)
    : encodeWithCanvas(width, height, marked, encoding, recycle);
  // how long the file takes once the last band is in
  const blob = await file;
  try {
    performance.measure("export:encode-tail", "export:bands-end");
  } catch {
    // no mark where the bands ended some other way: nothing to tell
  }
  return blob;
}

async function* endMarked(bands: AsyncIterable<PictureBand>): AsyncGenerator<PictureBand> {
  yield* bands;
  performance.mark("export:bands-end");
}

async function encodeWithCanvas(
  width: number,
  height: number,
  bands: AsyncIterable<PictureBand>,
  encoding: LossyEncoding,
  recycle: (buffer: ArrayBuffer) => void,
): Promise<Blob> {
  const worker = startWorker();
  if (!worker) {
    // gathered on the page, band by band between its tasks
    const frame = new Uint8ClampedArray(width * height * 4);
    for await (const band of bands) {
      gatherRows(frame, { width, height, type: encoding.type }, bandRequest(band));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return encodeOnPage(frame, width, height, encoding);
  }
  let settle!: { resolve: (blob: Blob) => void; reject: (error: unknown) => void };
  const result = new Promise<Blob>((resolve, reject) => (settle = { resolve, reject }));
  result.catch(() => undefined);
  worker.onmessage = (e: MessageEvent<LossyResponse>) => {
    const m = e.data;
    if (m.kind === "spent") recycle(m.buffer);
    else if (m.kind === "done")
      settle.resolve(new Blob([m.bytes as Uint8Array<ArrayBuffer>], { type: encoding.type }));
    else if (m.kind === "pixels")
      encodeOnPage(m.pixels as Uint8ClampedArray<ArrayBuffer>, width, height, encoding).then(
        settle.resolve,
        settle.reject,
      );
    else settle.reject(new Error(m.error));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    settle.reject(new Error("the image encoder stopped"));
  };
  const post = (request: LossyRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  try {
    post({
      kind: "start",
      width,
      height,
      type: encoding.type,
      quality: encoding.quality,
      exif: encoding.exif,
    });
    for await (const band of bands) {
      const request = bandRequest(band);
      post(request, [request.buffer]);
    }
    post({ kind: "finish" });
    return await result;
  } finally {
    worker.terminate();
  }
}

/** The band as sent: its rows from byte 0 of a buffer of their own (copied when they are not). */
function bandRequest(band: PictureBand): Extract<LossyRequest, { kind: "band" }> {
  const { pixels } = band;
  const buffer =
    pixels.byteOffset === 0 && pixels.buffer instanceof ArrayBuffer
      ? pixels.buffer
      : (pixels.slice().buffer as ArrayBuffer);
  return { kind: "band", y0: band.y0, y1: band.y1, buffer, bottomUp: band.bottomUp };
}

/**
 * The share of strips counted before the tables are made: the rest seldom change them (on the
 * benchmark's picture, tables from its first quarter gave a file 0.02 % larger than from all).
 */
const tablesFrom = 0.25;

/** Pixels of a strip: small, so that little is left to encode once the last band is in. */
const stripPixels = 250_000;

interface Gathered {
  readonly index: number;
  readonly y0: number;
  readonly rows: number;
  readonly buffer: ArrayBuffer;
}

/**
 * JPEG in strips: the rows are gathered into strips as the bands come, each full strip goes to
 * the first free worker, and the strips are joined into one picture. Until the workers have
 * loaded, the strips wait on the page; should none load, the picture goes to the browser's
 * encoder as it would have. A strip that fails once sent fails the whole (EncoderError).
 */
async function encodeJpegStrips(
  width: number,
  height: number,
  bands: AsyncIterable<PictureBand>,
  encoding: LossyEncoding,
  recycle: (buffer: ArrayBuffer) => void,
): Promise<Blob> {
  const wanted = Math.max(1, Math.ceil((width * height) / stripPixels));
  const rows = stripRows(width, height, wanted);
  const count = Math.ceil(height / rows);
  const rowBytes = width * 4;
  const quality = Math.max(1, Math.min(100, Math.round(encoding.quality * 100)));
  const workers: Worker[] = [];
  for (let i = 0; i < Math.min(encoderWorkers(), count); i++) {
    try {
      workers.push(new Worker(new URL("./jpegStripWorker.ts", import.meta.url), { type: "module" }));
    } catch {
      break;
    }
  }
  const scans: Pick<Scan, "segments" | "width" | "height" | "counts">[] = [];
  const written: Uint8Array[] = [];
  let tables: HuffmanTable[] = [];
  let counted = 0;
  let writtenCount = 0;
  const waiting: Gathered[] = [];
  const idle: Worker[] = [];
  const spare: ArrayBuffer[] = [];
  let state: "loading" | "ready" | "failed" = workers.length > 0 ? "loading" : "failed";
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const finished = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  finished.catch(() => undefined);
  let loaded!: (ok: boolean) => void;
  const loading = new Promise<boolean>((resolve) => (loaded = resolve));

  const fail = (error: unknown) => {
    stripsFailed = true;
    if (state === "loading") {
      state = "failed";
      loaded(false);
    } else settle.reject(new EncoderError(String(error)));
  };
  const pump = () => {
    while (state === "ready" && idle.length > 0 && waiting.length > 0) {
      const strip = waiting.shift()!;
      const request: StripRequest = {
        kind: "strip",
        index: strip.index,
        width,
        rows: strip.rows,
        buffer: strip.buffer,
        quality,
      };
      idle.pop()!.postMessage(request, [strip.buffer]);
    }
  };
  /**
   * The picture's tables, once a quarter of its strips are counted: the strips after are written
   * with them as they come, rather than all strips after the last band.
   */
  const fixTables = () => {
    if (tables.length > 0 || counted < Math.ceil(count * tablesFrom)) return;
    tables = optimalTables(
      scans.filter(Boolean).map((s) => s.counts),
      counted < count,
    );
    for (const worker of workers) worker.postMessage({ kind: "write", tables } satisfies StripRequest);
  };
  let encodeMs = 0;
  const onCounted = (m: Extract<StripResponse, { kind: "counted" }>) => {
    scans[m.index] = m.scan;
    spare.push(m.buffer);
    counted++;
    encodeMs += m.ms;
    fixTables();
  };
  for (const worker of workers) {
    worker.onmessage = (e: MessageEvent<StripResponse>) => {
      const m = e.data;
      if (m.kind === "error") fail(m.error);
      else if (m.kind === "ready") {
        idle.push(worker);
        // each worker takes strips once it has loaded
        if (state === "loading") {
          state = "ready";
          loaded(true);
        }
        pump();
      } else if (m.kind === "counted") {
        idle.push(worker);
        onCounted(m);
        pump();
      } else {
        written[m.index] = m.data;
        if (++writtenCount === count) settle.resolve();
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      fail("the JPEG encoder stopped");
    };
    worker.postMessage({ kind: "load" } satisfies StripRequest);
  }
  if (state === "failed") loaded(false);

  const iterator = bands[Symbol.asyncIterator]();
  let current: Gathered | null = null;
  let next = 0;
  try {
    for (;;) {
      if (state === "failed") {
        // nothing was sent yet: the rows gathered so far, then the rest, to the browser's encoder
        const held = [...waiting, ...(current ? [{ ...current, rows: next - current.y0 }] : [])];
        waiting.length = 0;
        return await encodeWithCanvas(width, height, resume(held, iterator, width), encoding, recycle);
      }
      const step = await iterator.next();
      if (step.done) break;
      const { y0, y1, pixels, bottomUp } = step.value;
      for (let y = y0; y < y1; y++) {
        if (!current) {
          const index = Math.floor(y / rows);
          const strip = Math.min(rows, height - index * rows);
          const buffer = spare.pop() ?? new ArrayBuffer(rows * rowBytes);
          current = { index, y0: index * rows, rows: strip, buffer };
        }
        const from = (bottomUp ? y1 - 1 - y : y - y0) * rowBytes;
        new Uint8Array(current.buffer, (y - current.y0) * rowBytes, rowBytes).set(
          pixels.subarray(from, from + rowBytes),
        );
        next = y + 1;
        if (next === current.y0 + current.rows) {
          waiting.push(current);
          current = null;
        }
      }
      if (pixels.byteOffset === 0 && pixels.buffer instanceof ArrayBuffer) recycle(pixels.buffer);
      pump();
    }
    if (next !== height) throw new Error(`${next} rows of ${height}`);
    if (!(await loading)) {
      const held = [...waiting];
      waiting.length = 0;
      return await encodeWithCanvas(width, height, resume(held, iterator, width), encoding, recycle);
    }
    pump();
    let bytes;
    try {
      await finished;
      bytes = joinStrips(scans, written, tables, height);
    } catch (error) {
      stripsFailed = true;
      throw error instanceof EncoderError ? error : new EncoderError(String(error));
    }
    // the pace the next picture's choice goes by
    if (width * height >= leastMeasured) {
      measuredMsPerMegapixel = encodeMs / ((width * height) / 1e6);
      performance.mark("jpeg:pace", { detail: measuredMsPerMegapixel });
    }
    if (encoding.exif) bytes = withExif(bytes, "image/jpeg", encoding.exif);
    return new Blob([bytes], { type: "image/jpeg" });
  } finally {
    for (const worker of workers) worker.terminate();
    // the renderer lets go of its GPU copies once its bands are over, or given up
    await iterator.return?.();
  }
}

/** The strips held on the page as bands, then the bands still to come. */
async function* resume(
  held: readonly Gathered[],
  rest: AsyncIterator<PictureBand>,
  width: number,
): AsyncGenerator<PictureBand> {
  for (const strip of held)
    if (strip.rows > 0)
      yield {
        y0: strip.y0,
        y1: strip.y0 + strip.rows,
        width,
        above: null,
        pixels: new Uint8Array(strip.buffer, 0, strip.rows * width * 4),
        bottomUp: false,
      };
  try {
    for (;;) {
      const step = await rest.next();
      if (step.done) return;
      yield step.value;
    }
  } finally {
    await rest.return?.();
  }
}
