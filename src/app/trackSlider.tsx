// A horizontal slider that follows a finger anywhere along it and jumps to a tap on its track.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useSliderDrag } from "./sliderDrag.ts";
import { keyStep } from "./sliderKeys.ts";
import { colors } from "./theme.ts";
import styles from "./trackSlider.module.css";

export interface TrackSliderProps {
  value: number;
  min: number;
  max: number;
  /** Every movement, with the new value (continuous, not stepped). */
  onChange: (value: number) => void;
  /** Accessible name: what the slider sets. */
  label: string;
  /** Spoken value; the number itself when absent. */
  valueText?: string;
  /** Arrow-key step; 1/100 of the range when absent. */
  step?: number;
  /** Height of the touch area, CSS px; never less than a finger's 44. */
  height?: number;
  trackHeight?: number;
  /** Track left of the thumb. */
  activeColor?: string;
  /** Track right of the thumb. */
  inactiveColor?: string;
  /** A CSS background for the whole track (a gradient), instead of the two track colours. */
  trackBackground?: string;
  trackRadius?: number;
  thumbRadius?: number;
  thumbColor?: string;
  /** Shadow depth of the thumb at rest and while held. */
  thumbElevation?: readonly [number, number];
  thumbBorder?: string;
  /** How far inside the touch area the track ends; at least the thumb radius. */
  trackInset?: number;
  /** The caller's look for the touch area (its place in a row). */
  className?: string;
  testId?: string;
}

// The thumb never leaves the touch area: the track ends this far inside it.
const minInset = 12;

function shadow(elevation: number): string {
  return elevation <= 0 ? "none" : `0 ${elevation / 2}px ${elevation * 1.2}px rgba(0,0,0,0.45)`;
}

export function TrackSlider({
  value,
  min,
  max,
  onChange,
  label,
  valueText,
  step = (max - min) / 100,
  height = 44,
  trackHeight = 4,
  activeColor = "#9B9B9B",
  inactiveColor = "#2F2F2F",
  trackBackground,
  trackRadius = trackHeight / 2,
  thumbRadius = 7,
  thumbColor = colors.accent,
  thumbElevation = [1, 6],
  thumbBorder,
  trackInset = minInset,
  className,
  testId,
}: TrackSliderProps): ReactNode {
  // A ring on the thumb for keyboard focus only; a finger's focus shows nothing.
  const [ring, setRing] = useState(false);
  const inset = Math.max(thumbRadius, trackInset);
  const span = max - min;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;

  // Several pointer moves can arrive before the next render: compare with what was last sent.
  const last = useRef(value);
  useLayoutEffect(() => {
    last.current = value;
  }, [value]);
  const emit = (v: number) => {
    const next = Math.min(max, Math.max(min, v));
    if (next === last.current) return;
    last.current = next;
    onChange(next);
  };
  const drag = useSliderDrag({ min, max, inset, onValue: emit });

  const onKeyDown = (e: KeyboardEvent) => {
    const next = keyStep(e.key, last.current, { min, max, step });
    if (next === null) return;
    e.preventDefault();
    emit(next);
  };

  return (
    <div
      ref={drag.ref}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      aria-orientation="horizontal"
      data-testid={testId}
      onKeyDown={onKeyDown}
      onFocus={(e) => setRing(e.currentTarget.matches(":focus-visible"))}
      onBlur={() => setRing(false)}
      {...drag.handlers}
      className={className ? `${styles.trackSlider} ${className}` : styles.trackSlider}
      style={{ height: Math.max(44, height) }}
    >
      <div
        className={styles.track}
        style={{
          left: inset,
          right: inset,
          height: trackHeight,
          borderRadius: trackRadius,
          background:
            trackBackground ??
            `linear-gradient(to right, ${activeColor} ${fraction * 100}%, ${inactiveColor} ${fraction * 100}%)`,
        }}
      />
      <div
        className={styles.thumb}
        style={{
          left: `calc(${inset}px + (100% - ${2 * inset}px) * ${fraction})`,
          width: thumbRadius * 2,
          height: thumbRadius * 2,
          marginLeft: -thumbRadius,
          marginTop: -thumbRadius,
          background: thumbColor,
          border: thumbBorder,
          boxShadow:
            [
              shadow(drag.held ? thumbElevation[1] : thumbElevation[0]),
              ring ? "0 0 0 4px rgba(246,179,35,0.45)" : "",
            ]
              .filter((s) => s && s !== "none")
              .join(", ") || "none",
        }}
      />
    </div>
  );
}
