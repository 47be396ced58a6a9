// The editor screen: top bar, the canvas with the composed picture, the tool bar and the bottom panels.
import { IconDownload, IconX } from "@tabler/icons-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { confirmDialog } from "../app/confirmDialog.tsx";
import { IconButton } from "../app/iconButton.tsx";
import { openLoader } from "../app/loader.tsx";
import { useNavigator } from "../app/navigation.tsx";
import { toastLooks, useOverlays } from "../app/overlays.tsx";
import { colors, uiFont } from "../app/theme.ts";
import { ensureFont } from "../app/fonts.ts";
import { createAssetCache } from "../render/assets.ts";
import { openCropScreen } from "../platform/cropScreen.tsx";
import { hapticFeedback } from "../platform/haptics.ts";
import type { ImageFile } from "../platform/types.ts";
import { openAddTextDialog } from "../tools/addTextDialog.tsx";
import { CanvasViewer, identity, type Affine } from "../tools/canvasViewer.tsx";
import { ColorToolControls } from "../tools/colorToolControls.tsx";
import { DarkToolControls } from "../tools/darkToolControls.tsx";
import { EditorToolBar, type EditorToolAction } from "../tools/editorTools.tsx";
import { ImageWidgetBuilder } from "../tools/imageWidgetBuilder.tsx";
import { ZoomLayer } from "../tools/zoomLayer.tsx";
import { buildScene, noZoom, type BaseZoom } from "../tools/imageWidgetScene.ts";
import { LightToolControls } from "../tools/lightToolControls.tsx";
import { PresetsWorkSpace } from "../utils/presets/presetsWorkspace.tsx";
import { useCanvasTexts } from "../utils/texts/positionedAddedText.tsx";
import { Dashboard } from "./dashboard.tsx";
import * as E from "./editorState.ts";
import { Exporter } from "./exporter.tsx";
import { runExport } from "./exportEngine.ts";

export interface AppEditorProps {
  imageFile: ImageFile;
  imagePath: string;
}

const loaderMs = 2000;

