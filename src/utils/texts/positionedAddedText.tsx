// The canvas texts: one per text record, each owning its position, string, style, selection and
// deletion. The editor hands their states to the renderer, which draws them, and lays their gesture
// layer over the canvas: drag to move, tap to select and style, long press to change the string.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { ensureFont, fontFailedText } from "../../app/fonts.ts";
import { toastLooks, useOverlays } from "../../app/overlays.tsx";
import { hapticFeedback } from "../../platform/haptics.ts";
import { openAddTextDialog } from "../../tools/addTextDialog.tsx";
import type { CanvasText } from "./canvasText.ts";
import { AddedTextWidget, textBoxGeometry } from "./addedTextWidget.tsx";
import { TextEditorWorkspace, type TextEditorCallbacks } from "./textEditor.tsx";
import { newCanvasText, type AddedTextInfos } from "./textInfos.ts";
import { applyTextCallback, isValidText, startOffset, type TextAction } from "./textLogic.ts";
import { endPressQuietly, holdTouchMoves } from "../../app/touch.ts";
import styles from "./positionedAddedText.module.css";

export interface CanvasTextsArgs {
  addedTexts: readonly AddedTextInfos[];
  /**
   * Each text's state as kept elsewhere (undo, redo, a continued session), in list order: a new
   * object is taken over once; the texts then go on from there.
   */
  restored?: { readonly fields: readonly CanvasText[] } | null;
  onTextEditing: (editing: boolean) => void;
}

/** The text whose style panel is open; a new session is a new panel, even for the same text. */
interface OpenPanel {
  readonly id: number;
  readonly session: number;
}

/** The state of one canvas text (`PositionedTextWidget`). */
interface TextEntry {
  readonly id: number;
  readonly record: AddedTextInfos;
  /** What the user has set. */
  readonly fields: CanvasText;
  /** String and family as drawn: a new family is drawn once its face has loaded, not before. */
  readonly drawn: { readonly text: string; readonly fontFamily: string } | null;
  readonly selectedState: boolean;
}

let nextId = 1;

/** The panel's changes that can move a text's box out of reach. */
const reshapes = new Set<TextAction["type"]>(["textSize", "textDegree", "bgSettings", "text", "fontFamily"]);

/** Families whose face failed to load this run: the user is told once. */
const failedFamilies = new Set<string>();

/** A new text, centred on the picture and clear of the texts before it. */
function newEntry(record: AddedTextInfos, before: readonly TextEntry[]): TextEntry {
  const start = newCanvasText(record);
  const box = textBoxGeometry(start);
  const taken = before
    .filter((e) => !e.fields.removed)
    .map((e) => {
      const g = textBoxGeometry(e.fields);
      return { x: g.left + g.width / 2, y: g.top + g.height / 2 };
    });
  const offset = startOffset(box, { width: record.imageWidth, height: record.imageHeight }, taken);
  return { id: nextId++, record, fields: { ...start, offset }, drawn: null, selectedState: false };
}

/**
 * One canvas text per record, in list order. A text keeps its state while its record stays at its
 * place; a new record at the end adds a text and a cleared list drops them all.
 */
function syncEntries(
  entries: readonly TextEntry[],
  records: readonly AddedTextInfos[],
): readonly TextEntry[] {
  let changed = entries.length !== records.length;
  const next: TextEntry[] = [];
  records.forEach((record, i) => {
    const e = entries[i];
    if (e && e.record === record) next.push(e);
    else {
      changed = true;
      next.push(newEntry(record, next));
    }
  });
  return changed ? next : entries;
}

/** The texts take the kept states over; each keeps its place, its face as drawn and its selection. */
function restoreEntries(entries: readonly TextEntry[], fields: readonly CanvasText[]): readonly TextEntry[] {
  return entries.map((e, i) => {
    const f = fields[i];
    if (!f || f === e.fields) return e;
    return { ...e, fields: f, selectedState: e.selectedState && !f.removed };
  });
}

