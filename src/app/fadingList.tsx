// A scrolling list whose ends fade out while there is more content beyond them.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from "react";
import { flushSync } from "react-dom";
import styles from "./fadingList.module.css";

/** The lists' scroll behaviour: no overscroll glow or bounce and no scroll bar (app.css). */
export const FadeGlowRemover = Object.freeze({ className: "tr-noscroll" });

export type FadeDirection = "horizontal" | "vertical";

export interface FadingListProps extends Omit<HTMLAttributes<HTMLDivElement>, "style" | "children"> {
  /** Scroll axis; "horizontal" by default. */
  direction?: FadeDirection;
  /**
   * Fade length at the start (left / top) as a fraction of half the visible length: 0.35 fades over
   * 17.5 % of it. 0 turns the fade off.
   */
  fadeStart?: number;
  /** Same for the end (right / bottom). */
  fadeEnd?: number;
  /** Space between the items, CSS px. */
  gap?: number;
  /** Style of the scrolling box (its size, padding, alignment of the items ...). */
  style?: CSSProperties;
  listRef?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

interface Overflow {
  before: boolean;
  after: boolean;
}

// A pixel of slack: fractional scroll positions on high-density screens never quite reach the end.
const slack = 1;

/** The mask that fades the ends that have content beyond them. */
export function fadeMask(
  direction: FadeDirection,
  overflow: Overflow,
  fadeStart: number,
  fadeEnd: number,
): string | undefined {
  const start = overflow.before ? fadeStart * 50 : 0;
  const end = overflow.after ? fadeEnd * 50 : 0;
  if (start <= 0 && end <= 0) return undefined;
  const side = direction === "horizontal" ? "to right" : "to bottom";
  return `linear-gradient(${side}, transparent 0%, #000 ${start}%, #000 ${100 - end}%, transparent 100%)`;
}

export function FadingList({
  direction = "horizontal",
  fadeStart = 0.35,
  fadeEnd = 0.35,
  gap = 0,
  style,
  listRef,
  className,
  children,
  onScroll,
  ...rest
}: FadingListProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const [overflow, setOverflow] = useState<Overflow>({ before: false, after: false });
  const horizontal = direction === "horizontal";

  const measure = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const pos = horizontal ? el.scrollLeft : el.scrollTop;
    const visible = horizontal ? el.clientWidth : el.clientHeight;
    const total = horizontal ? el.scrollWidth : el.scrollHeight;
    const next = { before: pos > slack, after: pos + visible < total - slack };
    setOverflow((o) => (o.before === next.before && o.after === next.after ? o : next));
  }, [horizontal]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Measured once the frame is laid out (an observer reports at once what it starts to watch),
    // not by a layout forced in the task that built the list; the fades still land before that
    // frame is painted. The content can grow or shrink without a scroll too (new items, fonts
    // arriving).
    const ro = new ResizeObserver(() => flushSync(measure));
    ro.observe(el);
    for (const child of Array.from(el.children)) ro.observe(child);
    return () => ro.disconnect();
  }, [measure, children]);

  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el;
      if (typeof listRef === "function") listRef(el);
      else if (listRef) listRef.current = el;
    },
    [listRef],
  );

  const mask = fadeMask(direction, overflow, fadeStart, fadeEnd);
  return (
    <div
      {...rest}
      ref={setRef}
      className={[FadeGlowRemover.className, styles.fadingList, className].filter(Boolean).join(" ")}
      data-fade-start={overflow.before ? "" : undefined}
      data-fade-end={overflow.after ? "" : undefined}
      onScroll={(e) => {
        measure();
        onScroll?.(e);
      }}
      style={{
        flexDirection: horizontal ? "row" : "column",
        gap,
        overflowX: horizontal ? "auto" : "hidden",
        overflowY: horizontal ? "hidden" : "auto",
        touchAction: horizontal ? "pan-x" : "pan-y",
        WebkitMaskImage: mask,
        maskImage: mask,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
