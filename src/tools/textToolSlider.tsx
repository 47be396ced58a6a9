// The labelled slider of the text tool: text size and the background's width, height and radius.
import {
  useCallback,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { colors, uiFont } from "../app/theme.ts";
import { textSliderValueText } from "../components/valueText.ts";
import { holdTouchMoves } from "../app/touch.ts";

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
const dragSlop = 2;
const tapSlop = 10;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function TextSlider({ label, max, initialValue, onChanged }: TextSliderProps): ReactNode {
  const [currentVal, setCurrentVal] = useState(() => clamp(initialValue, 0, Math.max(0, max)));
  const trackRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x0: number; y0: number; active: boolean } | null>(null);
  const top = Math.max(0, max);

  const change = (value: number) => {
    const v = clamp(value, 0, top);
    setCurrentVal(v);
    onChanged(label, v);
  };

  const valueAt = (clientX: number): number => {
    const r = trackRef.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return currentVal;
    return ((clientX - r.left) / r.width) * top;
  };

  // The sliders sit in vertically scrolling lists: a touch becomes a slider drag only once it moves
  // sideways (a vertical move scrolls the list and cancels it); a touch that does not move is a tap.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current) return;
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, active: e.pointerType === "mouse" };
    if (drag.current.active) change(valueAt(e.clientX));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.active) {
      // a swipe up or down is no tap, also where nothing scrolls under it
      if (Math.abs(e.clientY - d.y0) > tapSlop) {
        drag.current = null;
        return;
      }
      if (Math.abs(e.clientX - d.x0) < dragSlop) return;
      d.active = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    change(valueAt(e.clientX));
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) change(valueAt(e.clientX));
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  // Once the finger drives the slider, its touches are the slider's: no fling is made of them, which
  // would otherwise swallow the next tap.
  const holdTouches = useCallback(
    (el: HTMLDivElement | null) => (el ? holdTouchMoves(el, () => !!drag.current?.active) : undefined),
    [],
  );

  const onKeyDown = (e: ReactKeyboardEvent) => {
    // the value is shown in whole numbers, so one key press moves it by one
    const step = Math.min(1, top);
    const next =
      e.key === "ArrowRight" || e.key === "ArrowUp"
        ? currentVal + step
        : e.key === "ArrowLeft" || e.key === "ArrowDown"
          ? currentVal - step
          : e.key === "PageUp"
            ? currentVal + top / 10
            : e.key === "PageDown"
              ? currentVal - top / 10
              : e.key === "Home"
                ? 0
                : e.key === "End"
                  ? top
                  : null;
    if (next === null) return;
    e.preventDefault();
    change(next);
  };

  const fraction = top > 0 ? currentVal / top : 0;
  const text = textSliderValueText(currentVal);
  const caption = { color: colors.light, fontSize: 15, fontWeight: 400, fontFamily: uiFont } as const;

  return (
    <div style={{ paddingTop: 20, display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", justifyContent: "space-between", padding: "0 50px" }}>
        <span style={caption}>{label}</span>
        <span style={caption} data-testid="text-slider-value">
          {text}
        </span>
      </div>
      <div style={{ padding: "0 30px" }}>
        <div
          ref={holdTouches}
          role="slider"
          tabIndex={0}
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={top}
          aria-valuenow={currentVal}
          aria-valuetext={text}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onKeyDown={onKeyDown}
          style={{
            position: "relative",
            height: touchHeight,
            touchAction: "pan-y",
            outline: "none",
            // the thumb travels inside the box, so it is never cut off at either end
            padding: `0 ${thumbRadius}px`,
          }}
        >
          <div
            ref={trackRef}
            style={{ position: "absolute", left: thumbRadius, right: thumbRadius, top: 0, bottom: 0 }}
          >
            <div
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                top: (touchHeight - trackHeight) / 2,
                height: trackHeight,
                background: inactiveColor,
              }}
            />
            <div
              style={{
                position: "absolute",
                left: 0,
                width: `${fraction * 100}%`,
                top: (touchHeight - trackHeight) / 2,
                height: trackHeight,
                background: activeColor,
              }}
            />
            <div
              style={{
                position: "absolute",
                left: `${fraction * 100}%`,
                top: touchHeight / 2,
                width: thumbRadius * 2,
                height: thumbRadius * 2,
                marginLeft: -thumbRadius,
                marginTop: -thumbRadius,
                borderRadius: "50%",
                background: activeColor,
              }}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