/** What the renderer draws and what the handles cover: the drawn string and family. */
function shownText(e: TextEntry): CanvasText {
  if (!e.drawn) return { ...e.fields, removed: true };
  if (e.drawn.text === e.fields.text && e.drawn.fontFamily === e.fields.fontFamily) return e.fields;
  return { ...e.fields, text: e.drawn.text, fontFamily: e.drawn.fontFamily };
}

interface TextHandlers {
  apply(id: number, action: TextAction): void;
  tap(id: number): void;
  longPress(id: number): void;
  release(id: number): void;
  remove(id: number): void;
}

/** The canvas texts' states (for the renderer) and their gesture layer (laid over the picture box). */
export function useCanvasTexts(args: CanvasTextsArgs): {
  texts: readonly CanvasText[];
  /** Each text's state as the user set it, in list order (what undo and a kept session record). */
  fields: readonly CanvasText[];
  layer: ReactNode;
  /** The selected text's style panel, for the editor's bottom slot; null when none is open. */
  panel: ReactNode | null;
} {
  const overlays = useOverlays();
  const [entries, setEntries] = useState<readonly TextEntry[]>([]);
  const [restoredFrom, setRestoredFrom] = useState<CanvasTextsArgs["restored"]>(null);
  let synced = syncEntries(entries, args.addedTexts);
  if (args.restored && args.restored !== restoredFrom) {
    setRestoredFrom(args.restored);
    synced = restoreEntries(synced, args.restored.fields);
  }
  // A new or cleared list is taken over at once (state derived during render).
  if (synced !== entries) setEntries(synced);

  const latest = useRef(args);
  latest.current = args;
  const records = useRef(args.addedTexts);
  records.current = args.addedTexts;
  const [openPanel, setOpenPanel] = useState<OpenPanel | null>(null);
  const panelSession = useRef(0);

  const update = useCallback((id: number, f: (e: TextEntry) => TextEntry) => {
    setEntries((prev) => {
      const list = syncEntries(prev, records.current);
      let changed = list !== prev;
      const next = list.map((e) => {
        if (e.id !== id) return e;
        const n = f(e);
        if (n !== e) changed = true;
        return n;
      });
      return changed ? next : prev;
    });
  }, []);

  const closePanelOf = useCallback((id: number) => setOpenPanel((p) => (p?.id === id ? null : p)), []);

  const layerRef = useRef<HTMLDivElement>(null);
  const handlers = useMemo<TextHandlers>(() => {
    const h: TextHandlers = {
      apply(id, action) {
        const canvas = layerRef.current;
        update(id, (e) => {
          let fields = applyTextCallback(e.fields, action);
          // A text grown, turned or rewritten past the picture's edge comes back within reach, as
          // after a drag (which is corrected when the finger lifts).
          if (fields !== e.fields && reshapes.has(action.type) && canvas && canvas.offsetWidth > 0) {
            const box = textBoxGeometry(fields);
            fields = applyTextCallback(fields, {
              type: "keepInReach",
              origin: { x: fields.imageWidth / 2, y: fields.imageHeight / 2 },
              box: { width: box.width, height: box.height },
              canvas: { width: canvas.offsetWidth, height: canvas.offsetHeight },
            });
          }
          return fields === e.fields ? e : { ...e, fields };
        });
      },
      tap(id) {
        latest.current.onTextEditing(true);
        panelSession.current += 1;
        setOpenPanel({ id, session: panelSession.current });
        // One text is selected at a time: a text whose panel was replaced is released.
        setEntries((prev) =>
          syncEntries(prev, records.current).map((e) =>
            e.selectedState === (e.id === id) ? e : { ...e, selectedState: e.id === id },
          ),
        );
      },
      longPress(id) {
        hapticFeedback();
        void (async () => {
          const text = await openAddTextDialog(overlays, "Change text");
          if (isValidText(text)) h.apply(id, { type: "text", text });
        })();
      },
      release(id) {
        update(id, (e) => (e.selectedState ? { ...e, selectedState: false } : e));
        closePanelOf(id);
        latest.current.onTextEditing(false);
      },
      remove(id) {
        update(id, (e) => {
          const fields = applyTextCallback(e.fields, { type: "removed", removed: true });
          return { ...e, fields, selectedState: false };
        });
        closePanelOf(id);
        latest.current.onTextEditing(false);
      },
    };
    return h;
  }, [overlays, update, closePanelOf]);

  const panelEntry = openPanel && synced.find((e) => e.id === openPanel.id && !e.fields.removed);
  // The text behind the open panel is gone (all changes were reset, or undone): its panel goes too.
  const panelGone = openPanel !== null && !panelEntry;
  useLayoutEffect(() => {
    if (!panelGone) return;
    setOpenPanel(null);
    latest.current.onTextEditing(false);
  }, [panelGone]);

  // Switch each text to a new string or family once the face that draws it has loaded.
  const pending = useRef(new Set<string>());
  useEffect(() => {
    let live = true;
    const waiting = pending.current;
    for (const e of synced) {
      const want = { text: e.fields.text, fontFamily: e.fields.fontFamily };
      if (e.drawn && e.drawn.text === want.text && e.drawn.fontFamily === want.fontFamily) continue;
      const key = `${e.id}\u0000${want.fontFamily}\u0000${want.text}`;
      if (waiting.has(key)) continue;
      waiting.add(key);
      const settled = (failed: boolean) => {
        waiting.delete(key);
        if (!live) return;
        // Only a face that truly failed is drawn in the fallback, and the user hears of it once.
        if (failed && !failedFamilies.has(want.fontFamily)) {
          failedFamilies.add(want.fontFamily);
          overlays.toast(fontFailedText, toastLooks.plain);
        }
        update(e.id, (x) =>
          x.fields.text === want.text && x.fields.fontFamily === want.fontFamily ? { ...x, drawn: want } : x,
        );
      };
      ensureFont(want.fontFamily, 600, want.text).then(
        () => settled(false),
        () => settled(true),
      );
    }
    return () => {
      live = false;
      waiting.clear();
    };
  }, [synced, update, overlays]);

  const texts = useMemo(() => synced.map(shownText), [synced]);
  const fields = useMemo(() => synced.map((e) => e.fields), [synced]);

  const layer = (
    <div ref={layerRef} data-testid="text-layer" className={styles.textLayer}>
      {synced.map((e, i) => (
        <PositionedTextWidget
          key={e.id}
          id={e.id}
          text={texts[i]!}
          selected={e.selectedState}
          handlers={handlers}
        />
      ))}
    </div>
  );
  const panel = panelEntry ? (
    <TextPanel
      key={openPanel.session}
      fields={panelEntry.fields}
      callbacks={panelCallbacks(handlers, panelEntry.id)}
    />
  ) : null;
  return { texts, fields, layer, panel };
}

