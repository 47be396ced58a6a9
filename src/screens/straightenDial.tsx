// The straighten dial: a ruler of degrees that a finger slides under a fixed needle. Slow moves
// turn in tenths, 0° catches the finger with a tick, a double tap goes back to 0°, the keys step.
import { useEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { keyStep } from "../app/sliderKeys.ts";
import { holdTouchMoves } from "../app/touch.ts";
import { hapticFeedback } from "../platform/haptics.ts";
import { angleText, dialMove, dialPxPerDegree, maxAngle, type DialDrag } from "./straightenGeometry.ts";
import styles from "./straightenDial.module.css";

/** Two taps this close in time (ms) and place (CSS px) are a double tap. */
const doubleTapMs = 320;
const doubleTapSlop = 24;
/** A touch that moves less than this (CSS px) is a tap. */
const tapSlop = 6;

const keyRange = { min: -maxAngle * 10, max: maxAngle * 10, step: 1, page: 10 };

export function StraightenDial({
  tenths,
  disabled,
  onChange,
  onMoving,
}: {
  tenths: number;
  disabled: boolean;
  /** The new angle, in tenths of a degree. */
  onChange: (tenths: number) => void;
  /** The dial starts or stops moving. */
  onMoving: (moving: boolean) => void;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const press = useRef<{
    id: number;
    x0: number;
    x: number;
    t: number;
    moved: boolean;
    drag: DialDrag;
  } | null>(null);
  const lastTap = useRef<{ t: number; x: number } | null>(null);
  const current = useRef(tenths);
  current.current = tenths;

  useEffect(() => (ref.current ? holdTouchMoves(ref.current) : undefined), []);

  const set = (next: number) => {
    if (next === current.current) return;
    if (next === 0) hapticFeedback();
    current.current = next;
    onChange(next);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled || press.current) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    press.current = {
      id: e.pointerId,
      x0: e.clientX,
      x: e.clientX,
      t: e.timeStamp,
      moved: false,
      drag: { degrees: current.current / 10, hold: 0 },
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.moved) {
      if (Math.abs(e.clientX - p.x0) < tapSlop) return;
      p.moved = true;
      p.x = p.x0;
      onMoving(true);
    }
    const step = dialMove(p.drag, e.clientX - p.x, e.timeStamp - p.t);
    p.drag = step.drag;
    p.x = e.clientX;
    p.t = e.timeStamp;
    set(step.tenths);
  };
  const end = (e: PointerEvent<HTMLDivElement>, lifted: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.moved) {
      onMoving(false);
      lastTap.current = null;
      return;
    }
    if (!lifted) return;
    const before = lastTap.current;
    if (before && e.timeStamp - before.t < doubleTapMs && Math.abs(e.clientX - before.x) < doubleTapSlop) {
      lastTap.current = null;
      set(0);
    } else {
      lastTap.current = { t: e.timeStamp, x: e.clientX };
    }
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const from = current.current;
    const step = keyStep(e.key, from, keyRange);
    if (step === null) return;
    e.preventDefault();
    onMoving(true);
    // a step across 0° stops there, as the finger does
    const across = from !== 0 && step !== 0 && Math.sign(step) !== Math.sign(from);
    set(across && e.key !== "Home" && e.key !== "End" ? 0 : step);
  };

  // the ruler slides so that the angle's mark sits under the needle
  const offset = -(tenths / 10 + maxAngle) * dialPxPerDegree;
  return (
    <div
      ref={ref}
      role="slider"
      aria-label="Straighten"
      aria-valuemin={-maxAngle}
      aria-valuemax={maxAngle}
      aria-valuenow={tenths / 10}
      aria-valuetext={angleText(tenths)}
      aria-disabled={disabled || undefined}
      tabIndex={disabled ? -1 : 0}
      data-testid="straighten-dial"
      className={styles.dial}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, true)}
      onPointerCancel={(e) => end(e, false)}
      onLostPointerCapture={(e) => end(e, false)}
      onKeyDown={onKeyDown}
      onKeyUp={() => onMoving(false)}
      onBlur={() => onMoving(false)}
    >
      <div className={`${styles.value} ${styles.valueLook}`} data-level={tenths === 0 ? "" : undefined}>
        {angleText(tenths)}
      </div>
      <div className={styles.track}>
        <svg
          className={styles.ruler}
          width={2 * maxAngle * dialPxPerDegree + 2}
          height={18}
          style={{ transform: `translateX(${offset - 1}px)` }}
          aria-hidden
        >
          {rulerTicks}
        </svg>
        <div className={styles.needle} />
      </div>
    </div>
  );
}

const rulerTicks = Array.from({ length: 2 * maxAngle + 1 }, (_, i) => {
  const deg = i - maxAngle;
  const major = deg % 5 === 0;
  const x = i * dialPxPerDegree + 1;
  return (
    <line
      key={deg}
      x1={x}
      x2={x}
      y1={deg === 0 ? 0 : major ? 4 : 8}
      y2={18}
      className={deg === 0 ? styles.tickZero : major ? styles.tickMajor : styles.tick}
      strokeWidth={deg === 0 ? 2 : 1}
    />
  );
});
