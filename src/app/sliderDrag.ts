// The finger on a horizontal slider: the pointer is captured, the value follows it along the track,
// and a tap jumps to where it lands.
import { useEffect, useRef, useState, type PointerEvent, type RefObject } from "react";
import { holdTouchMoves } from "./touch.ts";

export interface SliderDragOptions {
  min: number;
  max: number;
  /** How far inside the slider's box the track ends on each side, CSS px. */
  inset: number;
  /** The value under the pointer: "press" as it lands or taps, "move" as it follows. */
  onValue: (value: number, how: "press" | "move") => void;
  /**
   * For a slider in a vertically scrolling list: a touch drives it only once it moves sideways, a
   * move up or down is left to the list, and a touch that does not move is a tap, acted on as it lifts.
   */
  inScrollingList?: boolean;
}

export interface SliderDrag {
  /** The slider's box; the value is read along it. */
  readonly ref: RefObject<HTMLDivElement | null>;
  /** For the slider's box. */
  readonly handlers: {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => void;
    onPointerCancel: (e: PointerEvent<HTMLDivElement>) => void;
    onLostPointerCapture: (e: PointerEvent<HTMLDivElement>) => void;
  };
  /** A pointer drives the slider. */
  readonly held: boolean;
}

/** A sideways move this long makes a touch in a list a drag. */
const dragSlop = 2;
/** A move up or down this long makes it no tap. */
const tapSlop = 10;

export function useSliderDrag({
  min,
  max,
  inset,
  onValue,
  inScrollingList = false,
}: SliderDragOptions): SliderDrag {
  const ref = useRef<HTMLDivElement>(null);
  const [held, setHeld] = useState(false);
  const drag = useRef<{ id: number; x0: number; y0: number; active: boolean } | null>(null);

  // A slider that drives on the first touch holds all its touch moves; one in a list only while it drives.
  useEffect(
    () =>
      ref.current ? holdTouchMoves(ref.current, () => !inScrollingList || !!drag.current?.active) : undefined,
    [inScrollingList],
  );

  const valueAt = (e: PointerEvent<HTMLDivElement>): number | null => {
    const rect = e.currentTarget.getBoundingClientRect();
    const usable = rect.width - 2 * inset;
    if (!(usable > 0)) return null;
    const t = Math.min(1, Math.max(0, (e.clientX - rect.left - inset) / usable));
    return min + t * (max - min);
  };
  const report = (e: PointerEvent<HTMLDivElement>, how: "press" | "move") => {
    const v = valueAt(e);
    if (v !== null) onValue(v, how);
  };
  const start = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    setHeld(true);
  };
  const end = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    const wasActive = drag.current.active;
    drag.current = null;
    if (wasActive) setHeld(false);
  };

  const handlers: SliderDrag["handlers"] = {
    onPointerDown: (e) => {
      if (drag.current) return;
      if (e.pointerType === "mouse" && e.button !== 0) return;
      const active = !inScrollingList || e.pointerType === "mouse";
      drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, active };
      if (!active) return;
      start(e);
      report(e, "press");
    },
    onPointerMove: (e) => {
      const d = drag.current;
      if (d?.id !== e.pointerId) return;
      if (!d.active) {
        // a swipe up or down is no tap, also where nothing scrolls under it
        if (Math.abs(e.clientY - d.y0) > tapSlop) {
          drag.current = null;
          return;
        }
        if (Math.abs(e.clientX - d.x0) < dragSlop) return;
        d.active = true;
        start(e);
      }
      report(e, "move");
    },
    onPointerUp: (e) => {
      const d = drag.current;
      if (d?.id === e.pointerId && !d.active) report(e, "press");
      end(e);
    },
    onPointerCancel: end,
    onLostPointerCapture: (e) => {
      // a touch is first captured by the child it landed on, which loses it to the box as it drives
      if (e.target === e.currentTarget) end(e);
    },
  };

  return { ref, handlers, held };
}
