// The editor screen: top bar, the canvas with the composed picture, the tool bar and the bottom panels.
import { IconArrowBackUp, IconArrowForwardUp, IconDownload, IconX } from "@tabler/icons-react";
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
import { confirmDialog } from "../app/confirmDialog.tsx";
import { IconButton } from "../app/iconButton.tsx";
import { openLoader } from "../app/loader.tsx";
import { useNavigator } from "../app/navigation.tsx";
import { BottomSheet, toastLooks, useLiveSheetFootprint, useOverlays } from "../app/overlays.tsx";
import { colors, uiFont } from "../app/theme.ts";
import { ensureFont } from "../app/fonts.ts";
import { createAssetCache, noZoom, type BaseZoom } from "../render/index.ts";
import { openCropScreen } from "./cropScreen.tsx";
import { endPressQuietly } from "../app/touch.ts";
import { hapticFeedback } from "../platform/haptics.ts";
import { browserSessionStore } from "../platform/sessionStore.ts";
import type { ImageFile } from "../platform/types.ts";
import { openAddTextDialog } from "../tools/addTextDialog.tsx";
import { ColorToolControls } from "../tools/colorToolControls.tsx";
import { DarkToolControls } from "../tools/darkToolControls.tsx";
import { LightToolControls } from "../tools/lightToolControls.tsx";
import { isAdjustmentPanel } from "../tools/adjustmentSliders.ts";
import { CanvasViewer, doubleTapTransform, identity, type Affine } from "../tools/canvasViewer.tsx";
import { EditorToolBar, type EditorToolAction } from "../tools/editorTools.tsx";
import { ImageWidgetBuilder } from "../tools/imageWidgetBuilder.tsx";
import { ZoomLayer } from "../tools/zoomLayer.tsx";
import type { CanvasText } from "../utils/texts/canvasText.ts";
import { buildScene, withTexts } from "../tools/imageWidgetScene.ts";
import { PresetsWorkSpace } from "../utils/presets/presetsWorkspace.tsx";
import { useCanvasTexts } from "../utils/texts/positionedAddedText.tsx";
import { fitBeside } from "./editorLayout.ts";
import { discardDialog, useIntakeRoads } from "./intakeRoads.tsx";
import * as H from "./editorHistory.ts";
import * as E from "./editorState.ts";
import { Exporter, type ExportRequest } from "./exporter.tsx";
import { prepareForExport, runExport, type HandOver, type PendingHandOver } from "./exportEngine.ts";
import { createSessionKeeper, storageFullText, storedSessionOf } from "./sessionFlow.ts";
import { useScreens, type AppEditorProps } from "./screens.tsx";

const loaderMs = 2000;

const adjustmentControls = { light: LightToolControls, dark: DarkToolControls, color: ColorToolControls };

function release(image: ImageFile): void {
  URL.revokeObjectURL(image.path);
  image.preview.close();
}

/** What a picture holds while a step refers to it: its file and its decoded screen copy. */
export function heldBytes(image: ImageFile): number {
  return image.blob.size + image.preview.width * image.preview.height * 4;
}

/** Undo reaches back 50 steps, and the crops those steps hold may take 100 MiB between them. */
export const historySteps = 50;
export const historyImageBytes = 100 * 1024 * 1024;

/** A key press meant for the page's undo, not for a text field's own or for an open dialog. */
function undoKey(e: KeyboardEvent): "undo" | "redo" | null {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return null;
  const key = e.key.toLowerCase();
  const target = e.target instanceof HTMLElement ? e.target : null;
  if (target?.closest('input:not([type="checkbox"]), textarea, [contenteditable]')) return null;
  if (document.querySelector('[aria-modal="true"]')) return null;
  if (key === "z") return e.shiftKey ? "redo" : "undo";
  if (key === "y" && !e.shiftKey) return "redo";
  return null;
}

