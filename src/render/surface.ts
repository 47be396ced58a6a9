/*
 * Creates, resizes and opens 2D contexts on canvases used off the page, failing loudly when no
 * context is given.
 */
import type { Surface } from "./types.ts";

/** A canvas that never joins the page: an OffscreenCanvas where there is one. */
export function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context2d(surface: Surface, options?: CanvasRenderingContext2DSettings) {
  const ctx = surface.getContext("2d", options) as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  // The result is null when the surface already holds another kind of context, such as WebGL.
  if (!ctx) throw new Error("no 2D canvas context");
  return ctx;
}

export function resizeSurface(surface: Surface, width: number, height: number): void {
  // Assigning a canvas size, even the same one, clears its pixels.
  if (surface.width !== width) surface.width = width;
  if (surface.height !== height) surface.height = height;
}
