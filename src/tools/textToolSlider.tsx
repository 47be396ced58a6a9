// The labelled slider of the text tool: text size and the background's width, height and radius.
import { useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import { useSliderDrag } from "../app/sliderDrag.ts";
import { keyStep } from "../app/sliderKeys.ts";
import { textSliderValueText } from "../components/valueText.ts";
import styles from "./textToolSlider.module.css";

export interface TextSliderProps {
  /** Shown above the slider and reported back with every value. */
  label: string;
  /** Upper end; the lower end is 0. */
  max: number;
  /** Read once, when the slider starts. */
  initialValue: number;
  onChanged: (label: string, value: number) => void;
}

const activeColor = "#9B9B9B";
const inactiveColor = "#2F2F2F";
const trackHeight = 0.8;
const thumbRadius = 7;
/** The finger's box; the drawn track stays thin in its middle. */
const touchHeight = 44;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function TextSlider({ label, max, initialValue, onChanged }: TextSliderProps): ReactNode {
  const [currentVal, setCurrentVal] = useState(() => clamp(initialValue, 0, Math.max(0, max)));
  const top = Math.max(0, max);

  const change = (value: number) => {
    const v = clamp(value, 0, top);
    setCurrentVal(v);
    onChanged(label, v);
  };

  // The sliders sit in vertically scrolling lists: a vertical move scrolls the list, not the slider.
  const drag = useSliderDrag({
    min: 0,
    max: top,
    inset: thumbRadius,
    onValue: change,
    inScrollingList: true,
  });

  const onKeyDown = (e: ReactKeyboardEvent) => {
    // the value is shown in whole numbers, so one key press moves it by one
    const next = keyStep(e.key, currentVal, { min: 0, max: top, step: Math.min(1, top), page: top / 10 });
    if (next === null) return;
    e.preventDefault();
    change(next);
  };

  const fraction = top > 0 ? currentVal / top : 0;
  const text = textSliderValueText(currentVal);

  return (
    <div className={styles.textSlider}>
      <div className={styles.captions}>
        <span className={styles.caption}>{label}</span>
        <span className={styles.caption} data-testid="text-slider-value">
          {text}
        </span>
      </div>
      <div className={styles.row}>
        <div
          ref={drag.ref}
          role="slider"
          tabIndex={0}
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={top}
          aria-valuenow={currentVal}
          aria-valuetext={text}
          {...drag.handlers}
          onKeyDown={onKeyDown}
          className={styles.touch}
          style={{ height: touchHeight, padding: `0 ${thumbRadius}px` }}
        >
          <div className={styles.rail} style={{ left: thumbRadius, right: thumbRadius }}>
            <div
              className={styles.trackInactive}
              style={{ top: (touchHeight - trackHeight) / 2, height: trackHeight, background: inactiveColor }}
            />
            <div
              className={styles.trackActive}
              style={{
                width: `${fraction * 100}%`,
                top: (touchHeight - trackHeight) / 2,
                height: trackHeight,
                background: activeColor,
              }}
            />
            <div
              className={styles.thumb}
              style={{
                left: `${fraction * 100}%`,
                top: touchHeight / 2,
                width: thumbRadius * 2,
                height: thumbRadius * 2,
                marginLeft: -thumbRadius,
                marginTop: -thumbRadius,
                background: activeColor,
              }}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
