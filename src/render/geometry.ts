// Placement maths shared by both backends, in CSS px of the picture box.
import type { Scene, SceneOverlay } from "./scene.ts";

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface OverlayPlacement {
  /** The overlay box, centred in the picture box; nothing is drawn outside it. */
  readonly clip: Rect;
  /** Where the whole picture lands: scaled to cover the box, centred, overflow cut by `clip`. */
  readonly image: Rect;
}

export function placeOverlay(
  scene: Pick<Scene, "width" | "height">,
  overlay: Pick<SceneOverlay, "width" | "height">,
  imageWidth: number,
  imageHeight: number,
): OverlayPlacement | null {
  if (!(overlay.width > 0 && overlay.height > 0 && imageWidth > 0 && imageHeight > 0)) return null;
  const clip = {
    x: (scene.width - overlay.width) / 2,
    y: (scene.height - overlay.height) / 2,
    width: overlay.width,
    height: overlay.height,
  };
  const scale = Math.max(overlay.width / imageWidth, overlay.height / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return {
    clip,
    image: {
      x: clip.x + (overlay.width - width) / 2,
      y: clip.y + (overlay.height - height) / 2,
      width,
      height,
    },
  };
}

/** 0xAARRGGBB as straight components 0..1. */
export function argbToUnit(argb: number): [number, number, number, number] {
  return [
    ((argb >>> 16) & 255) / 255,
    ((argb >>> 8) & 255) / 255,
    (argb & 255) / 255,
    ((argb >>> 24) & 255) / 255,
  ];
}

export function argbToCss(argb: number): string {
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;
}

export function isPlainZoom(scene: Pick<Scene, "baseZoom">): boolean {
  const z = scene.baseZoom;
  return z.scale === 1 && z.x === 0 && z.y === 0;
}
