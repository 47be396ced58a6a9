import type { Scene } from "./scene.ts";
import type { OverlayPlacement } from "./geometry.ts";
import type { TextLayer } from "./textLayer.ts";
import type { OverlayImage } from "./assets.ts";
import type { BackendKind, Pixels, Rect, RenderSource, Surface } from "./types.ts";

/** Everything a backend needs for one frame, with assets already resolved. */
export interface Frame {
  readonly scene: Scene;
  readonly source: RenderSource;
  /** The part of the picture box (CSS px, before the base zoom) the source holds; null: all of it. */
  readonly sourceRect: Rect | null;
  /** Backing store, device px. */
  readonly width: number;
  readonly height: number;
  /** Device px per CSS px after rounding the backing store. */
  readonly ratioX: number;
  readonly ratioY: number;
  /** Where the backing store's top-left pixel sits in the whole picture's device px (a region). */
  readonly offsetX: number;
  readonly offsetY: number;
  /** The whole picture's backing store, device px. */
  readonly fullWidth: number;
  readonly fullHeight: number;
  readonly texts: TextLayer | null;
  readonly overlay: FrameOverlay | null;
}

export interface FrameOverlay {
  readonly image: OverlayImage;
  readonly placement: OverlayPlacement;
  readonly tint: number | null;
  readonly opacity: number;
}

/** Rows [y0, y1) of a frame, straight RGBA, in a buffer of their own. */
export interface ReadBand {
  readonly y0: number;
  readonly y1: number;
  readonly pixels: Uint8Array;
  /** Rows stored bottom row first (as WebGL reads them). */
  readonly bottomUp: boolean;
}

/** One way of turning frames into pixels on its own surface. */
export interface Backend {
  readonly kind: BackendKind;
  readonly surface: Surface;
  /** False once the backend can no longer draw (a lost GPU context). */
  usable(): boolean;
  draw(frame: Frame): void;
  /** The last frame's pixels, straight alpha; valid until the surface is presented. */
  read(): Pixels;
  /**
   * The last frame's rows in bands, each [y0, y1) in top-down rows, without holding the page's
   * thread: the GPU copies every band out at once and each is taken when the copy is done.
   * Call before anything else is drawn or presented.
   */
  readBands(bands: readonly (readonly [number, number])[]): AsyncGenerator<ReadBand>;
  /** Blocks until the last frame is really drawn (for honest timing). */
  finish(): void;
  dispose(): void;
}

export function sourceSize(source: RenderSource | OverlayImage): [number, number] {
  if (typeof HTMLImageElement !== "undefined" && source instanceof HTMLImageElement) {
    return [source.naturalWidth, source.naturalHeight];
  }
  return [source.width, source.height];
}
