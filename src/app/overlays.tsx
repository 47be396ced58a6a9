// Host for everything laid over the current screen: dialogs, bottom sheets and toasts.
// Dialogs and sheets form a small stack of closable routes above the screen.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { FadingList } from "./fadingList.tsx";
import { useFocusTrap } from "./focusTrap.ts";
import { colors } from "./theme.ts";
import { endPressQuietly, holdTouchMoves } from "./touch.ts";
import styles from "./overlays.module.css";

export type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** A tap outside closes the dialog without a result. */
  dismissible?: boolean;
  background?: string;
  radius?: number;
  /** Entrance: "scale" = scale-in with fade over `durationMs` (200 by default); "fade" = fade only. */
  transition?: "scale" | "fade";
  durationMs?: number;
  label?: string;
  /** Closing the topmost route skips this dialog (the loader is closed only by its owner). */
  width?: number | string;
}

export interface SheetOptions {
  background?: string;
  /** Top corner radius. */
  radius?: number;
  /** Dragging down or tapping outside closes the sheet. */
  dismissible?: boolean;
  label?: string;
  /**
   * The sheet changes the picture while it is open: its scrim leaves the picture undimmed (a tap
   * outside still closes it) and the editor fits the picture beside it.
   */
  live?: boolean;
}

/** Size of the open live sheets' largest footprint, CSS px (0 x 0 when none is open). */
export interface SheetFootprint {
  width: number;
  height: number;
}

export interface ToastLook {
  background: string;
  color: string;
  position: "top" | "bottom";
}

export const toastLooks = {
  /** The platform's short toast: near the bottom, black background, white letters. */
  plain: { background: "#000000", color: "#FFFFFF", position: "bottom" },
  /** The app's own notices. */
  notice: { background: colors.accent, color: colors.dark, position: "top" },
} satisfies Record<string, ToastLook>;

interface Entry {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly dialog?: DialogOptions;
  readonly sheet?: SheetOptions;
  readonly resolve: (value: unknown) => void;
  /** Focused before the layer opened; focus goes back there when it closes. */
  readonly opener: Element | null;
}

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly look: ToastLook;
}

