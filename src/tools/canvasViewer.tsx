// The editor canvas: a pan-and-zoom viewer around the picture, with the gestures of the canvas
// (double tap, long press) and the picture's own pinch zoom.
import {
  useCallback,
  useEffect,
  useRef,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { endPressQuietly, holdTouchMoves } from "../app/touch.ts";
import type { BaseZoom } from "../render/index.ts";
import { identity, isIdentity, type Affine } from "./viewerTransform.ts";
import styles from "./canvasViewer.module.css";

export { doubleTapTransform, identity, isIdentity, type Affine } from "./viewerTransform.ts";

/**
 * Pinch limits of the picture: it rests within 1..3 and may overshoot to 0.7..3.5 while pinched.
 * It never rests below 1: the zoom is saved with the picture, and smaller it would leave the frame
 * with empty borders.
 */
export const baseZoomLimits = { min: 1, max: 3, overshootMin: 0.7, overshootMax: 3.5 } as const;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps a zoomed picture inside its box: no gaps when magnified, centred when smaller. */
export function settleZoom(z: BaseZoom, w: number, h: number, resting: boolean): BaseZoom {
  const scale = resting
    ? clamp(z.scale, baseZoomLimits.min, baseZoomLimits.max)
    : clamp(z.scale, baseZoomLimits.overshootMin, baseZoomLimits.overshootMax);
  const fit = (t: number, size: number) =>
    scale >= 1 ? clamp(t, size * (1 - scale), 0) : (size * (1 - scale)) / 2;
  return { scale, x: fit(z.x, w), y: fit(z.y, h) };
}

export interface CanvasViewerProps {
  /** The viewer's matrix (double-tap zoom); not part of the picture. */
  transform: Affine;
  onTransform: (m: Affine) => void;
  /** The picture's own zoom as drawn (inside the picture box, part of the picture). */
  baseZoom: BaseZoom;
  /** The zoom to draw while fingers or the spring move it; null: the edit's own again. */
  onBaseZoom: (z: BaseZoom | null) => void;
  /** A pinch or pan of the picture ended: where its zoom comes to rest, which is the edit. */
  onBaseZoomEnd: (z: BaseZoom) => void;
  /** Picture box in the canvas's own coordinates. */
  box: { left: number; top: number; width: number; height: number };
  onDoubleTapDown: (x: number, y: number) => void;
  onDoubleTap: () => void;
  onLongPress: () => void;
  onLongPressEnd: () => void;
  /**
   * Where the whole canvas is drawn while a panel covers part of it: scaled about its top left
   * corner, then moved. Gestures read through it, so they act as on the unmoved canvas.
   */
  fit?: Affine;
  children: ReactNode;
}

interface Pt {
  x: number;
  y: number;
}

const longPressMs = 500;
const doubleTapMs = 300;
const slop = 10;

export function CanvasViewer(props: CanvasViewerProps): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const pointers = useRef(new Map<number, Pt>());
  const gesture = useRef<{
    start: Pt;
    startTime: number;
    moved: boolean;
    longPress: boolean;
    timer: number | undefined;
    /** The gesture moved the picture's own zoom. */
    base: boolean;
    pinch: null | { target: "base" | "viewer"; d0: number; mid0: Pt; from: Affine };
    pan: null | { target: "base" | "viewer"; from: Affine; start: Pt };
  } | null>(null);
  const lastTap = useRef<{ t: number; p: Pt } | null>(null);
  const spring = useRef<number | undefined>(undefined);

  const local = useCallback((e: { clientX: number; clientY: number }): Pt => {
    const el = rootRef.current;
    const r = el?.getBoundingClientRect();
    // the drawn size against the laid-out one: 1 unless the canvas is fitted beside a panel
    const k = el && r && r.width > 0 ? el.offsetWidth / r.width : 1;
    return { x: (e.clientX - (r?.left ?? 0)) * k, y: (e.clientY - (r?.top ?? 0)) * k };
  }, []);

  useEffect(() => (rootRef.current ? holdTouchMoves(rootRef.current) : undefined), []);

  useEffect(
    () => () => {
      if (gesture.current?.timer) clearTimeout(gesture.current.timer);
      if (spring.current) cancelAnimationFrame(spring.current);
    },
    [],
  );

  /** Viewer coordinates -> picture box coordinates (undoing the viewer's matrix). */
  const toBox = (p: Pt): Pt => {
    const { transform: m, box } = latest.current;
    return { x: (p.x - m.x) / m.scale - box.left, y: (p.y - m.y) / m.scale - box.top };
  };
  const insideBox = (p: Pt): boolean => {
    const q = toBox(p);
    const { box } = latest.current;
    return q.x >= 0 && q.y >= 0 && q.x <= box.width && q.y <= box.height;
  };

  /** The picture's zoom comes to rest within its limits: that is the edit; the drawing springs to it. */
  const springBack = () => {
    const { baseZoom, box } = latest.current;
    const target = settleZoom(baseZoom, box.width, box.height, true);
    const from = baseZoom;
    latest.current.onBaseZoomEnd(target);
    if (target.scale === from.scale && target.x === from.x && target.y === from.y) {
      latest.current.onBaseZoom(null);
      return;
    }
    const t0 = performance.now();
    const step = (now: number) => {
      const k = Math.min(1, (now - t0) / 200);
      const e = 1 - (1 - k) ** 3;
      latest.current.onBaseZoom({
        scale: from.scale + (target.scale - from.scale) * e,
        x: from.x + (target.x - from.x) * e,
        y: from.y + (target.y - from.y) * e,
      });
      spring.current = k < 1 ? requestAnimationFrame(step) : undefined;
      if (k >= 1) latest.current.onBaseZoom(null);
    };
    spring.current = requestAnimationFrame(step);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.target instanceof Element && e.target.closest("[data-canvas-own-gesture]")) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    rootRef.current?.setPointerCapture(e.pointerId);
    if (pointers.current.size === 1) {
      if (spring.current) {
        // the rest the spring was heading for is already the edit
        cancelAnimationFrame(spring.current);
        spring.current = undefined;
        latest.current.onBaseZoom(null);
      }
      const g = {
        start: p,
        startTime: performance.now(),
        moved: false,
        longPress: false,
        timer: undefined as number | undefined,
        base: false,
        pinch: null,
        pan: null,
      };
      g.timer = window.setTimeout(() => {
        if (gesture.current === g && !g.moved && pointers.current.size === 1) {
          g.longPress = true;
          endPressQuietly();
          latest.current.onLongPress();
        }
      }, longPressMs);
      gesture.current = g;
      const prev = lastTap.current;
      if (prev && g.startTime - prev.t < doubleTapMs && Math.hypot(p.x - prev.p.x, p.y - prev.p.y) < 40) {
        latest.current.onDoubleTapDown(p.x, p.y);
      }
    } else if (pointers.current.size === 2 && gesture.current) {
      const g = gesture.current;
      clearTimeout(g.timer);
      const [a, b] = [...pointers.current.values()] as [Pt, Pt];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const target = insideBox(mid) ? "base" : "viewer";
      g.moved = true;
      g.pan = null;
      if (target === "base") g.base = true;
      g.pinch = {
        target,
        d0: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
        mid0: mid,
        from: target === "base" ? latest.current.baseZoom : latest.current.transform,
      };
    }
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const g = gesture.current;
    if (!g) return;
    if (g.pinch && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()] as [Pt, Pt];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const k = Math.hypot(a.x - b.x, a.y - b.y) / g.pinch.d0;
      const f = g.pinch.from;
      if (g.pinch.target === "base") {
        const { box, transform: m } = latest.current;
        // Focal point in picture-box coordinates; the picture scales about it and follows the fingers.
        const f0 = toBox(g.pinch.mid0);
        const moved = { x: (mid.x - g.pinch.mid0.x) / m.scale, y: (mid.y - g.pinch.mid0.y) / m.scale };
        const scale = clamp(f.scale * k, baseZoomLimits.overshootMin, baseZoomLimits.overshootMax);
        const r = scale / f.scale;
        latest.current.onBaseZoom(
          settleZoom(
            { scale, x: f0.x - r * (f0.x - f.x) + moved.x, y: f0.y - r * (f0.y - f.y) + moved.y },
            box.width,
            box.height,
            false,
          ),
        );
      } else {
        const scale = f.scale * k;
        const r = scale / f.scale;
        const m0 = g.pinch.mid0;
        latest.current.onTransform({
          scale,
          x: m0.x - r * (m0.x - f.x) + (mid.x - m0.x),
          y: m0.y - r * (m0.y - f.y) + (mid.y - m0.y),
        });
      }
      return;
    }
    if (!g.moved && Math.hypot(p.x - g.start.x, p.y - g.start.y) > slop) {
      g.moved = true;
      clearTimeout(g.timer);
      const { baseZoom, transform } = latest.current;
      if (!g.longPress) {
        if (baseZoom.scale !== 1 && insideBox(g.start)) {
          g.pan = { target: "base", from: baseZoom, start: g.start };
          g.base = true;
        } else if (!isIdentity(transform)) g.pan = { target: "viewer", from: transform, start: g.start };
      }
    }
    if (g.pan) {
      const { box, transform: m } = latest.current;
      const dx = p.x - g.pan.start.x;
      const dy = p.y - g.pan.start.y;
      const f = g.pan.from;
      if (g.pan.target === "base") {
        latest.current.onBaseZoom(
          settleZoom(
            { scale: f.scale, x: f.x + dx / m.scale, y: f.y + dy / m.scale },
            box.width,
            box.height,
            false,
          ),
        );
      } else {
        latest.current.onTransform({ scale: f.scale, x: f.x + dx, y: f.y + dy });
      }
    }
  };

  const onPointerEnd = (e: ReactPointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (!g) return;
    if (pointers.current.size > 0) {
      if (g.pinch) {
        // One finger left: carry on as a pan from here without jumping.
        g.pinch = null;
      }
      return;
    }
    clearTimeout(g.timer);
    gesture.current = null;
    if (g.longPress) {
      latest.current.onLongPressEnd();
      return;
    }
    if (g.base) springBack();
    const now = performance.now();
    if (!g.moved && e.type === "pointerup" && now - g.startTime < longPressMs) {
      const prev = lastTap.current;
      if (
        prev &&
        g.startTime - prev.t < doubleTapMs &&
        Math.hypot(g.start.x - prev.p.x, g.start.y - prev.p.y) < 40
      ) {
        lastTap.current = null;
        latest.current.onDoubleTap();
      } else {
        lastTap.current = { t: now, p: g.start };
      }
    } else {
      lastTap.current = null;
    }
  };

  const m = props.transform;
  const fit = props.fit ?? identity;
  return (
    <div
      ref={rootRef}
      data-testid="canvas"
      data-fit={`${fit.scale},${fit.x},${fit.y}`}
      className={styles.canvas}
      style={{
        transform: isIdentity(fit) ? undefined : `matrix(${fit.scale},0,0,${fit.scale},${fit.x},${fit.y})`,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        data-testid="viewer"
        data-matrix={`${m.scale},${m.x},${m.y}`}
        className={styles.viewer}
        style={{ transform: `matrix(${m.scale},0,0,${m.scale},${m.x},${m.y})` }}
      >
        {props.children}
      </div>
    </div>
  );
}
