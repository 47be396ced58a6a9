// The zoomed view's sharp layer: when the viewer or the picture itself is zoomed, the preview is
// a screen-sized picture blown up. Once the view has come to rest, the part of the picture box
// that is on screen is drawn again from the photo decoded at the zoom's density, on a canvas laid
// over the preview. While the view moves the last drawing moves with it (the canvas sits in the
// box's own coordinates), so panning costs no drawing. The zoom's decode belongs to this layer
// and lives as long as the zoom: a touch alone decodes nothing.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ImageFile } from "../platform/types.ts";
import {
  type AssetCache,
  createRenderer,
  queryGpuLimits,
  type Renderer,
  type Rect,
  type RenderSource,
  type Scene,
} from "../render/index.ts";
import type { Affine } from "./canvasViewer.tsx";
import { decodeFitFor, needsSharpLayer, visibleRegion, type Box } from "./zoomRegion.ts";
import styles from "./zoomLayer.module.css";

/** How long the view must rest before the sharp layer is drawn. */
export const settleMs = 60;
/** The zoom's decode is kept this long after the zoom ends, for a zoom straight back in. */
export const keepDecodeMs = 1500;
/** The decode is made for at least this much of the viewer's zoom (its double tap). */
const decodeZoom = 3;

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

interface Decode {
  readonly of: ImageFile;
  /** The size asked for: the photo decoded at this size or the largest the browser holds. */
  readonly fit: { readonly width: number; readonly height: number };
  readonly bitmap: Promise<ImageBitmap | null>;
}

export function ZoomLayer({ scene, image, viewer, viewport, box, assets }: ZoomLayerProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const decoded = useRef<Decode | null>(null);
  const renderer = useRef<Renderer | null>(null);
  const active = needsSharpLayer(viewer, scene.baseZoom.scale, image);
  const dpr = window.devicePixelRatio || 1;
  const ratio = dpr * viewer.scale;
  const region = active ? visibleRegion(viewer, viewport, box, ratio) : null;
  const regionKey = region ? [region.x, region.y, region.width, region.height, ratio].join(",") : "";
  const viewerZoom = viewer.scale > 1.001 ? Math.max(decodeZoom, viewer.scale) : 1;
  const fit = active
    ? decodeFitFor(box, dpr * viewerZoom, scene.baseZoom.scale, image, queryGpuLimits()?.maxTextureSize)
    : null;
  const fitKey = fit ? `${fit.width}x${fit.height}` : "";

  const release = useCallback((): void => {
    void decoded.current?.bitmap.then((b) => b?.close());
    decoded.current = null;
    renderer.current?.dispose();
    renderer.current = null;
  }, []);

  // The photo at the zoom's density, decoded once per working image and zoom, and decoded again
  // only when a closer zoom needs more than it holds.
  useEffect(() => {
    if (!fit) {
      const timer = window.setTimeout(release, keepDecodeMs);
      return () => window.clearTimeout(timer);
    }
    const held = decoded.current;
    if (held?.of === image && held.fit.width >= fit.width && held.fit.height >= fit.height) return undefined;
    void held?.bitmap.then((b) => b?.close());
    // a photo the preview already holds at this size needs no second decode
    const bitmap =
      fit.width <= image.preview.width && fit.height <= image.preview.height
        ? Promise.resolve(null)
        : image.full(fit).catch(() => null);
    decoded.current = { of: image, fit, bitmap };
    return undefined;
    // fitKey stands for fit
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fitKey, image, release]);

  useEffect(() => release, [release]);

  useEffect(() => {
    if (!region) return undefined;
    let cancelled = false;
    const timer = window.setTimeout(() => {
      const pending = decoded.current;
      if (!pending) return;
      void pending.bitmap.then(async (bitmap) => {
        const canvas = canvasRef.current;
        if (cancelled || !canvas) return;
        const source: RenderSource = bitmap ?? image.preview;
        try {
          renderer.current ??= createRenderer(canvas);
          // the photo goes up to the GPU a band per task rather than in one long one
          await renderer.current.prepare(source);
          if (cancelled || !renderer.current) return;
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
  }, [regionKey, scene, image, assets, fitKey]);

  // a drawing of another scene (an edit, the picture's own zoom) would show the wrong picture
  const shown = drawn && active && drawn.scene === scene ? drawn.region : null;
  const ready = shown !== null && drawn?.key === regionKey;
  return (
    <canvas
      ref={canvasRef}
      data-testid="zoom-canvas"
      data-ready={ready ? "true" : "false"}
      aria-hidden="true"
      className={styles.zoomCanvas}
      style={{
        left: shown?.x ?? 0,
        top: shown?.y ?? 0,
        width: shown?.width ?? 0,
        height: shown?.height ?? 0,
        visibility: shown ? "visible" : "hidden",
      }}
    />
  );
}