export interface OverlayApi {
  openDialog<T>(render: (close: Close<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  openSheet<T>(render: (close: Close<T>) => ReactNode, options?: SheetOptions): Promise<T | undefined>;
  /** Closes the topmost dialog or sheet; false when there is none. */
  closeTop(): boolean;
  /** A short toast; empty texts and the text "null" are not shown. */
  toast(text: string, look?: ToastLook): void;
}

/**
 * Puts a sheet on the stack whose body its owner fills (see `BottomSheet`). `onClosed` is called
 * when the host closes it (Escape, a tap outside, a drag down, `closeTop`); the returned function
 * takes it off without a call.
 */
type MountSheet = (
  options: SheetOptions,
  onClosed: () => void,
  onBody: (el: HTMLElement | null) => void,
) => () => void;

const OverlayContext = createContext<OverlayApi | null>(null);
const MountSheetContext = createContext<MountSheet | null>(null);
const FootprintContext = createContext<SheetFootprint>({ width: 0, height: 0 });

/** The part of the screen that open live sheets cover, from its bottom right corner. */
export function useLiveSheetFootprint(): SheetFootprint {
  return useContext(FootprintContext);
}

export function useOverlays(): OverlayApi {
  const api = useContext(OverlayContext);
  if (!api) throw new Error("useOverlays outside <OverlayHost>");
  return api;
}

let nextId = 1;

function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function OverlayHost({ children }: { children: ReactNode }): ReactNode {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [toasts, setToasts] = useState<readonly ToastEntry[]>([]);
  const [footprints, setFootprints] = useState<ReadonlyMap<number, SheetFootprint>>(new Map());
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  const reportFootprint = useCallback((id: number, size: SheetFootprint | null) => {
    setFootprints((m) => {
      const old = m.get(id);
      if (size ? old?.width === size.width && old.height === size.height : !old) return m;
      const next = new Map(m);
      if (size) next.set(id, size);
      else next.delete(id);
      return next;
    });
  }, []);
  const footprint = useMemo<SheetFootprint>(() => {
    let width = 0;
    let height = 0;
    for (const f of footprints.values()) {
      width = Math.max(width, f.width);
      height = Math.max(height, f.height);
    }
    return { width, height };
  }, [footprints]);

  const remove = useCallback((id: number, value: unknown) => {
    const entry = entriesRef.current.find((e) => e.id === id);
    if (!entry) return;
    entriesRef.current = entriesRef.current.filter((e) => e.id !== id);
    setEntries(entriesRef.current);
    entry.resolve(value);
  }, []);

  const open = useCallback(
    (kind: Entry["kind"], render: Entry["render"], dialog?: DialogOptions, sheet?: SheetOptions) => {
      const opener = document.activeElement;
      closeKeyboard();
      return new Promise<unknown>((resolve) => {
        const entry: Entry = { id: nextId++, kind, render, dialog, sheet, resolve, opener };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries(entriesRef.current);
      });
    },
    [],
  );

  const mountSheet = useCallback<MountSheet>((options, onClosed, onBody) => {
    const opener = document.activeElement;
    closeKeyboard();
    const entry: Entry = {
      id: nextId++,
      kind: "sheet",
      // The owner's children arrive through a portal and lay out as the body's own.
      render: () => <div ref={onBody} className={styles.entry} />,
      sheet: options,
      resolve: () => onClosed(),
      opener,
    };
    entriesRef.current = [...entriesRef.current, entry];
    setEntries(entriesRef.current);
    return () => {
      if (!entriesRef.current.includes(entry)) return;
      entriesRef.current = entriesRef.current.filter((e) => e !== entry);
      setEntries(entriesRef.current);
    };
  }, []);

  const api = useMemo<OverlayApi>(
    () => ({
      openDialog: <T,>(render: (close: Close<T>) => ReactNode, options?: DialogOptions) =>
        open("dialog", render as Entry["render"], options ?? {}) as Promise<T | undefined>,
      openSheet: <T,>(render: (close: Close<T>) => ReactNode, options?: SheetOptions) =>
        open("sheet", render as Entry["render"], undefined, options ?? {}) as Promise<T | undefined>,
      closeTop: () => {
        const top = entriesRef.current[entriesRef.current.length - 1];
        if (!top) return false;
        remove(top.id, undefined);
        return true;
      },
      toast: (text: string, look: ToastLook = toastLooks.plain) => {
        if (text === "" || text === "null") return;
        const id = nextId++;
        setToasts((list) => [...list.filter((t) => t.look.position !== look.position), { id, text, look }]);
        window.setTimeout(() => setToasts((list) => list.filter((t) => t.id !== id)), 2500);
      },
    }),
    [open, remove],
  );

  // Escape closes what a tap outside closes: the topmost layer, unless it is held open.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      const top = entriesRef.current[entriesRef.current.length - 1];
      if (!top || !((top.dialog ?? top.sheet)?.dismissible ?? true)) return;
      e.preventDefault();
      remove(top.id, undefined);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [remove]);

  const isTop = (id: number) => () => entriesRef.current[entriesRef.current.length - 1]?.id === id;
  return (
    <OverlayContext.Provider value={api}>
      <MountSheetContext.Provider value={mountSheet}>
        <FootprintContext.Provider value={footprint}>{children}</FootprintContext.Provider>
      </MountSheetContext.Provider>
      {entries.map((entry) =>
        entry.kind === "dialog" ? (
          <DialogLayer
            key={entry.id}
            entry={entry}
            isTop={isTop(entry.id)}
            close={(v) => remove(entry.id, v)}
          />
        ) : (
          <SheetLayer
            key={entry.id}
            entry={entry}
            isTop={isTop(entry.id)}
            onFootprint={reportFootprint}
            close={(v) => remove(entry.id, v)}
          />
        ),
      )}
      {toasts.map((t) => (
        <div
          key={t.id}
          role="status"
          className="tr-toast"
          style={{
            background: t.look.background,
            color: t.look.color,
            [t.look.position]: "calc(env(safe-area-inset-" + t.look.position + ") + 48px)",
          }}
        >
          {t.text}
        </div>
      ))}
    </OverlayContext.Provider>
  );
}

interface LayerProps {
  entry: Entry;
  close: Close<unknown>;
  isTop: () => boolean;
}

/** A tap on the scrim itself closes its layer; the tap does nothing to what lies beneath it. */
function closeOnScrimTap(dismissible: boolean, close: Close<unknown>) {
  return (e: ReactPointerEvent) => {
    if (!dismissible || e.target !== e.currentTarget) return;
    endPressQuietly();
    close(undefined);
  };
}

function DialogLayer({ entry, close, isTop }: LayerProps): ReactNode {
  const o = entry.dialog ?? {};
  const dialogRef = useRef<HTMLDivElement>(null);
  useFocusTrap(dialogRef, entry.opener, isTop);
  const dismissible = o.dismissible ?? true;
  const duration = o.durationMs ?? 200;
  const style: CSSProperties = {
    background: o.background ?? colors.offWhite,
    borderRadius: o.radius ?? 30,
    width: o.width,
    animation: `${o.transition === "fade" ? "tr-fade-in" : "tr-scale-in"} ${duration}ms ease-out both`,
  };
  return (
    <div className="tr-scrim" data-testid="dialog-scrim" onPointerDown={closeOnScrimTap(dismissible, close)}>
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={o.label}
        tabIndex={-1}
        className="tr-dialog"
        style={style}
      >
        {entry.render(close)}
      </div>
    </div>
  );
}

const dragIgnore = '[role="slider"], input, textarea, select, [data-sheet-nodrag]';

function SheetLayer({
  entry,
  close,
  isTop,
  onFootprint,
}: LayerProps & { onFootprint: (id: number, size: SheetFootprint | null) => void }): ReactNode {
  const o = entry.sheet ?? {};
  const dismissible = o.dismissible ?? true;
  const sheetRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  useFocusTrap(sheetRef, entry.opener, isTop);

  // A live sheet tells the editor how much of the screen it covers, so the picture stays beside it.
  const live = !!o.live;
  const id = entry.id;
  useLayoutEffect(() => {
    const el = sheetRef.current;
    if (!live || !el) return;
    const read = () => onFootprint(id, { width: el.offsetWidth, height: el.offsetHeight });
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => {
      ro.disconnect();
      onFootprint(id, null);
    };
  }, [live, id, onFootprint]);
  const drag = useRef<{ id: number; y0: number; x0: number; active: boolean } | null>(null);
  const [dy, setDy] = useState(0);

  // Once the sheet follows the finger, its touch moves are ours alone.
  useEffect(
    () => (sheetRef.current ? holdTouchMoves(sheetRef.current, () => !!drag.current?.active) : undefined),
    [],
  );

  // Native listeners: a declarative sheet's body is a portal, whose React events bubble through
  // its owner's tree and never reach this layer's handlers.
  useEffect(() => {
    const el = sheetRef.current;
    if (!el) return;
    const onPointerDown = (e: PointerEvent) => {
      if (!dismissible) return;
      if (e.target instanceof Element && e.target.closest(dragIgnore)) return;
      // A body taller than the screen scrolls under the finger instead.
      const body = bodyRef.current;
      if (body && body.scrollHeight > body.clientHeight + 1) return;
      drag.current = { id: e.pointerId, y0: e.clientY, x0: e.clientX, active: false };
    };
    const onPointerMove = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const my = e.clientY - d.y0;
      const mx = e.clientX - d.x0;
      if (!d.active) {
        if (Math.abs(my) < 8 || Math.abs(my) < Math.abs(mx)) return;
        d.active = true;
        el.setPointerCapture(e.pointerId);
      }
      setDy(Math.max(0, my));
    };
    const onPointerUp = (e: PointerEvent) => {
      const d = drag.current;
      drag.current = null;
      if (!d || !d.active) return;
      if (e.clientY - d.y0 > Math.min(120, el.offsetHeight * 0.3)) close(undefined);
      else setDy(0);
    };
    const onPointerCancel = () => {
      drag.current = null;
      setDy(0);
    };
    el.addEventListener("pointerdown", onPointerDown);
    el.addEventListener("pointermove", onPointerMove);
    el.addEventListener("pointerup", onPointerUp);
    el.addEventListener("pointercancel", onPointerCancel);
    return () => {
      el.removeEventListener("pointerdown", onPointerDown);
      el.removeEventListener("pointermove", onPointerMove);
      el.removeEventListener("pointerup", onPointerUp);
      el.removeEventListener("pointercancel", onPointerCancel);
    };
  }, [dismissible, close]);

