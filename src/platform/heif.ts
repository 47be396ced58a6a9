// HEIC and HEIF photos, which most browsers cannot decode: told from their bytes, and decoded by
// libheif (WebAssembly) in a worker of their own, so the page keeps answering while it works and
// the decoder is fetched only when such a photo is picked.

/**
 * Brands of the HEIF family (ISO/IEC 23008-12): HEVC stills and sequences, and the generic
 * image and sequence brands that every HEIF file (AVIF too) lists.
 */
const heifBrands = new Set([
  "heic",
  "heix",
  "heim",
  "heis",
  "hevc",
  "hevx",
  "hevm",
  "hevs",
  "mif1",
  "mif2",
  "msf1",
  "heif",
]);

/** How many leading bytes `isHeif` needs at most: an `ftyp` box of a few dozen brands. */
export const heifSniffBytes = 256;

/**
 * Whether `head`, the start of a file, is a HEIF file: its first box is `ftyp` and names a HEIF
 * brand, as its major brand or a compatible one. The name and MIME type of a file are not asked.
 */
export function isHeif(head: Uint8Array): boolean {
  if (head.length < 16) return false;
  const text = (at: number) => String.fromCharCode(head[at]!, head[at + 1]!, head[at + 2]!, head[at + 3]!);
  if (text(4) !== "ftyp") return false;
  const size = ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0;
  if (size < 16) return false;
  if (heifBrands.has(text(8))) return true;
  // Compatible brands follow the minor version; only those within the box and the bytes given.
  for (let at = 16; at + 4 <= Math.min(size, head.length); at += 4) {
    if (heifBrands.has(text(at))) return true;
  }
  return false;
}

export interface HeifRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
  /** Pictures larger than this are refused before their pixels are decoded. */
  readonly maxPixels: number;
}

export type HeifReply = { readonly id: number } & (
  | { readonly ok: true; readonly width: number; readonly height: number; readonly pixels: ArrayBuffer }
  | { readonly ok: false; readonly reason: "notAPicture" | "tooLarge" }
);

/** The decoded primary picture: upright, straight RGBA, `width` x `height`. */
export interface HeifPixels {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
}

/** Thrown for a file libheif cannot read, or one too large to decode. */
export class HeifDecodeError extends Error {
  override name = "HeifDecodeError";
  constructor(readonly reason: "notAPicture" | "tooLarge") {
    super(reason === "tooLarge" ? "the picture is too large" : "the file cannot be decoded");
  }
}

/** The decoder's worker stays this long after its last reply, for the next decode (zoom, export). */
const workerKeptMs = 20_000;

interface Pending {
  readonly resolve: (reply: HeifReply) => void;
  readonly reject: (error: Error) => void;
}

/**
 * One worker, with its WebAssembly compiled once, for every decode of the page; it ends a while
 * after its last reply, so the decoder's memory goes back when no HEIC photo is being worked on.
 */
const decoder = {
  worker: null as Worker | null,
  pending: new Map<number, Pending>(),
  nextId: 1,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,

  start(): Worker {
    clearTimeout(this.timer);
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./heifWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<HeifReply>) => {
      const pending = this.pending.get(data.id);
      this.pending.delete(data.id);
      pending?.resolve(data);
      this.idle();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(`the picture decoder did not start: ${event.message}`));
    };
    this.worker = worker;
    return worker;
  },

  idle(): void {
    if (this.pending.size) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.stop(null), workerKeptMs);
  },

  stop(error: Error | null): void {
    clearTimeout(this.timer);
    this.worker?.terminate();
    this.worker = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error ?? new Error("the picture decoder was stopped"));
  },

  decode(bytes: ArrayBuffer, maxPixels: number): Promise<HeifReply> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<HeifReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes, maxPixels } satisfies HeifRequest, [bytes]);
    });
  },
};

/**
 * Decodes the primary picture of a HEIF file with its rotation and mirroring applied (libheif's
 * `irot` and `imir`; EXIF orientation is left alone, as the format requires), in the page's one
 * decoder worker.
 */
export async function decodeHeif(blob: Blob, maxPixels: number): Promise<HeifPixels> {
  const reply = await decoder.decode(await blob.arrayBuffer(), maxPixels);
  if (!reply.ok) throw new HeifDecodeError(reply.reason);
  return { width: reply.width, height: reply.height, pixels: new Uint8ClampedArray(reply.pixels) };
}
