// Our own JPEG decode (jpegDecode.ts), for browsers without ImageDecoder: the only decode there
// that scales in the DCT, so a 48-200 MP camera frame is never made whole. Each decode runs in a
// worker of its own (ownJpegWorker.ts), ended once it has answered; the page turns the answer into
// a bitmap, or hands its bands to the GPU as plain pixels. Where the decoder refuses a file
// (progressive, CMYK, broken) or no worker starts, the caller takes the browser's own decode.
import { releaseBuffer } from "../render/index.ts";
import { jpegInfo } from "./jpegDecode.ts";
import { orientationAt } from "./jpegScale.ts";
import type { OwnDecodeRequest } from "./ownJpegDecode.ts";
import { uprightSize, type Orientation } from "./orientation.ts";
import type { Decoded } from "./decodeSizes.ts";
import type { CanvasLimits, Part, PictureBand, Size } from "./types.ts";

/** To the worker: a decode, whole or in bands, or a band taken. */
export type OwnCall =
  | { readonly request: OwnDecodeRequest & { readonly blob: Blob; readonly bands: boolean } }
  /** A band taken, its array handed back to be written again. */
  | { readonly taken: true; readonly buffer?: ArrayBuffer };

type Rectangle = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/** From the worker. */
export type OwnReply =
  /** The upright picture's RGBA pixels, and the part of it they hold. */
  | { readonly pixels: Size & { readonly buffer: ArrayBuffer }; readonly part: Part }
  /** A band of the upright picture; the next is decoded once it is taken. */
  | { readonly band: Rectangle & { readonly buffer: ArrayBuffer } }
  /** After the last band. */
  | { readonly done: true; readonly part: Part }
  | { readonly refused: "unsupported" | "corrupt" };

/** The decode in a worker of its own; null where no worker starts or it fails. */
function inWorker(
  request: OwnCall & { request: unknown },
  band?: (band: PictureBand) => Promise<void>,
): Promise<OwnReply | null> {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./ownJpegWorker.ts", import.meta.url), { type: "module" });
  } catch {
    return Promise.resolve(null);
  }
  // the bands still being taken: the answer waits for them, so none lands after it
  let taking = Promise.resolve();
  return new Promise<OwnReply | null>((resolve) => {
    const end = (reply: OwnReply | null) => void taking.then(() => resolve(reply));
    worker.onmessage = ({ data }: MessageEvent<OwnReply>) => {
      if (!("band" in data)) return end(data);
      const { x, y, width, height, buffer } = data.band;
      const image = new ImageData(new Uint8ClampedArray(buffer), width, height);
      // the band's owner is done with its pixels once its promise settles
      const taken = () => worker.postMessage({ taken: true, buffer } satisfies OwnCall, [buffer]);
      const handed = band ? band({ x, y, image }).then(taken, taken) : Promise.resolve(taken());
      taking = taking.then(() => handed);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end(null);
    };
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

/** The EXIF orientation in a JPEG's head; 1 where it has none or an unknown one. */
function orientationOf(head: Uint8Array): Orientation {
  const value = orientationAt(head)?.value ?? 1;
  return value >= 1 && value <= 8 ? (value as Orientation) : 1;
}

/** Decodes of one JPEG through our own decoder; each answers null where the caller decodes it another way. */
export interface OwnJpeg {
  /** The picture at `size` (upright), or only `part` of it, as a bitmap. */
  decode(size: Size, part?: Part): Promise<Decoded | null>;
  /** The picture at `size`, handed over in bands of plain pixels; false where it could not. */
  bands(size: Size, band: (band: PictureBand) => Promise<void>): Promise<boolean>;
}

/**
 * Our own decoder for this JPEG, given its head (see `headerBytes`) and its upright size as the
 * browser reads it; null where the decoder cannot do it (the browser's decode then), or where
 * the browser turns the picture otherwise than its EXIF says.
 */
export function ownJpeg(
  blob: Blob,
  head: Uint8Array,
  source: Size,
  limits: () => CanvasLimits,
): OwnJpeg | null {
  if (typeof Worker === "undefined") return null;
  let info: ReturnType<typeof jpegInfo>;
  try {
    info = jpegInfo(head);
  } catch {
    // a header it cannot read is the browser's to judge
    return null;
  }
  if (!info?.decodable) return null;
  const orientation = orientationOf(head);
  const upright = uprightSize(info, orientation);
  if (upright.width !== source.width || upright.height !== source.height) return null;
  // once refused, the file goes the browser's way for good
  let refused = false;
  const request = (size: Size, part: Part | null, bands: boolean) => ({
    request: { blob, orientation, size, part, limits: limits(), bands },
  });
  return {
    async decode(size, part) {
      if (refused) return null;
      const reply = await inWorker(request(size, part ?? null, false));
      if (reply && "refused" in reply) refused = true;
      if (!reply || !("pixels" in reply)) return null;
      const { width, height, buffer } = reply.pixels;
      const data = new ImageData(new Uint8ClampedArray(buffer), width, height);
      const bitmap = await createImageBitmap(data, { premultiplyAlpha: "none" }).catch(() => null);
      // the bitmap holds a copy; a quiet page may not collect the pixels for a long while (WebKit)
      releaseBuffer(buffer);
      if (bitmap) performance.mark("decode:own");
      return bitmap && { bitmap, part: reply.part };
    },
    async bands(size, band) {
      if (refused) return false;
      const reply = await inWorker(request(size, null, true), band);
      if (reply && "refused" in reply) refused = true;
      const all = !!reply && "done" in reply;
      if (all) performance.mark("decode:own-bands");
      return all;
    },
  };
}
