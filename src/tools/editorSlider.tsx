// The labelled, continuous slider of the adjustment panels.
import { holdTouchMoves } from "../app/touch.ts";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { colors, uiFont } from "../app/theme.ts";
import type { GradientColors } from "../components/colors.ts";
import {
  GradientRectSliderTrackShape,
  segmentPath,
  trackSegments,
  type TrackRect,
} from "../components/gradientSliderShape.tsx";
import { editorSliderValueText, isAccent, shouldTickEditorSlider } from "../components/valueText.ts";
import { hapticFeedback } from "../platform/haptics.ts";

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

/** Arrow-key step: 1 for spans of 100 and more, 0.1 for 20, 0.01 for 2. */
export function keyboardStep(min: number, max: number): number {
  const span = Math.abs(max - min);
  if (!(span > 0)) return 1;
  return 10 ** (Math.floor(Math.log10(span)) - 2);
}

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

  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [pressed, setPressed] = useState(false);
  const [focusRing, setFocusRing] = useState(false);
  const dragPointer = useRef<number | null>(null);

  // What the last render showed: a burst of pointer moves can arrive before React renders again.
  const valRef = useRef(shown);
  const shownTextRef = useRef(valueText);
  const onChangedRef = useRef(onChanged);
  useLayoutEffect(() => {
    valRef.current = shown;
    shownTextRef.current = valueText;
    onChangedRef.current = onChanged;
  });

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => (boxRef.current ? holdTouchMoves(boxRef.current) : undefined), []);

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

  const valueAt = (clientX: number): number => {
    const el = boxRef.current;
    if (!el) return valRef.current;
    const rect = el.getBoundingClientRect();
    const usable = rect.width - 2 * trackInset;
    if (usable <= 0) return valRef.current;
    const t = clamp((clientX - rect.left - trackInset) / usable, 0, 1);
    return min + t * (max - min);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (dragPointer.current !== null) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    dragPointer.current = e.pointerId;
    e.currentTarget.setPointerCapture(e.pointerId);
    setPressed(true);
    change(valueAt(e.clientX));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== dragPointer.current) return;
    const v = valueAt(e.clientX);
    // Browsers deliver moves just before the frame's animation callbacks, and React would render a move
    // only after them: rendering now lets the picture follow the finger in this frame, not the next.
    flushSync(() => change(v));
  };
  const endDrag = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== dragPointer.current) return;
    dragPointer.current = null;
    setPressed(false);
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const step = keyboardStep(min, max);
    const cur = valRef.current;
    let next: number;
    switch (e.key) {
      case "ArrowRight":
      case "ArrowUp":
        next = cur + step;
        break;
      case "ArrowLeft":
      case "ArrowDown":
        next = cur - step;
        break;
      case "PageUp":
        next = cur + step * 10;
        break;
      case "PageDown":
        next = cur - step * 10;
        break;
      case "Home":
        next = min;
        break;
      case "End":
        next = max;
        break;
      default:
        return;
    }
    e.preventDefault();
    // Snap to the step grid so repeated presses do not collect floating-point dust.
    const decimals = Math.max(0, -Math.floor(Math.log10(step)));
    change(clamp(Number((Math.round(next / step) * step).toFixed(decimals)), min, max));
  };

  const textColor = accent ? colors.accent : colors.light;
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
      <div
        aria-hidden="true"
        style={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "baseline",
          padding: "0 25px",
          color: textColor,
        }}
      >
        <span data-part="label" style={{ fontFamily: uiFont, fontSize: 13, fontWeight: 500 }}>
          {label}
        </span>
        <span
          data-part="value"
          style={{
            fontFamily: "system-ui, sans-serif",
            fontSize: 12,
            fontWeight: 500,
            letterSpacing: 0.2,
            fontVariantNumeric: "tabular-nums",
          }}
        >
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
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
        onKeyDown={onKeyDown}
        onFocus={(e) => setFocusRing(e.currentTarget.matches(":focus-visible"))}
        onBlur={() => setFocusRing(false)}
        style={{ position: "relative", height: sliderHeight, touchAction: "none", outline: "none" }}
      >
        {width > 0 && (
          <svg
            aria-hidden="true"
            width={width}
            height={sliderHeight}
            style={{ position: "absolute", inset: 0, overflow: "visible", pointerEvents: "none" }}
          >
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
            {(pressed || focusRing) && (
              <circle cx={thumbX} cy={cy} r={pressRadius} fill={thumbColor} opacity={0.12} />
            )}
            <circle
              data-part="thumb"
              cx={thumbX}
              cy={cy}
              r={thumbRadius}
              fill={thumbColor}
              style={{ filter: "drop-shadow(0 0.5px 1px rgba(0,0,0,0.45))" }}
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