/** Contain-fit of a w x h picture in an area. */
function fitBox(area: { width: number; height: number }, w: number, h: number) {
  if (area.width <= 0 || area.height <= 0 || w <= 0 || h <= 0)
    return { left: 0, top: 0, width: 0, height: 0 };
  const k = Math.min(area.width / w, area.height / h);
  const width = w * k;
  const height = h * k;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/** Short landscape screens, where panels stand at the right beside the picture (see app.css). */
const sideQuery = "(orientation: landscape) and (max-height: 600px)";

function useSideLayout(): boolean {
  const [side, setSide] = useState(() => window.matchMedia(sideQuery).matches);
  useEffect(() => {
    const mq = window.matchMedia(sideQuery);
    const on = () => setSide(mq.matches);
    mq.addEventListener("change", on);
    return () => mq.removeEventListener("change", on);
  }, []);
  return side;
}

/** Size of the element under `ref` while mounted, 0 x 0 otherwise. */
function useElementSize(): [(el: HTMLDivElement | null) => void, { width: number; height: number }] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    const read = () =>
      setSize((o) =>
        o.width === el.offsetWidth && o.height === el.offsetHeight
          ? o
          : { width: el.offsetWidth, height: el.offsetHeight },
      );
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => {
      ro.disconnect();
      setSize({ width: 0, height: 0 });
    };
  }, []);
  return [ref, size];
}

