// The roads into the editor besides the dashboard's buttons: a share from another app, "Open
// with", a photo dropped on the page or pasted into it. Each ends in the gallery's own intake.
import { IconPhotoDown } from "@tabler/icons-react";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { confirmDialog, type ConfirmOptions } from "../app/confirmDialog.tsx";
import { toastLooks, useOverlays } from "../app/overlays.tsx";
import { colors } from "../app/theme.ts";
import { watchDropPaste } from "../platform/dropPaste.ts";
import { listenForLaunchFiles, takeSharedPhotos } from "../platform/launchFiles.ts";
import { browserSessionStore } from "../platform/sessionStore.ts";
import { openPhotoFlow, useImagePicker } from "./dashboardFlow.tsx";
import { intakeFlow, shareLostText } from "./intakeFlow.ts";
import { keptSessionReadable } from "./sessionFlow.ts";
import styles from "./intakeRoads.module.css";

/** The editor's discard question, asked also when a new photo would replace the edit. */
export const discardDialog: ConfirmOptions = {
  title: "Your edited image will be losted!",
  acceptLabel: "Discard",
  acceptColor: colors.destructive,
  primaryColor: "#323232",
  transition: "scale",
  durationMs: 300,
};

export interface IntakeRoadsOptions {
  /** Whether a new photo would give up an edit now (the editor's changes, a kept session). */
  atStake: () => boolean | Promise<boolean>;
  /** The screen the app starts on takes the share it was opened for. */
  takeShare?: boolean;
}

/**
 * While a dialog is up (the loader, a question, a text being typed, the crop screen or the
 * viewfinder) a new photo is not taken; sheets are closed for it.
 */
function dialogOpen(): boolean {
  return document.querySelector('[role="dialog"]:not(.tr-sheet)') !== null;
}

/**
 * Listens on every road while the screen is shown; returns the drop hint to render while a file
 * is dragged over the page.
 */
export function useIntakeRoads({ atStake, takeShare = false }: IntakeRoadsOptions): ReactNode {
  const overlays = useOverlays();
  const { steps } = useImagePicker();
  const [dragging, setDragging] = useState(false);
  const busy = useRef(false);
  const stake = useRef(atStake);
  useEffect(() => {
    stake.current = atStake;
  });

  const open = useCallback(
    (files: readonly File[]) => {
      if (busy.current || dialogOpen()) return;
      busy.current = true;
      void intakeFlow(files, {
        atStake: async () => stake.current(),
        confirmDiscard: () =>
          // The discard dialog's own words: the edit on screen, or the kept one, would go.
          confirmDialog(overlays, discardDialog),
        notice: (text) => overlays.toast(text, toastLooks.notice),
        open: (file) => {
          // A sheet left open (About, the permission sheet, export) would stand over the new editor.
          while (overlays.closeTop()) continue;
          return openPhotoFlow(file, steps);
        },
      }).finally(() => {
        busy.current = false;
      });
    },
    [overlays, steps],
  );

  useEffect(() => listenForLaunchFiles(open), [open]);

  useEffect(
    () =>
      watchDropPaste(window, {
        dragging: (over) => setDragging(over && !dialogOpen()),
        files: open,
      }),
    [open],
  );

  const shareTaken = useRef(false);
  useEffect(() => {
    if (!takeShare || shareTaken.current) return;
    shareTaken.current = true;
    void takeSharedPhotos().then((share) => {
      if (share?.kind === "lost") overlays.toast(shareLostText, toastLooks.plain);
      else if (share) open(share.files);
    });
  }, [takeShare, open, overlays]);

  return dragging ? <DropHint /> : null;
}

function DropHint(): ReactNode {
  return (
    <div data-testid="drop-hint" aria-hidden="true" className={styles.dropHint}>
      <div className={styles.dropBox}>
        <IconPhotoDown size={48} stroke={1.6} className={styles.dropIcon} />
        Drop the photo here to open it
      </div>
    </div>
  );
}

/** On the dashboard: an edit kept from an earlier visit would be replaced. */
export function keptEditAtStake(): Promise<boolean> {
  return keptSessionReadable(browserSessionStore);
}
