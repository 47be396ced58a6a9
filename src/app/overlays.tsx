// Host for everything laid over the current screen: dialogs, bottom sheets and toasts.
// Dialogs and sheets form a small stack of closable routes above the screen.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { colors, uiFont } from "./theme.ts";
import { endPressQuietly, holdTouchMoves } from "./touch.ts";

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

const OverlayContext = createContext<OverlayApi | null>(null);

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
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  const remove = useCallback((id: number, value: unknown) => {
    const entry = entriesRef.current.find((e) => e.id === id);
    if (!entry) return;
    entriesRef.current = entriesRef.current.filter((e) => e.id !== id);
    setEntries(entriesRef.current);
    entry.resolve(value);
  }, []);

  const open = useCallback(
    (kind: Entry["kind"], render: Entry["render"], dialog?: DialogOptions, sheet?: SheetOptions) => {
      closeKeyboard();
      return new Promise<unknown>((resolve) => {
        const entry: Entry = { id: nextId++, kind, render, dialog, sheet, resolve };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries(entriesRef.current);
      });
    },
    [],
  );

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

  return (
    <OverlayContext.Provider value={api}>
      {children}
      {entries.map((entry) =>
        entry.kind === "dialog" ? (
          <DialogLayer key={entry.id} entry={entry} close={(v) => remove(entry.id, v)} />
        ) : (
          <SheetLayer key={entry.id} entry={entry} close={(v) => remove(entry.id, v)} />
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

function DialogLayer({ entry, close }: { entry: Entry; close: Close<unknown> }): ReactNode {
  const o = entry.dialog ?? {};
  const dismissible = o.dismissible ?? true;
  const duration = o.durationMs ?? 200;
  const style: CSSProperties = {
    background: o.background ?? colors.offWhite,
    borderRadius: o.radius ?? 30,
    width: o.width,
    animation: `${o.transition === "fade" ? "tr-fade-in" : "tr-scale-in"} ${duration}ms ease-out both`,
  };
  return (
    <div
      className="tr-scrim"
      data-testid="dialog-scrim"
      onPointerDown={(e) => {
        if (!dismissible || e.target !== e.currentTarget) return;
        // The tap that closes a dialog or sheet does nothing to what lies beneath it.
        endPressQuietly();
        close(undefined);
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={o.label} className="tr-dialog" style={style}>
        {entry.render(close)}
      </div>
    </div>
  );
}

const dragIgnore = '[role="slider"], input, textarea, select, [data-sheet-nodrag]';

function SheetLayer({ entry, close }: { entry: Entry; close: Close<unknown> }): ReactNode {
  const o = entry.sheet ?? {};
  const dismissible = o.dismissible ?? true;
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y0: number; x0: number; active: boolean } | null>(null);
  const [dy, setDy] = useState(0);

  // Once the sheet follows the finger, its touch moves are ours alone.
  useEffect(
    () => (sheetRef.current ? holdTouchMoves(sheetRef.current, () => !!drag.current?.active) : undefined),
    [],
  );

  const onPointerDown = (e: ReactPointerEvent) => {
    if (!dismissible) return;
    if (e.target instanceof Element && e.target.closest(dragIgnore)) return;
    drag.current = { id: e.pointerId, y0: e.clientY, x0: e.clientX, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const my = e.clientY - d.y0;
    const mx = e.clientX - d.x0;
    if (!d.active) {
      if (Math.abs(my) < 8 || Math.abs(my) < Math.abs(mx)) return;
      d.active = true;
      sheetRef.current?.setPointerCapture(e.pointerId);
    }
    setDy(Math.max(0, my));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.active) return;
    const height = sheetRef.current?.offsetHeight ?? 200;
    if (e.clientY - d.y0 > Math.min(120, height * 0.3)) close(undefined);
    else setDy(0);
  };

  return (
    <div
      className="tr-scrim tr-scrim-sheet"
      data-testid="sheet-scrim"
      onPointerDown={(e) => {
        if (!dismissible || e.target !== e.currentTarget) return;
        // The tap that closes a dialog or sheet does nothing to what lies beneath it.
        endPressQuietly();
        close(undefined);
      }}
    >
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={o.label}
        className="tr-sheet"
        style={{
          background: o.background ?? colors.tile,
          borderTopLeftRadius: o.radius ?? 0,
          borderTopRightRadius: o.radius ?? 0,
          transform: dy ? `translateY(${dy}px)` : undefined,
          transition: drag.current?.active ? "none" : "transform 180ms ease-out",
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          setDy(0);
        }}
      >
        {entry.render(close)}
      </div>
    </div>
  );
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
  return <div style={{ height, width: "100%", fontFamily: uiFont, ...style }}>{children}</div>;
}
