// The zoomed view's sharp layer: when the viewer or the picture itself is zoomed, the preview is
// a screen-sized picture blown up. Once the view has come to rest, the part of the picture box
// that is on screen is drawn again from the photo decoded at the zoom's density, on a canvas laid
// over the preview. While the view moves the last drawing moves with it (the canvas sits in the
// box's own coordinates), so panning costs no drawing. The zoom's decode holds the part of the
// photo on screen (and a margin for a short pan) at the zoom's density, whatever the camera's
// size; it belongs to this layer and lives as long as the zoom: a touch alone decodes nothing.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ImageFile, Part } from "../platform/types.ts";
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
import {
  covers,
  decodeFitFor,
  decodePart,
  needsSharpLayer,
  partWithin,
  visibleRegion,
  type Box,
} from "./zoomRegion.ts";
import styles from "./zoomLayer.module.css";

/** How long the view must rest before the sharp layer is drawn. */
export const settleMs = 60;
/** The zoom's decode is kept this long after the zoom ends, for a zoom straight back in. */
export const keepDecodeMs = 1500;
/** The decode is made for at least this much of the viewer's zoom (its double tap). */
const decodeZoom = 3;
/** The decode reaches this far past each side of the screen (a share of what it shows), for a short pan. */
const partMargin = 0.25;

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
  /** The part of the photo asked for (fractions); what the bitmap holds may be a little more. */
  readonly part: Part;
  /** The decoded part, or null where the preview holds the photo at this size. */
  readonly bitmap: Promise<{ readonly bitmap: ImageBitmap; readonly part: Part } | null>;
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
  const fit = active ? decodeFitFor(box, dpr * viewerZoom, scene.baseZoom.scale, image) : null;
  const fitKey = fit ? `${fit.width}x${fit.height}` : "";
  // the part of the photo the screen shows
  const seen = region ? decodePart(region, box, scene.baseZoom, 0) : null;
  const seenKey = seen ? [seen.x, seen.y, seen.width, seen.height].join(",") : "";

  const release = useCallback((): void => {
    void decoded.current?.bitmap.then((b) => b?.bitmap.close());
    decoded.current = null;
    const drew = renderer.current;
    drew?.dispose();
    renderer.current = null;
    // the last drawing stays in the canvas (10 MB at x3 on a phone) until it is emptied; a
    // canvas that was drawn has its context already (a 2D one answers null here)
    const canvas = canvasRef.current;
    if (drew && canvas) {
      canvas.getContext("bitmaprenderer")?.transferFromImageBitmap(null);
      canvas.width = canvas.height = 0;
      setDrawn(null);
    }
  }, []);

  // Let go once the zoom has ended, after a while for a zoom straight back in.
  useEffect(() => {
    if (fit && region) return undefined;
    const timer = window.setTimeout(release, keepDecodeMs);
    return () => window.clearTimeout(timer);
  }, [fitKey, regionKey, release]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => release, [release]);

  useEffect(() => {
    if (!region || !fit || !seen) return undefined;
    let cancelled = false;
    // Decoded once the view has come to rest, for the part on screen and a margin, and again
    // only when a closer zoom or a pan needs more than it holds; one decode at a time.
    const timer = window.setTimeout(() => {
      const held = decoded.current;
      const holds =
        held?.of === image &&
        held.fit.width >= fit.width &&
        held.fit.height >= fit.height &&
        covers(held.part, seen);
      let pending = held;
      if (!holds || !pending) {
        const part = decodePart(region, box, scene.baseZoom, partMargin);
        // the texture holds the part alone, so the GPU's limit bounds the part
        const fitted = partWithin(fit, part, queryGpuLimits()?.maxTextureSize ?? Infinity);
        const before = held?.bitmap.then((b) => b?.bitmap.close()) ?? Promise.resolve();
        // a photo the preview already holds at this size needs no second decode
        const small = fit.width <= image.preview.width && fit.height <= image.preview.height;
        const record: Decode = {
          of: image,
          fit,
          part,
          bitmap: before.then(() =>
            // a decode no longer wanted by the time its turn comes is not made
            small || decoded.current !== record ? null : image.region(fitted, part).catch(() => null),
          ),
        };
        decoded.current = pending = record;
      }
      void pending.bitmap.then(async (decodedPart) => {
        const canvas = canvasRef.current;
        if (cancelled || !canvas || decoded.current !== pending) return;
        const source: RenderSource = decodedPart?.bitmap ?? image.preview;
        // where the decoded part lies in the box, before the picture's own zoom
        const sourceRect = decodedPart && {
          x: decodedPart.part.x * box.width,
          y: decodedPart.part.y * box.height,
          width: decodedPart.part.width * box.width,
          height: decodedPart.part.height * box.height,
        };
        try {
          renderer.current ??= createRenderer(canvas);
          const options = { pixelRatio: ratio, region, assets, ...(sourceRect ? { sourceRect } : {}) };
          // the photo goes up to the GPU a band per task and the program compiles aside, rather
          // than in one long task
          await renderer.current.ready(scene, source, options);
          if (cancelled || !renderer.current) return;
          renderer.current.render(scene, source, options);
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
    // regionKey, fitKey and seenKey stand for region, ratio, fit and seen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [regionKey, scene, image, assets, fitKey, seenKey]);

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
