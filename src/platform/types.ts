// Narrow interfaces for what the phone provides; the browser versions live beside this file.

export type PermissionKind = "camera" | "storage";
export type PermissionStatus = "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied";
export type ImageSourceKind = "camera" | "gallery";

/** A picture the editor can work on: the file plus decoded copies of it. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ImageFile {
  /** Path of the file (an object URL or a path in the app's own folder). */
  readonly path: string;
  readonly blob: Blob;
  /** Upright size in pixels, orientation applied. */
  readonly width: number;
  readonly height: number;
  /** Decoded copy sized for the screen. */
  readonly preview: ImageBitmap;
  /**
   * A new decode, upright, at the largest size within `fit` (never enlarged; the whole picture
   * without it) and within the browser's canvas limits; made on demand (zoom, export, crop), owned
   * and closed by the caller.
   */
  full(fit?: Size): Promise<ImageBitmap>;
  /**
   * A new decode of a part of the picture alone: the pixels `part` covers of the picture decoded
   * at `fit` (as `full` would, within the canvas limits), owned and closed by the caller. The
   * answer's `part` is what the bitmap holds: the part asked for, a little larger where it ends
   * between pixels.
   */
  region(fit: Size, part: Part): Promise<{ readonly bitmap: ImageBitmap; readonly part: Part }>;
  /**
   * The picture as `full(fit)` gives it, handed over in bands instead, so that it is never
   * whole in the page; absent or null where this browser cannot.
   */
  fullInBands?(fit?: Size): PictureBands | null;
}

/** A rectangle of the upright picture at (x, y): a bitmap, or plain RGBA pixels (opaque). */
export interface PictureBand {
  readonly x: number;
  readonly y: number;
  readonly image: ImageBitmap | ImageData;
}

/** A decode handed over in bands: rows, or for a turned photo columns, of the upright picture. */
export interface PictureBands extends Size {
  /**
   * Hands each band to `band` (which owns it and closes a bitmap) and waits for it before the
   * next. False where the decode could not be made this way: what was handed, if anything, is
   * not the picture.
   */
  read(band: (band: PictureBand) => Promise<void>): Promise<boolean>;
}

/** A part of a picture as fractions (0..1) of its upright width and height. */
export interface Part extends Size {
  readonly x: number;
  readonly y: number;
}

/** How a crop is drawn: the new picture's size and where the full decode lands on it. */
export interface CropCut {
  readonly width: number;
  readonly height: number;
  /** The 2D canvas transform (a, b, c, d, e, f) that draws the upright full decode onto the cut. */
  readonly transform: readonly [number, number, number, number, number, number];
}

/** The largest canvas this browser can hold. */
export interface CanvasLimits {
  readonly maxSide: number;
  readonly maxArea: number;
}

/**
 * Cuts a new picture out of `source` at full resolution: `cut` is asked where the decode of that
 * size lands within the canvas limits, the result is a new JPEG decoded into a picture of its own
 * (its path a new object URL). The source file is never touched; throws when any step fails.
 */
export type CropPicture = (
  source: ImageFile,
  cut: (full: { readonly width: number; readonly height: number }, limits: CanvasLimits) => CropCut,
) => Promise<ImageFile>;