function panelCallbacks(h: TextHandlers, id: number): TextEditorCallbacks {
  return {
    onTextColor: (color) => h.apply(id, { type: "textColor", color }),
    onBGColor: (color) => h.apply(id, { type: "bgColor", color }),
    onBGSettings: (bgWidth, bgHeight, cornerRadius) =>
      h.apply(id, { type: "bgSettings", bgWidth, bgHeight, cornerRadius }),
    onTextSize: (size) => h.apply(id, { type: "textSize", size }),
    onTextAlign: (key) => h.apply(id, { type: "textAlign", key }),
    onTextDegree: (degree) => h.apply(id, { type: "textDegree", degree }),
    onText: (text) => h.apply(id, { type: "text", text }),
    onFontFamily: (family) => h.apply(id, { type: "fontFamily", family }),
    onSelected: (selected) => {
      if (!selected) h.release(id);
    },
    onRemoved: (removed) => {
      if (removed) h.remove(id);
    },
  };
}

/** The style panel of one text, showing the text's current values. */
function TextPanel({
  fields: f,
  callbacks,
}: {
  fields: CanvasText;
  callbacks: TextEditorCallbacks;
}): ReactNode {
  return (
    <TextEditorWorkspace
      {...callbacks}
      text={f.text}
      bgWidth={f.bgWidth}
      bgHeight={f.bgHeight}
      cornerRadius={f.cornerRadius}
      textSize={f.textSize}
      textAlign={f.textAlign}
      textDegree={f.textDegree}
      textColor={f.textColor}
      bgColor={f.bgColor}
      fontFamily={f.fontFamily}
    />
  );
}

