// The bands of an exported picture gathered into one top-down RGBA frame for a lossy encoder,
// and the messages that carry them to its worker. JPEG has no alpha: a pixel that is not opaque
// is laid over white here, exactly, rather than left to the encoder (which would lay it over black).
import type { HuffmanTable, Scan } from "./jpegJoin.ts";

export type LossyType = "image/jpeg" | "image/webp";

export type LossyRequest =
  | {
      readonly kind: "start";
      readonly width: number;
      readonly height: number;
      readonly type: LossyType;
      /** 0..1, as the canvas encoders take it. */
      readonly quality: number;
      /** The EXIF block (TIFF bytes) to write into the file, or null. */
      readonly exif: Uint8Array | null;
    }
  | {
      readonly kind: "band";
      readonly y0: number;
      readonly y1: number;
      /** Holds the band's rows from byte 0, 4 x width bytes each. */
      readonly buffer: ArrayBuffer;
      readonly bottomUp: boolean;
    }
  | { readonly kind: "finish" };

export type LossyResponse =
  | { readonly kind: "spent"; readonly buffer: ArrayBuffer }
  | { readonly kind: "done"; readonly bytes: Uint8Array }
  /** The worker has no canvas to encode with: the gathered frame, for the page to encode. */
  | { readonly kind: "pixels"; readonly pixels: Uint8ClampedArray }
  | { readonly kind: "error"; readonly error: string };

/** Copies a band's rows into their place in `frame`, over white for JPEG. */
export function gatherRows(
  frame: Uint8ClampedArray,
  picture: { readonly width: number; readonly height: number; readonly type: LossyType },
  band: {
    readonly y0: number;
    readonly y1: number;
    readonly buffer: ArrayBuffer;
    readonly bottomUp: boolean;
  },
): void {
  const { width, type } = picture;
  const { y0, y1, bottomUp } = band;
  const rowBytes = width * 4;
  if (y0 < 0 || y1 > picture.height || y1 <= y0 || band.buffer.byteLength < (y1 - y0) * rowBytes)
    throw new Error(`band ${y0}..${y1} does not fit`);
  const rows = new Uint8Array(band.buffer, 0, (y1 - y0) * rowBytes);
  for (let y = y0; y < y1; y++) {
    const from = (bottomUp ? y1 - 1 - y : y - y0) * rowBytes;
    const to = y * rowBytes;
    frame.set(rows.subarray(from, from + rowBytes), to);
  }
  if (type === "image/jpeg") layOverWhite(frame, y0 * rowBytes, y1 * rowBytes);
}

/** Lays the RGBA pixels from byte `from` to byte `to` over white. */
export function layOverWhite(frame: Uint8ClampedArray, from: number, to: number): void {
  for (let i = from + 3; i < to; i += 4) {
    const a = frame[i]!;
    if (a === 255) continue;
    const white = 255 * (255 - a);
    frame[i - 3] = (frame[i - 3]! * a + white) / 255;
    frame[i - 2] = (frame[i - 2]! * a + white) / 255;
    frame[i - 1] = (frame[i - 1]! * a + white) / 255;
    frame[i] = 255;
  }
}

/** To a JPEG strip encoder's worker. */
export type StripRequest =
  | { readonly kind: "load" }
  | {
      readonly kind: "strip";
      readonly index: number;
      readonly width: number;
      readonly rows: number;
      /** Holds the strip's rows top-down from byte 0, 4 x width bytes each. */
      readonly buffer: ArrayBuffer;
      /** 1..100. */
      readonly quality: number;
    }
  /** Every strip the worker holds, written again with the picture's tables. */
  | { readonly kind: "write"; readonly tables: readonly HuffmanTable[] };

export type StripResponse =
  | { readonly kind: "ready" }
  /** A strip encoded: its headers and how often each of its symbols comes. */
  | {
      readonly kind: "counted";
      readonly index: number;
      readonly scan: Pick<Scan, "segments" | "width" | "height" | "counts">;
      readonly buffer: ArrayBuffer;
      /** How long its encode took, in milliseconds. */
      readonly ms: number;
    }
  | { readonly kind: "written"; readonly index: number; readonly data: Uint8Array }
  | { readonly kind: "error"; readonly error: string };