let newIds = 0;
/** An id for a new crop's kept file, unlike any a session before this page wrote. */
function newPictureId(): string {
  return `crop-${Date.now().toString(36)}-${(newIds++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

export function AppEditor({ imageFile, imagePath, kept }: AppEditorProps): ReactNode {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const screens = useScreens();
  const [state, setState] = useState(() => {
    const start = E.initialEditorState(imageFile, imagePath);
    return kept ? H.applySnapshot(start, kept.restored.live) : start;
  });
  const stateRef = useRef(state);
  stateRef.current = state;
  const [history, setHistory] = useState(
    () => kept?.restored.history ?? H.startHistory(H.snapshotOf(state, [])),
  );
  const historyRef = useRef(history);
  historyRef.current = history;
  // A photo dropped or pasted here replaces this one; with changes made, the user is asked first.
  const dropHint = useIntakeRoads({ atStake: () => stateRef.current.hasChanges });
  const limits = useMemo<H.HistoryLimits<ImageFile>>(
    () => ({
      maxSteps: historySteps,
      maxImageBytes: historyImageBytes,
      sizeOf: heldBytes,
      pinned: imageFile,
    }),
    [imageFile],
  );
  const [textRestore, setTextRestore] = useState<{ readonly fields: readonly CanvasText[] } | null>(() =>
    kept ? { fields: kept.restored.live.texts } : null,
  );
  const [transform, setTransform] = useState<Affine>(identity);
  // The picture's zoom as drawn while fingers or its spring move it; null: the edit's own.
  const [zoomDrawn, setZoomDrawn] = useState<BaseZoom | null>(null);
  const doubleTapDetails = useRef<{ x: number; y: number }>({ x: 0, y: 0 });
  const imageKey = useRef<HTMLDivElement>(null);
  const canvasArea = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ left: 0, top: 0, width: 0, height: 0 });
  const [viewport, setViewport] = useState({ width: window.innerWidth, height: window.innerHeight });
  const side = useSideLayout();
  const [panelRef, panelSize] = useElementSize();
  const [textPanelRef, textPanelSize] = useElementSize();
  const sheetFootprint = useLiveSheetFootprint();
  // One cache for screen and export, so an overlay is fetched and decoded once.
  const [assets] = useState(() =>
    createAssetCache({ ensureFont: (family, text) => ensureFont(family, 600, text) }),
  );

  const update = useCallback((f: (s: E.EditorState<ImageFile>) => E.EditorState<ImageFile>) => {
    setState((s) => f(s));
  }, []);

  /** Opens the loader (its promise settles when it closes), or closes the topmost dialog or sheet. */
  const globalLoader = useCallback(
    (show: boolean, message: string) => (show ? openLoader(overlays, message) : overlays.closeTop()),
    [overlays],
  );
  const launchLoaderWithoutBreak = useCallback(
    (message: string) => {
      update((s) => E.setLoading(s, true));
      void globalLoader(true, message);
    },
    [update, globalLoader],
  );
  const stopLoader = useCallback(() => {
    update((s) => E.setLoading(s, false));
    globalLoader(false, "");
  }, [update, globalLoader]);

  // Start-up: the loader covers the first two seconds; the picture box is measured after them.
  useEffect(() => {
    let live = true;
    const later = (ms: number, step: () => void) => window.setTimeout(() => live && step(), ms);
    const launchLoader = () => {
      launchLoaderWithoutBreak("Preparing editor ...");
      return later(loaderMs, stopLoader);
    };
    const getMainImageSize = () =>
      later(loaderMs, () => {
        // The laid-out size of the picture box, unaffected by any zoom.
        const box = imageKey.current ? laidOutBox.current : null;
        update((s) => E.measuredImageSize(s, box, { width: window.innerWidth, height: window.innerHeight }));
      });
    const timers = [launchLoader(), getMainImageSize()];
    return () => {
      live = false;
      timers.forEach(clearTimeout);
    };
  }, [update, launchLoaderWithoutBreak, stopLoader]);

  useLayoutEffect(() => {
    const el = canvasArea.current;
    if (!el) return;
    const read = () => {
      // Layout offsets in the full-screen editor, not the drawn rectangle: the route may still be
      // sliding in when this first runs.
      const r = { left: el.offsetLeft, top: el.offsetTop };
      setArea((o) =>
        o.left === r.left && o.top === r.top && o.width === el.clientWidth && o.height === el.clientHeight
          ? o
          : { left: r.left, top: r.top, width: el.clientWidth, height: el.clientHeight },
      );
      setViewport((o) =>
        o.width === window.innerWidth && o.height === window.innerHeight
          ? o
          : { width: window.innerWidth, height: window.innerHeight },
      );
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    window.addEventListener("resize", read);
    return () => {
      ro.disconnect();
      window.removeEventListener("resize", read);
    };
  }, []);

  const working = state.originalImage;
  const box = fitBox(area, working.width, working.height);
  const laidOutBox = useRef(box);
  laidOutBox.current = box;
  // Where the picture and its "Before" view stand in the canvas.
  const boxPlace = {
    position: "absolute",
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
  } as const;
  // The picture stays in view beside whatever covers the canvas; its laid-out box stays as it is.
  const fit = fitBeside({
    area,
    box,
    viewport,
    side,
    cover: {
      width: Math.max(panelSize.width, textPanelSize.width, sheetFootprint.width),
      height: Math.max(panelSize.height, textPanelSize.height, sheetFootprint.height),
    },
  });

  // The box follows the picture's shape (a crop, a reset): the overlay and new texts follow the box.
  useEffect(() => {
    const size = { width: box.width, height: box.height };
    update((s) => E.pictureBoxChanged(s, size, { width: window.innerWidth, height: window.innerHeight }));
  }, [update, box.width, box.height]);

  const { baseZoomScale, baseZoomX, baseZoomY } = state;
  const baseZoom = useMemo(
    () =>
      zoomDrawn ?? {
        scale: baseZoomScale,
        x: baseZoomX * box.width,
        y: baseZoomY * box.height,
      },
    [zoomDrawn, baseZoomScale, baseZoomX, baseZoomY, box.width, box.height],
  );
  const onBaseZoomEnd = useCallback(
    (z: BaseZoom) => update((s) => E.baseZoomChanged(s, z, laidOutBox.current)),
    [update],
  );

  // A crop is let go once neither the picture shown nor any step of the history refers to it (the
  // opened photo is kept for the reset).
  const held = useRef(new Set<ImageFile>([imageFile]));
  useEffect(() => {
    const now = H.heldImages(history).add(working).add(imageFile);
    for (const image of held.current) if (!now.has(image)) release(image);
    held.current = now;
  }, [history, working, imageFile]);

  // Leaving the editor discards the edit: its pictures go with it.
  useEffect(() => () => held.current.forEach(release), []);

  const onTextEditing = useCallback((flag: boolean) => update((s) => E.onTextEditing(s, flag)), [update]);
  const {
    texts,
    fields: textFields,
    layer: textLayer,
    panel: textPanel,
  } = useCanvasTexts({
    addedTexts: state.addedTexts,
    restored: textRestore,
    onTextEditing,
  });

  const textFieldsRef = useRef(textFields);
  textFieldsRef.current = textFields;

  // A finished change becomes a step. Requests are taken after the render that holds the change,
  // so the state and the texts read here are the ones it left. An undo or redo in between has
  // recorded the change itself, and the request is dropped.
  const travels = useRef(0);
  // Counts the undos and redos that landed: the open panel's sliders start again from the values
  // they landed on.
  const [landings, setLandings] = useState(0);
  const [commitRequest, setCommitRequest] = useState({ n: 0, travels: 0 });
  const requestCommit = useCallback(() => {
    const at = travels.current;
    setCommitRequest((r) => ({ n: r.n + 1, travels: at }));
  }, []);
  useEffect(() => {
    if (commitRequest.n === 0 || commitRequest.travels !== travels.current) return;
    const snap = H.snapshotOf(stateRef.current, textFieldsRef.current);
    setHistory((h) => H.commit(h, snap, limits));
  }, [commitRequest, limits]);

  // The end of a gesture or a key press ends a change: a text dragged, a colour picked, a preset
  // tapped, a setting moved. The adjustment panels are the exception: their values are one step
  // when the panel closes.
  useEffect(() => {
    let timer = 0;
    const ended = () => {
      clearTimeout(timer);
      // After the event's own handlers, and the dialog results they resolve, have run.
      timer = window.setTimeout(() => {
        const panel = E.modalType(stateRef.current);
        if (!isAdjustmentPanel(panel)) requestCommit();
      }, 0);
    };
    const events = ["pointerup", "click", "keyup"] as const;
    events.forEach((type) => document.addEventListener(type, ended, true));
    return () => {
      clearTimeout(timer);
      events.forEach((type) => document.removeEventListener(type, ended, true));
    };
  }, [requestCommit]);

  const live = H.snapshotOf(state, textFields);
  const pending = !H.sameEdit(H.present(history), live);
  const canUndo = H.canUndo(history) || pending;
  const canRedo = H.canRedo(history) && !pending;

  /** Takes a change not yet recorded as its step first, then moves through the history. */
  const travel = useCallback(
    (way: "undo" | "redo") => {
      const flushed = H.commit(
        historyRef.current,
        H.snapshotOf(stateRef.current, textFieldsRef.current),
        limits,
      );
      const next = way === "undo" ? H.undo(flushed) : H.redo(flushed);
      travels.current += 1;
      setHistory(next);
      if (next === flushed) return;
      const snap = H.present(next);
      update((s) => H.applySnapshot(s, snap));
      setTextRestore({ fields: snap.texts });
      setLandings((n) => n + 1);
    },
    [limits, update],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const way = undoKey(e);
      if (!way || stateRef.current.isLoading) return;
      e.preventDefault();
      travel(way);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [travel]);

  // The edit is kept in the site's storage while the editor is open, so a reload can continue it.
  const [keeper] = useState(() => {
    const ids = kept?.ids ?? new Map([[imageFile, "photo"]]);
    const idOf = (image: ImageFile) => {
      let id = ids.get(image);
      if (id === undefined) ids.set(image, (id = newPictureId()));
      return id;
    };
    return createSessionKeeper(
      browserSessionStore,
      () =>
        storedSessionOf(
          imageFile,
          historyRef.current,
          H.snapshotOf(stateRef.current, textFieldsRef.current),
          idOf,
        ),
      undefined,
      { onFull: () => overlays.toast(storageFullText, toastLooks.plain) },
    );
  });
  useEffect(() => keeper.changed(), [keeper, history, state, textFields]);
  useEffect(() => {
    // A hidden page may be killed without another word: write now.
    const hidden = () => {
      if (document.visibilityState === "hidden") keeper.flush();
    };
    document.addEventListener("visibilitychange", hidden);
    window.addEventListener("pagehide", keeper.flush);
    return () => {
      document.removeEventListener("visibilitychange", hidden);
      window.removeEventListener("pagehide", keeper.flush);
      keeper.close();
    };
  }, [keeper]);

  const scene = useMemo(
    () =>
      buildScene({
        ...E.composerValues(state),
        width: box.width,
        height: box.height,
        baseZoom,
        texts,
      }),
    [state, box.width, box.height, baseZoom, texts],
  );

  const openPanel = (tool: E.PanelKey) => update((s) => E.openPanel(s, tool));

  const imageCropperEngine = async () => {
    const cropped = await openCropScreen(overlays, stateRef.current.originalImage).catch(() => null);
    if (!cropped) return;
    update((s) => E.cropApplied(s, cropped, cropped.path));
    requestCommit();
  };

  const addTextEngine = async () => {
    const text = await openAddTextDialog(overlays, "Add text");
    update((s) => E.textAdded(s, text));
    requestCommit();
  };

  // The export sheet and the prepared picture it may offer; the offer goes when the sheet closes.
  const [exportOpen, setExportOpen] = useState(false);
  const [pendingHandOver, setPendingHandOver] = useState<PendingHandOver | null>(null);
  const exportShown = useRef(false);
  const closeExport = useCallback(() => {
    exportShown.current = false;
    setExportOpen(false);
    setPendingHandOver(null);
  }, []);
  const handOver = useMemo<HandOver>(
    () => ({
      // a prepared picture is offered only in the sheet it was made from
      offer: (value) => setPendingHandOver(value && exportShown.current ? value : null),
      sheetOpen: () => exportShown.current,
      closeSheet: closeExport,
    }),
    [closeExport],
  );

  const onExport = (kind: string, request?: ExportRequest) => {
    if (kind !== "gallery" && kind !== "share") return;
    void runExport(kind, {
      overlays,
      // Texts as set, not as drawn so far: the export waits for a face the screen still waits for.
      scene: withTexts(scene, textFields),
      image: stateRef.current.originalImage,
      ...(request ? { choice: request.choice, onFile: request.onFile, onSettled: request.onSettled } : {}),
      // a crop keeps the capture date and camera of the photo it was cut from
      metadataSource: imageFile.blob,
      assets,
      stopLoader,
      showLoader: launchLoaderWithoutBreak,
      handOver,
    });
  };

  const exportFlow = () => {
    if (stateRef.current.textEditing) {
      overlays.toast("Apply text changes first!", toastLooks.notice);
      return;
    }
    exportShown.current = true;
    setPendingHandOver(null);
    setExportOpen(true);
    prepareForExport();
  };

  const discardFlow = async () => {
    if (stateRef.current.hasChanges) {
      const ok = await confirmDialog(overlays, discardDialog);
      if (!ok) return;
    }
    // The edit is given up: nothing to continue later.
    keeper.close();
    void browserSessionStore.clear().catch(() => undefined);
    navigator.replaceStack(screens.dashboard());
  };

  const resetFlow = async () => {
    const ok = await confirmDialog(overlays, {
      title: "Are you sure you want to reset changes?",
      acceptLabel: "Reset All",
      acceptColor: colors.accent,
      primaryColor: "#1E1E1E",
      transition: "fade",
      durationMs: 300,
    });
    if (!ok) return;
    update(E.resetAllChanges);
    requestCommit();
  };

  const handleDoubleTapDown = (x: number, y: number) => {
    doubleTapDetails.current = { x, y };
  };
  const handleDoubleTap = () => setTransform((m) => doubleTapTransform(m, doubleTapDetails.current));

  const onTool = (action: EditorToolAction) => {
    if (action === "crop") void imageCropperEngine();
    else if (action === "text") void addTextEngine();
    else openPanel(action);
  };

  const onPanelClosed = (flag: boolean) => {
    update((s) => E.onPanelClosed(s, flag));
    requestCommit();
  };

  const modalType = (): ReactNode => {
    const s = state;
    const panel = E.modalType(s);
    if (isAdjustmentPanel(panel)) {
      const Controls = adjustmentControls[panel];
      // keyed by the panel, so a switch to another starts with fresh sliders, and so does a landing
      return (
        <Controls
          key={`${panel}-${landings}`}
          values={E.adjustmentValues(s, panel)}
          onPanelClosed={onPanelClosed}
          onUpdate={(k, v) => update((x) => E.onAdjustmentUpdate(x, panel, k, v))}
        />
      );
    }
    switch (panel) {
      case "presets": {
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
            onFilterIndexChanged={(v) => update((x) => E.onFilterIndexChanged(x, v))}
            onFilterCategoryChanged={(v) => update((x) => E.onFilterCategoryChanged(x, v))}
            onOverlayIndexChanged={(v) => update((x) => E.onOverlayIndexChanged(x, v))}
            onOverlayCategoryChanged={(v) => update((x) => E.onOverlayCategoryChanged(x, v))}
            onPanelClosed={onPanelClosed}
            onFilterTransparencyChanged={(v) => update((x) => E.onFilterTransparencyChanged(x, v))}
            onOverlayOpacityChanged={(v) => update((x) => E.onOverlayOpacityChanged(x, v))}
            onOverlayColorizeChanged={(f, c) => update((x) => E.onOverlayColorizeChanged(x, f, c))}
          />
        );
      }
      default:
        return null;
    }
  };

  // A long press shows the photo as it came in, with a tick at its start and its end.
  const showOriginal = (shown: boolean) => {
    hapticFeedback();
    update((s) => E.setShowOriginal(s, shown));
  };

  return (
    <div
      data-testid="editor"
      data-image-path={state.nativeImagePath}
      data-image-size={`${working.width}x${working.height}`}
      data-overlay-box={`${state.overlayWidth}x${state.overlayHeight}`}
      data-history={`${history.at + 1}/${history.steps.length}`}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: colors.editorBody,
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        fontFamily: uiFont,
        position: "relative",
        overflow: "hidden",
      }}
    >
      <header
        style={{
          height: "7vh",
          minHeight: 44,
          flex: "0 0 auto",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "0 15px",
        }}
      >
        <IconButton label="Discard" onTap={() => void discardFlow()}>
          <IconX size={30} color="#FFFFFF" stroke={1.5} />
        </IconButton>
        <div style={{ display: "flex", alignItems: "center" }}>
          <IconButton label="Undo" onTap={() => travel("undo")} disabled={!canUndo}>
            <IconArrowBackUp size={24} color="#FFFFFF" stroke={1.5} />
          </IconButton>
          <IconButton label="Redo" onTap={() => travel("redo")} disabled={!canRedo}>
            <IconArrowForwardUp size={24} color="#FFFFFF" stroke={1.5} />
          </IconButton>
          {state.hasChanges && (
            // The pill keeps its drawn size; the transparent button around it makes a finger-sized target.
            <button
              type="button"
              onClick={() => void resetFlow()}
              style={{ minHeight: 44, padding: "0 4px", border: "none", background: "none" }}
            >
              <span
                style={{
                  display: "inline-block",
                  border: `0.8px solid ${colors.light}`,
                  borderRadius: 40,
                  padding: "7px 15px",
                  color: colors.accent,
                  fontFamily: uiFont,
                  fontSize: 12,
                  fontWeight: 500,
                }}
              >
                Reset All
              </span>
            </button>
          )}
        </div>
        <IconButton label="Export" onTap={exportFlow}>
          <IconDownload size={25} color="#FFFFFF" stroke={1.5} />
        </IconButton>
      </header>
      {/* Clipped: the canvas drawn smaller beside a panel is still its full size around the picture,
          and that empty part must not lie over the top bar and take its taps. */}
      <div
        ref={canvasArea}
        style={{ flex: 1, minHeight: 0, display: "flex", position: "relative", overflow: "hidden" }}
      >
        <CanvasViewer
          transform={transform}
          onTransform={setTransform}
          baseZoom={baseZoom}
          onBaseZoom={setZoomDrawn}
          onBaseZoomEnd={onBaseZoomEnd}
          box={box}
          fit={fit}
          onDoubleTapDown={handleDoubleTapDown}
          onDoubleTap={handleDoubleTap}
          onLongPress={() => showOriginal(true)}
          onLongPressEnd={() => showOriginal(false)}
        >
          <div
            ref={imageKey}
            data-testid="picture-box"
            data-base-zoom={`${baseZoom.scale},${baseZoom.x},${baseZoom.y}`}
            style={{ ...boxPlace, overflow: "hidden" }}
          >
            <ImageWidgetBuilder scene={scene} source={working.preview} assets={assets} />
            <ZoomLayer
              scene={scene}
              image={working}
              viewer={transform}
              viewport={area}
              box={box}
              assets={assets}
            />
            {textLayer}
          </div>
          {state.showOriginal && (
            <>
              <img
                data-testid="before-image"
                src={working.path}
                alt="Before"
                style={{ ...boxPlace, pointerEvents: "none" }}
              />
              <div
                style={{
                  position: "absolute",
                  top: 30,
                  left: 0,
                  right: 0,
                  display: "flex",
                  justifyContent: "center",
                  pointerEvents: "none",
                }}
              >
                <span
                  style={{
                    background: colors.accent,
                    borderRadius: 30,
                    padding: "6px 17px",
                    color: colors.dark,
                    fontFamily: uiFont,
                    fontSize: 17,
                    fontWeight: 400,
                  }}
                >
                  Before
                </span>
              </div>
            </>
          )}
        </CanvasViewer>
        {E.isBaseZoomed(state) && (
          // On the picture's top left corner; a tap puts the picture back to its whole frame.
          <button
            type="button"
            aria-label="Zoom back to 1:1"
            data-testid="zoom-chip"
            onClick={() => onBaseZoomEnd(noZoom)}
            style={{
              position: "absolute",
              left: Math.max(0, fit.x + box.left * fit.scale),
              top: Math.max(0, fit.y + box.top * fit.scale),
              zIndex: 1,
              minWidth: 44,
              minHeight: 44,
              padding: 0,
              border: "none",
              background: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span
              style={{
                borderRadius: 40,
                padding: "4px 9px",
                background: colors.veil,
                border: `0.8px solid ${colors.light}`,
                color: colors.light,
                fontFamily: uiFont,
                fontSize: 12,
                fontWeight: 500,
              }}
            >
              1:1
            </span>
          </button>
        )}
      </div>
      <EditorToolBar onTool={onTool} />
      <BottomSheet open={exportOpen} onClose={closeExport} background={colors.tile} label="Export">
        <Exporter
          pending={pendingHandOver}
          onExport={onExport}
          picture={{ scene, image: state.originalImage, metadata: imageFile.blob, assets }}
        />
      </BottomSheet>
      {textPanel && (
        <BottomSlot side={side} slotRef={textPanelRef}>
          {textPanel}
        </BottomSlot>
      )}
      {state.showEditorModal && (
        <BottomSlot key={state.activeEditorTool} side={side} slotRef={panelRef}>
          {modalType()}
        </BottomSlot>
      )}
      {dropHint}
    </div>
  );
}

/** How long a panel that just opened takes no taps (a quick second tap meant for the tool bar). */
const panelSettleMs = 250;

function BottomSlot({
  side,
  slotRef,
  children,
}: {
  side: boolean;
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
      data-testid="bottom-slot"
      data-settling={settling ? "" : undefined}
      onPointerDownCapture={early}
      style={{
        pointerEvents: settling ? "none" : undefined,
        position: "absolute",
        left: side ? "auto" : 0,
        width: side ? "var(--tr-side-width)" : undefined,
        right: 0,
        bottom: 0,
        maxHeight: "100%",
        paddingBottom: "env(safe-area-inset-bottom)",
        zIndex: 10,
      }}
    >
      {children}
    </div>
  );
}