  return (
    <div
      className={live ? "tr-scrim tr-scrim-sheet tr-scrim-clear" : "tr-scrim tr-scrim-sheet"}
      data-testid="sheet-scrim"
      onPointerDown={closeOnScrimTap(dismissible, close)}
    >
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={o.label}
        tabIndex={-1}
        className="tr-sheet"
        style={{
          background: o.background ?? colors.tile,
          borderTopLeftRadius: o.radius ?? 0,
          borderTopRightRadius: o.radius ?? 0,
          transform: dy ? `translateY(${dy}px)` : undefined,
          transition: drag.current?.active ? "none" : "transform 180ms ease-out",
        }}
      >
        {/* Every control stays reachable: a body taller than the screen scrolls, its ends fading. */}
        <FadingList
          direction="vertical"
          fadeStart={0.2}
          fadeEnd={0.2}
          listRef={bodyRef}
          className="tr-sheet-body"
        >
          {entry.render(close)}
        </FadingList>
      </div>
    </div>
  );
}

export interface BottomSheetProps extends SheetOptions {
  open: boolean;
  /** The host closed the sheet (Escape, a tap outside, a drag down): the owner sets `open` false. */
  onClose: () => void;
  children: ReactNode;
}

/**
 * A sheet that stays part of its owner's tree: its children render with the owner's state and
 * callbacks, while the sheet itself stands on the overlay stack (stacking, focus, Escape, scrim and
 * drag-down as for `openSheet`). For a one-shot answer, `openSheet` and its promise fit better.
 */
export function BottomSheet({
  open,
  onClose,
  children,
  background,
  radius,
  dismissible,
  label,
  live,
}: BottomSheetProps): ReactNode {
  const mount = useContext(MountSheetContext);
  if (!mount) throw new Error("BottomSheet outside <OverlayHost>");
  const [body, setBody] = useState<HTMLElement | null>(null);
  // The host reports through the owner's current handler, whichever render opened the sheet.
  const closed = useRef(onClose);
  useLayoutEffect(() => {
    closed.current = onClose;
  });
  useLayoutEffect(() => {
    if (!open) return;
    const unmount = mount({ background, radius, dismissible, label, live }, () => closed.current(), setBody);
    return () => {
      unmount();
      setBody(null);
    };
  }, [open, mount, background, radius, dismissible, label, live]);
  return open && body ? createPortal(children, body) : null;
}

/** Centres its children in a box; the common body of sheets. */
export function SheetBody({
  height,
  children,
  style,
}: {
  height: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div className={styles.sheetBody} style={{ height, ...style }}>
      {children}
    </div>
  );
}