function release(image: ImageFile): void {
  URL.revokeObjectURL(image.path);
  image.preview.close();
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

export function AppEditor({ imageFile, imagePath }: AppEditorProps): ReactNode {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const [state, setState] = useState(() => E.initialEditorState(imageFile, imagePath));
  const stateRef = useRef(state);
  stateRef.current = state;
  const [transform, setTransform] = useState<Affine>(identity);
  const [baseZoom, setBaseZoom] = useState<BaseZoom>(noZoom);
  const doubleTapDetails = useRef<{ x: number; y: number }>({ x: 0, y: 0 });
  const imageKey = useRef<HTMLDivElement>(null);
  const canvasArea = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [persistentPanel, setPersistentPanel] = useState<ReactNode>(null);
  // One cache for screen and export, so an overlay is fetched and decoded once.
  const [assets] = useState(() => createAssetCache({ ensureFont: (family) => ensureFont(family) }));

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
    const read = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const working = state.originalImage;
  const box = fitBox(area, working.width, working.height);
  const laidOutBox = useRef(box);
  laidOutBox.current = box;

  // A new working picture starts unzoomed; a crop it replaced is let go (the opened photo is kept
  // for the reset).
  const previousWorking = useRef(working);
  useEffect(() => {
    setBaseZoom(noZoom);
    const old = previousWorking.current;
    previousWorking.current = working;
    if (old !== working && old !== imageFile) release(old);
  }, [working, imageFile]);

  // Leaving the editor discards the edit: its pictures go with it.
  useEffect(
    () => () => {
      release(imageFile);
      if (previousWorking.current !== imageFile) release(previousWorking.current);
    },
    [imageFile],
  );

  const onTextEditing = useCallback((flag: boolean) => update((s) => E.onTextEditing(s, flag)), [update]);
  const { texts, layer: textLayer } = useCanvasTexts({
    addedTexts: state.addedTexts,
    onTextEditing,
    openPersistentPanel: setPersistentPanel,
    closePersistentPanel: () => setPersistentPanel(null),
  });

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
    if (cropped) update((s) => E.cropApplied(s, cropped, cropped.path));
  };

  const addTextEngine = async () => {
    const text = await openAddTextDialog(overlays, "Add text");
    update((s) => E.textAdded(s, text));
  };

  const onExport = (kind: string) => {
    if (kind !== "gallery" && kind !== "share") return;
    void runExport(kind, {
      overlays,
      scene,
      image: stateRef.current.originalImage,
      assets,
      stopLoader,
      showLoader: launchLoaderWithoutBreak,
    });
  };

  const exportFlow = () => {
    if (stateRef.current.textEditing) {
      overlays.toast("Apply text changes first!", toastLooks.notice);
      return;
    }
    void overlays.openSheet(() => <Exporter onExport={onExport} />, {
      background: colors.tile,
      label: "Export",
    });
  };

  const discardFlow = async () => {
    if (stateRef.current.hasChanges) {
      const ok = await confirmDialog(overlays, {
        title: "Your edited image will be losted!",
        acceptLabel: "Discard",
        acceptColor: colors.destructive,
        primaryColor: "#323232",
        transition: "scale",
        durationMs: 300,
      });
      if (!ok) return;
    }
    navigator.replaceStack(<Dashboard />);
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
    if (ok) update(E.resetAllChanges);
  };

  const handleDoubleTapDown = (x: number, y: number) => {
    doubleTapDetails.current = { x, y };
  };
  const handleDoubleTap = () => setTransform((m) => E.handleDoubleTap(m, doubleTapDetails.current));

  const onTool = (action: EditorToolAction) => {
    if (action === "crop") void imageCropperEngine();
    else if (action === "text") void addTextEngine();
    else openPanel(action);
  };

  const onPanelClosed = (flag: boolean) => update((s) => E.onPanelClosed(s, flag));

  const modalType = (): ReactNode => {
    const s = state;
    switch (E.modalType(s)) {
      case "light":
        return (
          <LightToolControls
            brightness={s.brightness}
            highlights={s.highlights}
            whites={s.whites}
            onPanelClosed={onPanelClosed}
            onUpdate={(k, v) => update((x) => E.onLightUpdate(x, k, v))}
          />
        );
      case "dark":
        return (
          <DarkToolControls
            exposure={s.exposure}
            shadows={s.shadows}
            blacks={s.blacks}
            onPanelClosed={onPanelClosed}
            onUpdate={(k, v) => update((x) => E.onDarkUpdate(x, k, v))}
          />
        );
      case "color":
        return (
          <ColorToolControls
            temperature={s.temperature}
            saturation={s.saturation}
            vibrance={s.vibrance}
            onPanelClosed={onPanelClosed}
            onUpdate={(k, v) => update((x) => E.onColorUpdate(x, k, v))}
          />
        );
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

  return (
    <div
      data-testid="editor"
      data-image-path={state.nativeImagePath}
      data-image-size={`${working.width}x${working.height}`}
      data-overlay-box={`${state.overlayWidth}x${state.overlayHeight}`}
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
        <IconButton label="Export" onTap={exportFlow}>
          <IconDownload size={25} color="#FFFFFF" stroke={1.5} />
        </IconButton>
      </header>
      <div ref={canvasArea} style={{ flex: 1, minHeight: 0, display: "flex" }}>
        <CanvasViewer
          transform={transform}
          onTransform={setTransform}
          baseZoom={baseZoom}
          onBaseZoom={setBaseZoom}
          box={box}
          onDoubleTapDown={handleDoubleTapDown}
          onDoubleTap={handleDoubleTap}
          onLongPress={() => {
            hapticFeedback();
            update((s) => E.setShowOriginal(s, true));
          }}
          onLongPressEnd={() => {
            hapticFeedback();
            update((s) => E.setShowOriginal(s, false));
          }}
        >
          <div
            ref={imageKey}
            data-testid="picture-box"
            data-base-zoom={`${baseZoom.scale},${baseZoom.x},${baseZoom.y}`}
            style={{
              position: "absolute",
              left: box.left,
              top: box.top,
              width: box.width,
              height: box.height,
              overflow: "hidden",
            }}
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
                style={{
                  position: "absolute",
                  left: box.left,
                  top: box.top,
                  width: box.width,
                  height: box.height,
                  pointerEvents: "none",
                }}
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
      </div>
      <EditorToolBar onTool={onTool} />
      {persistentPanel && <BottomSlot>{persistentPanel}</BottomSlot>}
      {state.showEditorModal && <BottomSlot>{modalType()}</BottomSlot>}
    </div>
  );
}

function BottomSlot({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        paddingBottom: "env(safe-area-inset-bottom)",
        zIndex: 10,
      }}
    >
      {children}
    </div>
  );
}
