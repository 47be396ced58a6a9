// The presets panel: "Filters" and "Overlays" tabs over two swipeable chooser pages.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { colors } from "../../app/theme.ts";
import type { ImageFile } from "../../platform/types.ts";
import { FiltersWorkSpace } from "./filtersWorkspace.tsx";
import { OverlaysWorkSpace } from "./overlaysWorkspace.tsx";
import styles from "./presetsWorkspace.module.css";

/**
 * The panel stores none of these values: they go straight down to the two pages, and the pages'
 * reports go straight up through the callbacks. Both pages receive the same onPanelClosed.
 */
export interface PresetsWorkSpaceProps {
  originalImage: ImageFile;
  filterIndex: number;
  filterCategory: string;
  overlayIndex: number;
  overlayCategory: string;
  overlayOpacityPercent: number;
  filterTransparencyPercent: number;
  overlayColorize: boolean;
  onFilterIndexChanged: (index: number) => void;
  onFilterCategoryChanged: (category: string) => void;
  onOverlayIndexChanged: (index: number) => void;
  onOverlayCategoryChanged: (category: string) => void;
  onPanelClosed: (open: boolean) => void;
  onFilterTransparencyChanged: (percent: number) => void;
  onOverlayOpacityChanged: (percent: number) => void;
  onOverlayColorizeChanged: (colorize: boolean, color: number) => void;
}

/**
 * One tab can be in several of these at once, such as hovered and pressed, so they are kept as a
 * set.
 */
export type TabInteraction = "pressed" | "hovered" | "focused";

/** The tabs' touch highlight: gold, whatever the interaction. */
export function getColor(_states: ReadonlySet<TabInteraction>): string {
  return colors.accent;
}

/**
 * Sets the height of the header and of each tab, and the underline is placed from it: 40 + 5 - 2
 * puts its top at 43.
 */
const barHeight = 40;
const tabBarWidth = 200;
/**
 * The place in this list is the page number used for scrolling and in the tab and page ids, so the
 * order must match the order of the pages in the pager.
 */
const tabs = ["Filters", "Overlays"] as const;
const indicatorInset = 40;
// The underline sits this much lower than a tab bar's usual place, its bottom edge.
const indicatorDrop = 5;

/**
 * The pager's scroll offset decides which tab is current. A tap on a tab only scrolls; the scroll
 * events then set position, and the selected tab, the underline and the hidden page all follow
 * from it. Swipes and taps therefore take the same path and can't disagree.
 */
