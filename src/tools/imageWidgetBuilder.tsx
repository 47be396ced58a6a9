// The composer's view: one canvas the size of the picture box, drawn by its own renderer.
// Scene changes are coalesced so a slider drag draws at most once per animation frame.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import {
  type Scene,
  createAssetCache,
  type AssetCache,
  createRenderer,
  type RenderInfo,
  type RenderSource,
} from "../render/index.ts";
import styles from "./imageWidgetBuilder.module.css";

export interface ImageWidgetBuilderProps {
  readonly scene: Scene;
  /** The photo decoded at about screen size; null draws nothing yet. */
  readonly source: RenderSource | null;
  /** Overlay pictures and fonts; the editor passes one shared cache. */
  readonly assets?: AssetCache;
  /** After every drawn frame. */
  readonly onRendered?: (info: RenderInfo) => void;
  /** When a frame cannot be drawn. */
  readonly onError?: (error: unknown) => void;
  readonly style?: CSSProperties;
}

interface Latest {
  scene: Scene;
  source: RenderSource | null;
  assets: AssetCache;
  onRendered: ((info: RenderInfo) => void) | undefined;
  onError: ((error: unknown) => void) | undefined;
}

export function ImageWidgetBuilder({
  scene,
  source,
  assets,
  onRendered,
  onError,
  style,
}: ImageWidgetBuilderProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // cheap until something is asked of it
  const [ownAssets] = useState(createAssetCache);
  const cache = assets ?? ownAssets;
  const latest = useRef<Latest | null>(null);
  const requestFrame = useRef<() => void>(() => undefined);

  useLayoutEffect(() => {
    latest.current = { scene, source, assets: cache, onRendered, onError };
    requestFrame.current();
  }, [scene, source, cache, onRendered, onError]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    let frame = 0;
    let disposed = false;
    const draw = (): void => {
      frame = 0;
      const now = latest.current;
      if (disposed || !now?.source) return;
      try {
        const info = renderer.render(now.scene, now.source, {
          pixelRatio: window.devicePixelRatio || 1,
          assets: now.assets,
        });
        now.onRendered?.(info);
      } catch (error) {
        now.onError?.(error);
      }
    };
    const request = (): void => {
      if (!frame && !disposed) frame = requestAnimationFrame(draw);
    };
    const renderer = createRenderer(canvas, { onInvalidate: request });
    requestFrame.current = request;
    // a new device pixel ratio (browser zoom, another screen) needs a new backing store
    let dpr: MediaQueryList | null = null;
    const onRatio = (): void => {
      watchRatio();
      request();
    };
    const watchRatio = (): void => {
      dpr?.removeEventListener("change", onRatio);
      dpr = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      dpr.addEventListener("change", onRatio);
    };
    watchRatio();
    request();
    return () => {
      disposed = true;
      cancelAnimationFrame(frame);
      dpr?.removeEventListener("change", onRatio);
      requestFrame.current = () => undefined;
      renderer.dispose();
    };
  }, []);

  useEffect(() => cache.subscribe(() => requestFrame.current()), [cache]);

  useEffect(() => () => ownAssets.clear(), [ownAssets]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="composer-canvas"
      className={styles.composerCanvas}
      style={{ width: scene.width, height: scene.height, ...style }}
    />
  );
}
