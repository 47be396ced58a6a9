// The editor's top bar, its bottom slots and the tool panel that stands in one.
import { IconArrowBackUp, IconArrowForwardUp, IconDownload, IconX } from "@tabler/icons-react";
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { IconButton } from "../app/iconButton.tsx";
import { endPressQuietly } from "../app/touch.ts";
import type { ImageFile } from "../platform/types.ts";
import { isAdjustmentPanel } from "../tools/adjustmentSliders.ts";
import { ColorToolControls } from "../tools/colorToolControls.tsx";
import { DarkToolControls } from "../tools/darkToolControls.tsx";
import { LightToolControls } from "../tools/lightToolControls.tsx";
import { PresetsWorkSpace } from "../utils/presets/presetsWorkspace.tsx";
import type { EditorSession } from "./editorSession.ts";
import * as E from "./editorState.ts";
import css from "./editor.module.css";

export function EditorTopBar({
  canUndo,
  canRedo,
  hasChanges,
  onDiscard,
  onTravel,
  onReset,
  onExport,
}: {
  canUndo: boolean;
  canRedo: boolean;
  hasChanges: boolean;
  onDiscard: () => void;
  onTravel: (way: "undo" | "redo") => void;
  onReset: () => void;
  onExport: () => void;
}): ReactNode {
  return (
    <header className={css.topBar}>
      <IconButton label="Discard" onTap={onDiscard}>
        <IconX size={30} color="#FFFFFF" stroke={1.5} />
      </IconButton>
      <div className={css.topMiddle}>
        <IconButton label="Undo" onTap={() => onTravel("undo")} disabled={!canUndo}>
          <IconArrowBackUp size={24} color="#FFFFFF" stroke={1.5} />
        </IconButton>
        <IconButton label="Redo" onTap={() => onTravel("redo")} disabled={!canRedo}>
          <IconArrowForwardUp size={24} color="#FFFFFF" stroke={1.5} />
        </IconButton>
        {hasChanges && (
          // The pill keeps its drawn size; the transparent button around it makes a finger-sized target.
          <button type="button" onClick={onReset} className={css.resetTarget}>
            <span className={css.resetPill}>Reset All</span>
          </button>
        )}
      </div>
      <IconButton label="Export" onTap={onExport}>
        <IconDownload size={25} color="#FFFFFF" stroke={1.5} />
      </IconButton>
    </header>
  );
}

const adjustmentControls = { light: LightToolControls, dark: DarkToolControls, color: ColorToolControls };

/** The open tool's panel, on the session's values. */
export function ToolPanel({
  session,
  edit: s,
  landings,
}: {
  session: EditorSession<ImageFile>;
  edit: E.EditorState<ImageFile>;
  /** Undos and redos that landed: the sliders start again from the values they landed on. */
  landings: number;
}): ReactNode {
  const panel = E.modalType(s);
  const change = (f: (x: E.EditorState<ImageFile>) => E.EditorState<ImageFile>) => session.change(f);
  const onPanelClosed = (flag: boolean) => session.closePanel(flag);
  if (isAdjustmentPanel(panel)) {
    const Controls = adjustmentControls[panel];
    // keyed by the panel, so a switch to another starts with fresh sliders, and so does a landing
    return (
      <Controls
        key={`${panel}-${landings}`}
        values={E.adjustmentValues(s, panel)}
        onPanelClosed={onPanelClosed}
        onUpdate={(k, v) => change((x) => E.onAdjustmentUpdate(x, panel, k, v))}
      />
    );
  }
  if (panel !== "presets") return null;
  const p = E.presetsPanelValues(s);
  return (
    <PresetsWorkSpace
      originalImage={s.nativeImage}
      filterIndex={s.filterIndex}
      filterCategory={s.filterCategory}
      overlayIndex={s.overlayIndex}
      overlayCategory={s.overlayCategory}
      overlayOpacityPercent={p.overlayOpacityPercent}
      filterTransparencyPercent={p.filterTransparencyPercent}
      overlayColorize={s.overlayColorize}
      onFilterIndexChanged={(v) => change((x) => E.onFilterIndexChanged(x, v))}
      onFilterCategoryChanged={(v) => change((x) => E.onFilterCategoryChanged(x, v))}
      onOverlayIndexChanged={(v) => change((x) => E.onOverlayIndexChanged(x, v))}
      onOverlayCategoryChanged={(v) => change((x) => E.onOverlayCategoryChanged(x, v))}
      onPanelClosed={onPanelClosed}
      onFilterTransparencyChanged={(v) => change((x) => E.onFilterTransparencyChanged(x, v))}
      onOverlayOpacityChanged={(v) => change((x) => E.onOverlayOpacityChanged(x, v))}
      onOverlayColorizeChanged={(f, c) => change((x) => E.onOverlayColorizeChanged(x, f, c))}
    />
  );
}

/** How long a panel that just opened takes no taps (a quick second tap meant for the tool bar). */
const panelSettleMs = 250;

/** Where a panel stands: along the bottom, or at the right on short landscape screens. */
export function BottomSlot({
  slotRef,
  children,
}: {
  slotRef: (el: HTMLDivElement | null) => void;
  children: ReactNode;
}): ReactNode {
  const [settling, setSettling] = useState(true);
  // Counted from the first frame that shows the panel. A busy phone may take a while to draw it,
  // and a tap made meanwhile is handled late: its own time stamp tells when it was made.
  const shownAt = useRef<number | null>(null);
  useEffect(() => {
    let frame = 0;
    const step = (now: number) => {
      shownAt.current ??= now;
      if (now - shownAt.current >= panelSettleMs) setSettling(false);
      else frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  // While it settles, a tap goes through to what lies beneath (most often the tool it was meant
  // for); one that waited until after is dropped.
  const early = (e: ReactPointerEvent) => {
    // A sheet the panel opened is part of its React tree, not of the slot on screen.
    if (!(e.target instanceof Node && e.currentTarget.contains(e.target))) return;
    const at = shownAt.current;
    if (at !== null && e.timeStamp >= at + panelSettleMs) return;
    e.stopPropagation();
    e.preventDefault();
    endPressQuietly();
  };
  return (
    <div
      ref={slotRef}
      className={css.bottomSlot}
      data-testid="bottom-slot"
      data-settling={settling ? "" : undefined}
      onPointerDownCapture={early}
    >
      {children}
    </div>
  );
}
