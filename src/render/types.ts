import type { Scene } from "./scene.ts";
import type { AssetCache } from "./assets.ts";

/**
 * A decoded photo. For exact colours near transparency pass an ImageBitmap decoded with
 * `premultiplyAlpha: "none"` or an ImageData: a 2D canvas holds premultiplied pixels.
 * A source is read once per object; pass a new object to change the picture.
 */
export type RenderSource = ImageBitmap | ImageData | HTMLCanvasElement | OffscreenCanvas | HTMLImageElement;

export type BackendKind = "webgl2" | "cpu";

/**
 * A rectangle of a picture at (x, y), upright: a bitmap, or plain RGBA pixels that go up to the
 * GPU as they are, with no bitmap made of them.
 */
export interface PictureBand {
  readonly x: number;
  readonly y: number;
  readonly image: ImageBitmap | ImageData;
}

/**
 * A photo that reaches the GPU band by band as it is decoded (opaque, upright), so it is never
 * whole in the page. `read` hands each band over, waits for it, and tells whether the bands made
 * the whole picture.
 */
export interface BandedPicture {
  readonly width: number;
  readonly height: number;
  read(band: (band: PictureBand) => Promise<void>): Promise<boolean>;
}

export interface RenderOptions {
  /** Device px per CSS px; the backing store is the scene's box times this. */
  readonly pixelRatio: number;
  /** Overlay pictures and fonts; without it, overlays are left out and texts use what is loaded. */
  readonly assets?: AssetCache;
  /**
   * Draw only this part of the picture box (CSS px), at the same pixel ratio: the backing store
   * becomes the region's size x ratio. A zoomed view draws what is visible this way.
   */
  readonly region?: Rect;
  /**
   * The part of the picture box (CSS px, before the base zoom) the source holds, when it is a
   * decode of that part alone; the whole box without it.
   */
  readonly sourceRect?: Rect;
}

/** A rectangle in CSS px of the picture box. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RenderInfo {
  readonly backend: BackendKind;
  readonly width: number;
  readonly height: number;
  /** False when an overlay or a font was still loading and the frame was drawn without it. */
  readonly complete: boolean;
}

/** Straight (unpremultiplied) RGBA rows, top row first. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export type Surface = HTMLCanvasElement | OffscreenCanvas;

export class RenderError extends Error {
  override readonly name = "RenderError";
}

/** The size of the backing store for a scene at a pixel ratio. */
export function backingSize(scene: Pick<Scene, "width" | "height">, pixelRatio: number): [number, number] {
  const w = Math.max(0, Math.round(scene.width * pixelRatio));
  const h = Math.max(0, Math.round(scene.height * pixelRatio));
  return [w, h];
}
