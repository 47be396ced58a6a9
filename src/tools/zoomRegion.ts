// Which part of the picture box a zoomed view shows, and whether the preview is enough for it.
import type { Part, Size } from "../platform/types.ts";
import type { BaseZoom, Rect } from "../render/index.ts";
import type { Affine } from "./canvasViewer.tsx";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of the picture box on screen (box CSS px), snapped outwards to whole device pixels at
 * `ratio`, or null when none of it is.
 */
export function visibleRegion(
  viewer: Affine,
  viewport: { readonly width: number; readonly height: number },
  box: Box,
  ratio: number,
): Rect | null {
  if (!(viewer.scale > 0 && ratio > 0 && box.width > 0 && box.height > 0)) return null;
  const x0 = Math.max(0, (0 - viewer.x) / viewer.scale - box.left);
  const y0 = Math.max(0, (0 - viewer.y) / viewer.scale - box.top);
  const x1 = Math.min(box.width, (viewport.width - viewer.x) / viewer.scale - box.left);
  const y1 = Math.min(box.height, (viewport.height - viewer.y) / viewer.scale - box.top);
  if (!(x1 > x0 && y1 > y0)) return null;
  const snap0 = (v: number) => Math.floor(v * ratio + 1e-6) / ratio;
  const snap1 = (v: number, max: number) => Math.min(max, Math.ceil(v * ratio - 1e-6) / ratio);
  const x = snap0(x0);
  const y = snap0(y0);
  return { x, y, width: snap1(x1, box.width) - x, height: snap1(y1, box.height) - y };
}

/** Whether the screen shows the picture enlarged beyond what the preview holds. */
export function needsSharpLayer(
  viewer: Affine,
  baseZoom: number,
  image: { width: number; preview: { width: number } },
): boolean {
  if (viewer.scale > 1.001) return true;
  return baseZoom > 1.001 && image.width > image.preview.width;
}

/**
 * The size of the photo a zoom at `ratio` device pixels per CSS px of the box draws: the box at
 * that density, times the picture's own zoom, never more than the photo has nor than a texture
 * of the GPU holds.
 */
export function decodeFitFor(
  box: Box,
  ratio: number,
  baseZoom: number,
  image: { width: number; height: number },
  maxSide = Infinity,
): { width: number; height: number } {
  const k = ratio * Math.max(1, baseZoom);
  return {
    width: Math.min(image.width, maxSide, Math.ceil(box.width * k)),
    height: Math.min(image.height, maxSide, Math.ceil(box.height * k)),
  };
}

/**
 * The part of the photo (fractions) under `region` of the box, where the photo sits in the box
 * by the picture's own zoom, widened by `margin` of its size on every side, within the photo.
 */
export function decodePart(region: Rect, box: Box, zoom: BaseZoom, margin: number): Part {
  const x0 = (region.x - region.width * margin - zoom.x) / zoom.scale / box.width;
  const y0 = (region.y - region.height * margin - zoom.y) / zoom.scale / box.height;
  const x1 = (region.x + region.width * (1 + margin) - zoom.x) / zoom.scale / box.width;
  const y1 = (region.y + region.height * (1 + margin) - zoom.y) / zoom.scale / box.height;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const x = clamp(x0);
  const y = clamp(y0);
  return { x, y, width: Math.max(0, clamp(x1) - x), height: Math.max(0, clamp(y1) - y) };
}

/** Whether part `outer` holds all of part `inner`. */
export function covers(outer: Part, inner: Part): boolean {
  const e = 1e-9;
  return (
    outer.x <= inner.x + e &&
    outer.y <= inner.y + e &&
    outer.x + outer.width >= inner.x + inner.width - e &&
    outer.y + outer.height >= inner.y + inner.height - e
  );
}

/** The whole picture's size at which `part` of it is no larger than `maxSide` a side. */
export function partWithin(fit: Size, part: Part, maxSide: number): Size {
  const k = Math.min(1, maxSide / (part.width * fit.width), maxSide / (part.height * fit.height));
  if (!(k < 1)) return fit;
  return { width: Math.max(1, Math.floor(fit.width * k)), height: Math.max(1, Math.floor(fit.height * k)) };
}
