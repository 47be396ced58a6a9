// The editor session as the editor screen holds it: made once with the browser's dialogs, crop
// screen, loader, storage and export, read through one hook, and told when the user's gestures
// and key presses end, when undo is pressed and when the page goes away.
import { useEffect, useState, useSyncExternalStore } from "react";
import { confirmDialog } from "../app/confirmDialog.tsx";
import { openLoader } from "../app/loader.tsx";
import { useNavigator } from "../app/navigation.tsx";
import { toastLooks, useOverlays } from "../app/overlays.tsx";
import { colors } from "../app/theme.ts";
import { browserSessionStore } from "../platform/sessionStore.ts";
import type { ImageFile } from "../platform/types.ts";
import { openAddTextDialog } from "../tools/addTextDialog.tsx";
import { openCropScreen } from "./cropScreen.tsx";
import { EditorSession, type SessionView } from "./editorSession.ts";
import { prepareForExport, runExport } from "./exportEngine.ts";
import { discardDialog } from "./intakeRoads.tsx";
import { useScreens, type AppEditorProps } from "./screens.tsx";
import { storageFullText } from "./sessionFlow.ts";
import type { AssetCache } from "../render/index.ts";

/** What a picture holds while a step refers to it: its file and its decoded screen copy. */
export function heldBytes(image: ImageFile): number {
  return image.blob.size + image.preview.width * image.preview.height * 4;
}

/** Undo reaches back 50 steps, and the crops those steps hold may take 100 MiB between them. */
export const historySteps = 50;
export const historyImageBytes = 100 * 1024 * 1024;

function release(image: ImageFile): void {
  URL.revokeObjectURL(image.path);
  image.preview.close();
}

let newIds = 0;
/** An id for a new crop's kept file, unlike any a session before this page wrote. */
function newPictureId(): string {
  return `crop-${Date.now().toString(36)}-${(newIds++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

const resetDialog = {
  title: "Are you sure you want to reset changes?",
  acceptLabel: "Reset All",
  acceptColor: colors.accent,
  primaryColor: "#1E1E1E",
  transition: "fade",
  durationMs: 300,
} as const;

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

/** The end of a gesture or a key press ends a change: a text dragged, a colour picked, a preset tapped. */
function useChangeEnds(session: EditorSession<ImageFile>): void {
  useEffect(() => {
    let timer = 0;
    const started = () => session.changeStarted();
    const ended = () => {
      clearTimeout(timer);
      // After the event's own handlers, and the dialog results they resolve, have run.
      timer = window.setTimeout(() => session.changeEnded(), 0);
    };
    const starts = ["pointerdown", "keydown"] as const;
    const ends = ["pointerup", "click", "keyup"] as const;
    starts.forEach((type) => document.addEventListener(type, started, true));
    ends.forEach((type) => document.addEventListener(type, ended, true));
    return () => {
      clearTimeout(timer);
      starts.forEach((type) => document.removeEventListener(type, started, true));
      ends.forEach((type) => document.removeEventListener(type, ended, true));
    };
  }, [session]);
}

function useUndoKeys(session: EditorSession<ImageFile>): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const way = undoKey(e);
      if (!way || session.view.edit.isLoading) return;
      e.preventDefault();
      session.travel(way);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [session]);
}

/** A hidden page may be killed without another word: the kept copy is written at once. */
function usePageHide(session: EditorSession<ImageFile>): void {
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === "hidden") session.flushKept();
    };
    document.addEventListener("visibilitychange", hidden);
    window.addEventListener("pagehide", session.flushKept);
    return () => {
      document.removeEventListener("visibilitychange", hidden);
      window.removeEventListener("pagehide", session.flushKept);
    };
  }, [session]);
}

/** The editor's session for the photo opened (or the kept edit continued), and its view. */
export function useEditorSession(
  { imageFile, imagePath, kept }: AppEditorProps,
  assets: AssetCache,
): [EditorSession<ImageFile>, SessionView<ImageFile>] {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const screens = useScreens();
  const [session] = useState(
    () =>
      new EditorSession<ImageFile>({
        photo: imageFile,
        path: imagePath,
        kept,
        limits: { maxSteps: historySteps, maxImageBytes: historyImageBytes, sizeOf: heldBytes },
        store: browserSessionStore,
        newPictureId,
        platform: {
          confirmDiscard: () => confirmDialog(overlays, discardDialog),
          confirmReset: () => confirmDialog(overlays, resetDialog),
          openCrop: (image) => openCropScreen(overlays, image),
          askText: () => openAddTextDialog(overlays, "Add text"),
          notice: (text) => overlays.toast(text, toastLooks.notice),
          storageFull: () => overlays.toast(storageFullText, toastLooks.plain),
          // the loader's promise settles when it closes
          showLoader: (message) => void openLoader(overlays, message),
          closeLoader: () => overlays.closeTop(),
          leave: () => navigator.replaceStack(screens.dashboard()),
          forgetKept: () => void browserSessionStore.clear().catch(() => undefined),
          prepareExport: prepareForExport,
          runExport: (kind, start) => void runExport(kind, { ...start, overlays, assets }),
          release,
          screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
          timers: { set: (f, ms) => window.setTimeout(f, ms), clear: (id) => window.clearTimeout(id) },
        },
      }),
  );
  const view = useSyncExternalStore(session.subscribe, () => session.view);
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);
  useChangeEnds(session);
  useUndoKeys(session);
  usePageHide(session);
  return [session, view];
}
