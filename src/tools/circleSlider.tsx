// The rotation dial: a full circle from 0 to 360 degrees, starting at the left and running
// clockwise, with the angle in its middle.
import {
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { circleSliderLabel } from "../components/valueText.ts";
import { holdTouchMoves } from "../app/touch.ts";
import styles from "./circleSlider.module.css";

export interface CircleSliderProps {
  /** Degrees the dial starts at. */
  initialValue: number;
  onChanged: (degrees: number) => void;
  /** When given, the dial shows this angle (its owner moved it, e.g. with a step button). */
  value?: number;
}

const size = 100;
const progressWidth = 5;
const trackWidth = progressWidth / 4;
const handleRadius = 5;
const ringRadius = size / 2 - handleRadius;
const centre = size / 2;
/** Screen angle of 0 degrees, clockwise from three o'clock: nine o'clock. */
const startAngle = 180;
const trackColor = "#B8B8B8";

// The dial's touches are its own (a step button right after turning the dial must still take its tap).
const holdTouches = (el: SVGSVGElement | null) => (el ? holdTouchMoves(el) : undefined);

const clamp = (v: number) => Math.min(360, Math.max(0, v));

function pointAt(degrees: number): { x: number; y: number } {
  const a = ((startAngle + degrees) * Math.PI) / 180;
  return { x: centre + ringRadius * Math.cos(a), y: centre + ringRadius * Math.sin(a) };
}

/** The progress arc from the start clockwise over `degrees`. */
export function arcPath(degrees: number): string {
  const d = clamp(degrees);
  if (d <= 0) return "";
  const from = pointAt(0);
  if (d >= 360) {
    // an arc cannot end where it starts: two halves make the full ring
    const half = pointAt(180);
    return `M ${from.x} ${from.y} A ${ringRadius} ${ringRadius} 0 1 1 ${half.x} ${half.y} A ${ringRadius} ${ringRadius} 0 1 1 ${from.x} ${from.y}`;
  }
  const to = pointAt(d);
  return `M ${from.x} ${from.y} A ${ringRadius} ${ringRadius} 0 ${d > 180 ? 1 : 0} 1 ${to.x} ${to.y}`;
}

/**
 * The dial value under a point (dial coordinates). While dragging, the value does not jump across
 * the start: a finger carried past it stops at 0 or 360.
 */
export function degreesAt(x: number, y: number, last: number | null): number {
  const a = (Math.atan2(y - centre, x - centre) * 180) / Math.PI;
  const v = (((a - startAngle) % 360) + 360) % 360;
  if (last !== null) {
    if (last > 270 && v < 90) return 360;
    if (last < 90 && v > 270) return 0;
  }
  return v;
}

export function CircleSlider({ initialValue, onChanged, value }: CircleSliderProps): ReactNode {
  const [currentDegree, setCurrentDegree] = useState(() => clamp(initialValue));
  const shown = value === undefined ? currentDegree : clamp(value);
  const svgRef = useRef<SVGSVGElement | null>(null);
  const dragging = useRef<number | null>(null);
  const last = useRef(shown);
  last.current = shown;

  const change = (v: number) => {
    last.current = v;
    setCurrentDegree(v);
    onChanged(v);
  };

  const local = (e: ReactPointerEvent): { x: number; y: number } => {
    const r = svgRef.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return { x: centre, y: centre };
    return { x: ((e.clientX - r.left) / r.width) * size, y: ((e.clientY - r.top) / r.height) * size };
  };

  const onPointerDown = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (dragging.current !== null) return;
    dragging.current = e.pointerId;
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = local(e);
    // a touch right on the centre has no direction; it only grabs the dial
    if (Math.hypot(p.x - centre, p.y - centre) > 8) change(degreesAt(p.x, p.y, null));
  };
  const onPointerMove = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (dragging.current !== e.pointerId) return;
    const p = local(e);
    if (Math.hypot(p.x - centre, p.y - centre) <= 8) return;
    const v = degreesAt(p.x, p.y, last.current);
    if (v !== last.current) change(v);
  };
  const onPointerEnd = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (dragging.current === e.pointerId) dragging.current = null;
  };

  const onKeyDown = (e: ReactKeyboardEvent) => {
    const next =
      e.key === "ArrowRight" || e.key === "ArrowUp"
        ? shown + 1
        : e.key === "ArrowLeft" || e.key === "ArrowDown"
          ? shown - 1
          : e.key === "PageUp"
            ? shown + 15
            : e.key === "PageDown"
              ? shown - 15
              : e.key === "Home"
                ? 0
                : e.key === "End"
                  ? 360
                  : null;
    if (next === null) return;
    e.preventDefault();
    change(clamp(next));
  };

  const handle = pointAt(shown);
  const label = circleSliderLabel(shown);
  return (
    <svg
      ref={(el) => {
        svgRef.current = el;
        return holdTouches(el);
      }}
      role="slider"
      tabIndex={0}
      aria-label="Rotation"
      aria-valuemin={0}
      aria-valuemax={360}
      aria-valuenow={shown}
      aria-valuetext={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      className={styles.circleSlider}
    >
      <circle
        cx={centre}
        cy={centre}
        r={ringRadius}
        fill="none"
        stroke={trackColor}
        strokeWidth={trackWidth}
      />
      <path
        d={arcPath(shown)}
        fill="none"
        className={styles.progress}
        strokeWidth={progressWidth}
        strokeLinecap="round"
      />
      <circle cx={handle.x} cy={handle.y} r={handleRadius} fill="#FFFFFF" />
      <text
        x={centre}
        y={centre}
        textAnchor="middle"
        dominantBaseline="central"
        className={styles.circleSliderText}
      >
        {label}
      </text>
    </svg>
  );
}
