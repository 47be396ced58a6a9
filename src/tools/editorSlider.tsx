// The labelled, continuous slider of the adjustment panels.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { useSliderDrag } from "../app/sliderDrag.ts";
import { keyboardStep, keyStep } from "../app/sliderKeys.ts";
import { colors } from "../app/theme.ts";
import type { GradientColors } from "../components/colors.ts";
import {
  GradientRectSliderTrackShape,
  segmentPath,
  trackSegments,
  type TrackRect,
} from "../components/gradientSliderShape.tsx";
import { editorSliderValueText, isAccent, shouldTickEditorSlider } from "../components/valueText.ts";
import { hapticFeedback } from "../platform/haptics.ts";
import styles from "./editorSlider.module.css";

export interface EditorSliderProps {
  /** Starting value; read once, when the slider is created. */
  value: number;
  min: number;
  max: number;
  label: string;
  onChanged: (value: number) => void;
  /** While true the slider shows 0 on every render. */
  reset: boolean;
  gradientTrack: boolean;
  gradient?: GradientColors;
}

const trackHeight = 0.8;
const thumbRadius = 7;
/** Height of the touch box; the drawn track stays 0.8 high in its middle. */
const sliderHeight = 48;
/** The thumb's travel stops this far from each side, so it is never cut off. */
const trackInset = 24;
const pressRadius = 24;
const activeTrack = "#9B9B9B";
const inactiveTrack = "#2F2F2F";

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function EditorSliderView({
  value,
  min,
  max,
  label,
  onChanged,
  reset,
  gradientTrack,
  gradient,
}: EditorSliderProps): ReactNode {
  const [currentVal, setCurrentVal] = useState(value);
  // Adjusting state while rendering: the reset wins over whatever was dragged before.
  if (reset && currentVal !== 0) setCurrentVal(0);
  const shown = reset ? 0 : currentVal;
  const valueText = editorSliderValueText(shown, min, max);
  const accent = isAccent(shown);

  const [width, setWidth] = useState(0);
  const [focusRing, setFocusRing] = useState(false);

  // What the last render showed: a burst of pointer moves can arrive before React renders again.
  const valRef = useRef(shown);
  const shownTextRef = useRef(valueText);
  const onChangedRef = useRef(onChanged);
  useLayoutEffect(() => {
    valRef.current = shown;
    shownTextRef.current = valueText;
    onChangedRef.current = onChanged;
  });

  const change = useCallback(
    (v: number) => {
      if (v === valRef.current) return;
      const tick = shouldTickEditorSlider(shownTextRef.current);
      valRef.current = v;
      shownTextRef.current = editorSliderValueText(v, min, max);
      setCurrentVal(v);
      if (tick) hapticFeedback();
      onChangedRef.current(v);
    },
    [min, max],
  );

  const drag = useSliderDrag({
    min,
    max,
    inset: trackInset,
    // Browsers deliver moves just before the frame's animation callbacks, and React would render a move
    // only after them: rendering now lets the picture follow the finger in this frame, not the next.
    onValue: (v, how) => (how === "move" ? flushSync(() => change(v)) : change(v)),
  });
  const boxRef = drag.ref;

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [boxRef]);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const next = keyStep(e.key, valRef.current, { min, max, step: keyboardStep(min, max), snap: true });
    if (next === null) return;
    e.preventDefault();
    change(next);
  };

  const thumbColor = gradientTrack ? activeTrack : colors.accent;
  const cy = sliderHeight / 2;
  const track: TrackRect = {
    left: trackInset,
    top: cy - trackHeight / 2,
    right: Math.max(trackInset, width - trackInset),
    bottom: cy + trackHeight / 2,
  };
  const t = max > min ? clamp((shown - min) / (max - min), 0, 1) : 0;
  const thumbX = track.left + t * (track.right - track.left);

  return (
    <div>
      <div aria-hidden="true" className={styles.captions} data-accent={accent ? "" : undefined}>
        <span data-part="label" className={styles.label}>
          {label}
        </span>
        <span data-part="value" className={styles.value}>
          {valueText}
        </span>
      </div>
      <div
        ref={boxRef}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={shown}
        aria-valuetext={valueText}
        aria-orientation="horizontal"
        {...drag.handlers}
        onKeyDown={onKeyDown}
        onFocus={(e) => setFocusRing(e.currentTarget.matches(":focus-visible"))}
        onBlur={() => setFocusRing(false)}
        className={styles.slider}
        style={{ height: sliderHeight }}
      >
        {width > 0 && (
          <svg aria-hidden="true" width={width} height={sliderHeight} className={styles.drawing}>
            {gradientTrack ? (
              <GradientRectSliderTrackShape
                gradient={gradient}
                track={track}
                thumbX={thumbX}
                trackColor={activeTrack}
              />
            ) : (
              <PlainTrack track={track} thumbX={thumbX} />
            )}
            {(drag.held || focusRing) && (
              <circle cx={thumbX} cy={cy} r={pressRadius} fill={thumbColor} opacity={0.12} />
            )}
            <circle
              data-part="thumb"
              cx={thumbX}
              cy={cy}
              r={thumbRadius}
              fill={thumbColor}
              className={styles.thumb}
            />
          </svg>
        )}
      </div>
    </div>
  );
}

/** The default track: the active part grey and 1 taller on each side, the rest dark. */
function PlainTrack({ track, thumbX }: { track: TrackRect; thumbX: number }): ReactNode {
  const { active, inactive } = trackSegments(track, thumbX);
  return (
    <g data-track="plain">
      {active && <path data-segment="active" d={segmentPath(active)} fill={activeTrack} />}
      {inactive && <path data-segment="inactive" d={segmentPath(inactive)} fill={inactiveTrack} />}
    </g>
  );
}

/**
 * `value` is read only at creation, so a parent re-rendering with a new value (the editor does on every
 * movement) need not re-render the slider.
 */
export const EditorSlider = memo(
  EditorSliderView,
  (a, b) =>
    a.min === b.min &&
    a.max === b.max &&
    a.label === b.label &&
    a.onChanged === b.onChanged &&
    a.reset === b.reset &&
    a.gradientTrack === b.gradientTrack &&
    a.gradient === b.gradient,
);
