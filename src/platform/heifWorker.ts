// The HEIF decoder's worker: libheif compiled to WebAssembly, loaded with this worker only. One
// request per worker; whoever started it ends it after the reply.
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

/** A well-formed photo that libheif has no room for, or will not decode at its size. */
function failure(heif: MainModule, error: HeifError): HeifReply {
  const large =
    error.code === heif.heif_error_code.heif_error_Memory_allocation_error ||
    error.subcode === heif.heif_suberror_code.heif_suberror_Security_limit_exceeded;
  return { ok: false, reason: large ? "tooLarge" : "notAPicture" };
}

function decode(heif: MainModule, request: HeifRequest): HeifReply {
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
    if (
      heif.heif_image_handle_get_width(handle) * heif.heif_image_handle_get_height(handle) >
      request.maxPixels
    ) {
      return { ok: false, reason: "tooLarge" };
    }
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

self.onmessage = async ({ data }: MessageEvent<HeifRequest>) => {
  let reply: HeifReply;
  try {
    reply = decode(await loadLibheif(), data);
  } catch (error) {
    // Running out of the module's memory is the one failure a well-formed photo meets.
    const memory = error instanceof RangeError || /memory|OOM/i.test(String(error));
    reply = { ok: false, reason: memory ? "tooLarge" : "notAPicture" };
  }
  self.postMessage(reply, { transfer: reply.ok ? [reply.pixels] : [] });
};
