// Narrow interfaces for what the phone provides; the browser versions live beside this file.

export type PermissionKind = "camera" | "storage";
export type PermissionStatus = "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied";
export type ImageSourceKind = "camera" | "gallery";

/** A picture the editor can work on: the file plus decoded copies of it. */
export interface ImageFile {
  /** Path of the file (an object URL or a path in the app's own folder). */
  readonly path: string;
  readonly blob: Blob;
  /** Upright size in pixels, orientation applied. */
  readonly width: number;
  readonly height: number;
  /** Decoded copy sized for the screen. */
  readonly preview: ImageBitmap;
  /** Full-resolution decode, made on demand (export, crop) and not kept. */
  full(): Promise<ImageBitmap>;
}
