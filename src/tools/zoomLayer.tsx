// The zoomed view's sharp layer: when the viewer or the picture itself is zoomed, the preview is
// a screen-sized picture blown up. Once the view has come to rest, the part of the picture box
// that is on screen is drawn again from the full-resolution photo at the screen's density, on a
// canvas laid over the preview. While the view moves the last drawing moves with it (the canvas
// sits in the box's own coordinates), so panning costs no drawing.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ImageFile } from "../platform/types.ts";
import {
  type AssetCache,
  createRenderer,
  type Renderer,
  type Rect,
  type RenderSource,
  type Scene,
} from "../render/index.ts";
import type { Affine } from "./canvasViewer.tsx";
import { needsSharpLayer, visibleRegion, type Box } from "./zoomRegion.ts";

/** How long the view must rest before the sharp layer is drawn. */
export const settleMs = 60;
/** The full-resolution decode is kept this long after the zoom ends, for the next zoom. */
export const keepFullMs = 10_000;

export interface ZoomLayerProps {
  readonly scene: Scene;
  readonly image: ImageFile;
  /** The viewer's matrix (double-tap zoom and its pinch). */
  readonly viewer: Affine;
  /** Size of the viewer, CSS px. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** The picture box in the viewer's coordinates. */
  readonly box: Box;
  readonly assets?: AssetCache;
}

interface Drawn {
  readonly region: Rect;
  readonly key: string;
  readonly scene: Scene;
}

export function ZoomLayer({ scene, image, viewer, viewport, box, assets }: ZoomLayerProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const full = useRef<{ of: ImageFile; bitmap: Promise<ImageBitmap | null> } | null>(null);
  const renderer = useRef<Renderer | null>(null);
  const active = needsSharpLayer(viewer, scene.baseZoom.scale, image);
  const ratio = (window.devicePixelRatio || 1) * viewer.scale;
  const region = active ? visibleRegion(viewer, viewport, box, ratio) : null;
  const regionKey = region ? [region.x, region.y, region.width, region.height, ratio].join(",") : "";

  // The full-resolution photo, decoded once per working image while zooming and let go a while
  // after. A finger on the picture starts the decode: most zooms begin with one.
  const decode = useCallback((of: ImageFile): void => {
    if (full.current?.of === of) return;
    void full.current?.bitmap.then((b) => b?.close());
    // a photo the preview already holds whole needs no second decode
    const bitmap =
      of.width <= of.preview.width && of.height <= of.preview.height
        ? Promise.resolve(null)
        : of.full().catch(() => null);
    full.current = { of, bitmap };
  }, []);
  const release = useCallback((): void => {
    void full.current?.bitmap.then((b) => b?.close());
    full.current = null;
    renderer.current?.dispose();
    renderer.current = null;
  }, []);

  useEffect(() => {
    if (active) {
      decode(image);
      return undefined;
    }
    let timer = window.setTimeout(release, keepFullMs);
    const box = canvasRef.current?.parentElement;
    const onDown = (): void => {
      decode(image);
      window.clearTimeout(timer);
      timer = window.setTimeout(release, keepFullMs);
    };
    box?.addEventListener("pointerdown", onDown, { capture: true });
    return () => {
      window.clearTimeout(timer);
      box?.removeEventListener("pointerdown", onDown, { capture: true });
    };
  }, [active, image, decode, release]);

  useEffect(() => release, [release]);

  useEffect(() => {
    if (!region) return undefined;
    let cancelled = false;
    const timer = window.setTimeout(() => {
      const pending = full.current;
      if (!pending) return;
      void pending.bitmap.then((bitmap) => {
        const canvas = canvasRef.current;
        if (cancelled || !canvas) return;
        const source: RenderSource = bitmap ?? image.preview;
        try {
          renderer.current ??= createRenderer(canvas);
          renderer.current.render(scene, source, { pixelRatio: ratio, region, assets });
          performance.mark("zoom:ready");
          setDrawn({ region, key: regionKey, scene });
        } catch {
          // the preview stays: soft, but the picture is there
          setDrawn(null);
        }
      });
    }, settleMs);
    return () => {
      cancelled = true;
      window.clearTimeout(timer);
    };
    // regionKey stands for region and ratio
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [regionKey, scene, image, assets]);

  // a drawing of another scene (an edit, the picture's own zoom) would show the wrong picture
  const shown = drawn && active && drawn.scene === scene ? drawn.region : null;
  const ready = shown !== null && drawn?.key === regionKey;
  return (
    <canvas
      ref={canvasRef}
      data-testid="zoom-canvas"
      data-ready={ready ? "true" : "false"}
      aria-hidden="true"
      style={{
        position: "absolute",
        left: shown?.x ?? 0,
        top: shown?.y ?? 0,
        width: shown?.width ?? 0,
        height: shown?.height ?? 0,
        visibility: shown ? "visible" : "hidden",
        pointerEvents: "none",
      }}
    />
  );
}