export function PresetsWorkSpace(props: PresetsWorkSpaceProps): ReactNode {
  const pager = useRef<HTMLDivElement>(null);
  // 0 = "Filters" fully shown, 1 = "Overlays"; fractions while swiping.
  const [position, setPosition] = useState(0);
  // The selection flips halfway through a swipe: 0.49 still rounds to "Filters", 0.5 already to
  // "Overlays".
  const selected = Math.round(position);
  // The page out of sight is built in a task after the tap's own, which then draws only "Filters".
  const [overlaysBuilt, setOverlaysBuilt] = useState(false);
  useEffect(() => {
    // Nothing sets the flag back to false, so once built the overlays page keeps its state however
    // often the user swipes away. The cleanup cancels the timer if the panel goes before it fires.
    const timer = setTimeout(() => setOverlaysBuilt(true), 0);
    return () => clearTimeout(timer);
  }, []);

  // The panel always opens on "Filters", whatever a previous panel showed.
  useLayoutEffect(() => {
    // The explicit "instant" overrides a smooth scroll set in the stylesheet, and a layout effect
    // runs before the browser paints, so no slide is seen on opening.
    pager.current?.scrollTo({ left: 0, behavior: "instant" });
  }, []);

  // Sets no state itself: position changes only as the scroll events arrive, which lets the
  // underline travel along with the page.
  const show = (tab: number) => {
    const el = pager.current;
    if (!el) return;
    // slides, or jumps where the user asked for less motion (the pager's stylesheet)
    el.scrollTo({ left: tab * el.clientWidth });
  };

  // With two tabs this is 100, which leaves the underline 20 wide; its left edge runs from 40 at
  // position 0 through 90 halfway to 140 at position 1.
  const tabWidth = tabBarWidth / tabs.length;
  return (
    <section aria-label="Presets" data-testid="presets-panel" className={styles.presetsPanel}>
      <header className={styles.tabBar} style={{ height: barHeight }}>
        <div role="tablist" aria-label="Presets" className={styles.tabs} style={{ width: tabBarWidth }}>
          {tabs.map((name, i) => (
            <Tab key={name} name={name} index={i} selected={selected === i} onTap={() => show(i)} />
          ))}
          <span
            aria-hidden="true"
            data-testid="tab-indicator"
            className={styles.tabIndicator}
            style={{
              left: indicatorInset + position * tabWidth,
              width: tabWidth - 2 * indicatorInset,
              top: barHeight + indicatorDrop - 2,
            }}
          />
        </div>
      </header>
      <div
        ref={pager}
        data-testid="presets-pager"
        className={`tr-noscroll ${styles.presetsPager}`}
        onScroll={(e) => {
          const el = e.currentTarget;
          // A pager without width would divide by zero, so it counts as page 0. The clamp keeps an
          // overscroll from pushing the underline past the tabs. Example: scrollLeft 90 in a width
          // of 360 gives 0.25, and the underline's left edge is at 65.
          setPosition(el.clientWidth > 0 ? Math.min(1, Math.max(0, el.scrollLeft / el.clientWidth)) : 0);
        }}
      >
        <Page id="presets-page-0" labelledBy="presets-tab-0" hidden={selected !== 0 && position === 1}>
          <FiltersWorkSpace
            originalImage={props.originalImage}
            initialIndex={props.filterIndex}
            filterCategory={props.filterCategory}
            filterTransparencyPercent={props.filterTransparencyPercent}
            onFilterIndexChanged={props.onFilterIndexChanged}
            onFilterCategoryChanged={props.onFilterCategoryChanged}
            onPanelClosed={props.onPanelClosed}
            onFilterTransparencyChanged={props.onFilterTransparencyChanged}
          />
        </Page>
        <Page id="presets-page-1" labelledBy="presets-tab-1" hidden={selected !== 1 && position === 0}>
          {overlaysBuilt && (
            <OverlaysWorkSpace
              originalImage={props.originalImage}
              initialIndex={props.overlayIndex}
              overlayCategory={props.overlayCategory}
              overlayOpacityPercent={props.overlayOpacityPercent}
              overlayColorize={props.overlayColorize}
              onOverlayIndexChanged={props.onOverlayIndexChanged}
              onOverlayCategoryChanged={props.onOverlayCategoryChanged}
              onPanelClosed={props.onPanelClosed}
              onOverlayOpacityChanged={props.onOverlayOpacityChanged}
              onOverlayColorizeChanged={props.onOverlayColorizeChanged}
            />
          )}
        </Page>
      </div>
    </section>
  );
}

function Page({
  id,
  labelledBy,
  hidden,
  children,
}: {
  id: string;
  labelledBy: string;
  /**
   * True only when the other page is fully shown, so during a swipe both pages stay reachable.
   */
  hidden: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      id={id}
      role="tabpanel"
      aria-labelledby={labelledBy}
      // Off-screen pages stay mounted (each chooser keeps its browsing state) but leave the a11y tree.
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      className={styles.page}
    >
      {children}
    </div>
  );
}

/**
 * Its id and aria-controls are built from index and must match the id and labelledBy given to the
 * page of the same number.
 */
function Tab({
  name,
  index,
  selected,
  onTap,
}: {
  name: string;
  index: number;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const [states, setStates] = useState<ReadonlySet<TabInteraction>>(new Set());
  // The updater form lets two calls in one event, as on pointer leave, build on each other instead
  // of the second undoing the first.
  const toggle = (s: TabInteraction, on: boolean) =>
    setStates((cur) => {
      // Returning the same set tells React that nothing changed.
      if (cur.has(s) === on) return cur;
      // React compares state by identity, so the change goes into a copy.
      const next = new Set(cur);
      if (on) next.add(s);
      else next.delete(s);
      return next;
    });
  return (
    <button
      type="button"
      role="tab"
      id={`presets-tab-${index}`}
      aria-selected={selected}
      aria-controls={`presets-page-${index}`}
      onClick={onTap}
      onPointerDown={() => toggle("pressed", true)}
      onPointerUp={() => toggle("pressed", false)}
      onPointerCancel={() => toggle("pressed", false)}
      onPointerEnter={(e) => e.pointerType === "mouse" && toggle("hovered", true)}
      onPointerLeave={() => {
        toggle("hovered", false);
        // A press dragged off the tab may be released elsewhere, without a pointer-up here, and
        // would leave the highlight on.
        toggle("pressed", false);
      }}
      onFocus={(e) => toggle("focused", e.currentTarget.matches(":focus-visible"))}
      onBlur={() => toggle("focused", false)}
      className={styles.tab}
      style={{ height: barHeight, background: states.size > 0 ? getColor(states) : "transparent" }}
    >
      {name}
    </button>
  );
}
