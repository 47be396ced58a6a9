// The HEIF decoder's worker: libheif compiled to WebAssembly, loaded once with this worker and
// used for every request that comes; whoever started it ends it.
import createLibheif, {
  type heif_image,
  type heif_image_handle,
  type MainModule,
} from "libheif-js/libheif-wasm/libheif.js";
import wasmUrl from "libheif-js/libheif-wasm/libheif.wasm?url";
import type { HeifReply, HeifRequest } from "./heif.ts";

interface HeifError {
  readonly code: unknown;
  readonly subcode?: unknown;
  readonly message: unknown;
}
interface Channel {
  readonly id: unknown;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly data: Uint8Array;
}
interface Decoded {
  readonly image: heif_image;
  readonly channels: readonly Channel[];
}

/** The embind module takes over the options object it is given and calls back once it is ready. */
function loadLibheif(): Promise<MainModule> {
  return new Promise((resolve, reject) => {
    const module: Record<string, unknown> = {
      locateFile: () => new URL(wasmUrl, self.location.href).href,
      onRuntimeInitialized: () => resolve(module as unknown as MainModule),
      onAbort: (what: unknown) => reject(new Error(`libheif aborted: ${String(what)}`)),
      print: () => undefined,
      printErr: () => undefined,
    };
    createLibheif(module);
  });
}

const isError = (value: unknown): value is HeifError =>
  typeof value === "object" && value !== null && "code" in value && "message" in value;

type Outcome =
  | { readonly ok: true; readonly width: number; readonly height: number; readonly pixels: ArrayBuffer }
  | { readonly ok: false; readonly reason: "notAPicture" | "tooLarge" };

/**
 * Below this many declared pixels, running out of room is the file's fault, not its size's: a
 * damaged box can ask for any amount of memory.
 */
const roomyPixels = 16_777_216;

/** Pixels the file's picture declares, once its header is read; 0 before. */
let declaredPixels = 0;

/**
 * A photo too large for libheif's room or limits, told by the size it declares; anything else
 * it refuses is a damaged file, whatever the error says.
 */
function failure(heif: MainModule, error: HeifError): Outcome {
  const large =
    declaredPixels > roomyPixels &&
    (error.code === heif.heif_error_code.heif_error_Memory_allocation_error ||
      error.subcode === heif.heif_suberror_code.heif_suberror_Security_limit_exceeded);
  return { ok: false, reason: large ? "tooLarge" : "notAPicture" };
}

function decode(heif: MainModule, request: HeifRequest): Outcome {
  const context = heif.heif_context_alloc();
  let handle: heif_image_handle | null = null;
  let decoded: Decoded | null = null;
  try {
    const read = heif.heif_context_read_from_memory(context, new Uint8Array(request.bytes));
    if (read.code !== heif.heif_error_code.heif_error_Ok) return failure(heif, read);
    const primary: unknown = heif.heif_js_context_get_primary_image_handle(context);
    if (!primary) return { ok: false, reason: "notAPicture" };
    if (isError(primary)) return failure(heif, primary);
    handle = primary as heif_image_handle;
    // The size after rotation; a quarter turn keeps the area, which is what is capped.
    declaredPixels = heif.heif_image_handle_get_width(handle) * heif.heif_image_handle_get_height(handle);
    if (declaredPixels > request.maxPixels) return { ok: false, reason: "tooLarge" };
    const result: unknown = heif.heif_js_decode_image2(
      handle,
      heif.heif_colorspace.heif_colorspace_RGB,
      heif.heif_chroma.heif_chroma_interleaved_RGBA,
    );
    if (!result) return { ok: false, reason: "notAPicture" };
    if (isError(result)) return failure(heif, result);
    decoded = result as Decoded;
    const plane = decoded.channels.find((c) => c.id === heif.heif_channel.heif_channel_interleaved);
    if (!plane || plane.width <= 0 || plane.height <= 0) return { ok: false, reason: "notAPicture" };
    const { width, height, stride } = plane;
    // Rows may be padded; the reply is packed, and copied out of the module's memory.
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      pixels.set(plane.data.subarray(y * stride, y * stride + width * 4), y * width * 4);
    }
    return { ok: true, width, height, pixels: pixels.buffer };
  } finally {
    if (decoded) heif.heif_image_release(decoded.image);
    if (handle) heif.heif_image_handle_release(handle);
    heif.heif_context_free(context);
  }
}

let libheif: Promise<MainModule> | null = null;

self.onmessage = async ({ data }: MessageEvent<HeifRequest>) => {
  let outcome: Outcome;
  declaredPixels = 0;
  try {
    libheif ??= loadLibheif();
    outcome = decode(await libheif, data);
  } catch (error) {
    // Running out of the module's memory is the one failure a well-formed large photo meets.
    const memory = error instanceof RangeError || /memory|OOM/i.test(String(error));
    outcome = { ok: false, reason: memory && declaredPixels > roomyPixels ? "tooLarge" : "notAPicture" };
    // a module that threw may be left in any state: the next request loads a fresh one
    libheif = null;
  }
  const reply: HeifReply = { id: data.id, ...outcome };
  self.postMessage(reply, { transfer: reply.ok ? [reply.pixels] : [] });
};