const longPressMs = 500;

// The touches of a drag are the text's alone, so the tap right after a quick drag is not lost.
const holdTouches = (el: HTMLDivElement | null) => (el ? holdTouchMoves(el) : undefined);

/** Movement that turns a touch into a drag. */
const dragSlop = 8;

interface Press {
  readonly id: number;
  readonly x0: number;
  readonly y0: number;
  lastX: number;
  lastY: number;
  /** CSS px of the picture box per screen px (the canvas viewer may be zoomed). */
  readonly scale: number;
  dragging: boolean;
  longPressed: boolean;
  timer: number | undefined;
}

/** One canvas text's handle: drag, tap and long press. */
function PositionedTextWidget({
  id,
  text,
  selected,
  handlers,
}: {
  id: number;
  text: CanvasText;
  selected: boolean;
  handlers: TextHandlers;
}): ReactNode {
  const press = useRef<Press | null>(null);

  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (press.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    const el = e.currentTarget;
    el.setPointerCapture(e.pointerId);
    const parent = el.offsetParent;
    const rendered = parent?.getBoundingClientRect().width ?? 0;
    const layout = parent instanceof HTMLElement ? parent.offsetWidth : 0;
    const p: Press = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      scale: rendered > 0 && layout > 0 ? layout / rendered : 1,
      dragging: false,
      longPressed: false,
      timer: undefined,
    };
    p.timer = window.setTimeout(() => {
      if (press.current !== p || p.dragging) return;
      p.longPressed = true;
      // The lift that ends the long press must not reach the dialog it opens.
      endPressQuietly();
      handlers.longPress(id);
    }, longPressMs);
    press.current = p;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId || p.longPressed) return;
    if (!p.dragging) {
      if (Math.hypot(e.clientX - p.x0, e.clientY - p.y0) < dragSlop) return;
      p.dragging = true;
      clearTimeout(p.timer);
    }
    // From the last position, so the text stays under the finger from the press on.
    const dx = (e.clientX - p.lastX) * p.scale;
    const dy = (e.clientY - p.lastY) * p.scale;
    p.lastX = e.clientX;
    p.lastY = e.clientY;
    handlers.apply(id, { type: "drag", dx, dy });
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    clearTimeout(p.timer);
    press.current = null;
    if (p.dragging) {
      // A text dragged nearly out of the picture comes back just enough to be touched again.
      const el = e.currentTarget;
      const canvas = el.offsetParent;
      if (canvas instanceof HTMLElement)
        handlers.apply(id, {
          type: "keepInReach",
          origin: { x: text.imageWidth / 2, y: text.imageHeight / 2 },
          box: { width: el.offsetWidth, height: el.offsetHeight },
          canvas: { width: canvas.offsetWidth, height: canvas.offsetHeight },
        });
    } else if (!p.longPressed) {
      // The panel may open under the finger: the rest of this tap must not land on it.
      endPressQuietly(true);
      handlers.tap(id);
    }
  };

  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    clearTimeout(p.timer);
    press.current = null;
  };

  return (
    <AddedTextWidget
      ref={holdTouches}
      text={text}
      selected={selected}
      data-canvas-own-gesture=""
      data-testid="canvas-text"
      data-text={text.text}
      data-font-family={text.fontFamily}
      data-text-align={text.textAlign}
      data-text-degree={text.textDegree}
      role="button"
      tabIndex={0}
      aria-label={`Text: ${text.text}`}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          handlers.tap(id);
        }
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}
