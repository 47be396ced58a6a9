// The flow behind the dashboard's two buttons: permission, picker, decoding, hand-over to the editor;
// and the sheet that explains a missing permission.
import { IconSettings } from "@tabler/icons-react";
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { openLoader } from "../app/loader.tsx";
import { PillButton } from "../app/pillButton.tsx";
import { useNavigator } from "../app/navigation.tsx";
import { toastLooks, useOverlays } from "../app/overlays.tsx";
import { colors } from "../app/theme.ts";
import { decodeBlob, decodeImageFile } from "../platform/decode.ts";
import { browserPermissions, type PermissionService } from "../platform/permissions.ts";
import { browserSessionStore } from "../platform/sessionStore.ts";
import type { ImageFile, ImageSourceKind, PermissionKind } from "../platform/types.ts";
import { requestPermission } from "../tools/permissions.ts";
import { pickImage, type PickedImage } from "../tools/picker.ts";
import { useScreens } from "./screens.tsx";
import { continueSessionFlow, keptSessionReadable, notRestoredText } from "./sessionFlow.ts";
import styles from "./dashboardFlow.module.css";

export interface ImagePickerSteps {
  requestPermission(kind: PermissionKind): Promise<boolean>;
  pickImage(source: ImageSourceKind): Promise<PickedImage | null>;
  /** Shows the loader over the dashboard; resolves once it is on screen. */
  showLoader(): Promise<void>;
  hideLoader(): void;
  decode(blob: Blob, path: string): Promise<ImageFile>;
  /** The picked file is not kept: its path is released. */
  discard(path: string): void;
  openEditor(imageFile: ImageFile, imagePath: string, fadeMs: number): void;
  openDashboard(): void;
  openAppSettings(): void;
  toast(text: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One tap's flow. Resolves once the picker is open: the picker's outcome is handled when it
 * comes, so a tap never waits on the user.
 */
export async function imagePickerFlow(key: string, steps: ImagePickerSteps): Promise<void> {
  if (key !== "camera" && key !== "gallery") return;
  let allowed: boolean;
  try {
    allowed = await steps.requestPermission(key === "camera" ? "camera" : "storage");
  } catch {
    // A failing request ends the flow without a message; the dashboard stays.
    return;
  }
  if (!allowed) {
    steps.openAppSettings();
    return;
  }
  void steps
    .pickImage(key)
    .then(async (picked) => {
      if (!picked) {
        steps.openDashboard();
        return;
      }
      // A large photo takes a second to decode: the loader says so from the moment it is picked.
      await steps.showLoader();
      let imageFile: ImageFile;
      try {
        imageFile = await steps.decode(picked.blob, picked.path);
      } catch (error) {
        steps.discard(picked.path);
        throw error;
      } finally {
        steps.hideLoader();
      }
      steps.openEditor(imageFile, picked.path, key === "camera" ? 500 : 250);
    })
    .catch((error: unknown) => steps.toast(errorText(error)));
}

/** Resolves once the frame that holds what was just rendered has been painted. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The gallery's intake for a photo that came some other way (a share, "Open with", a drop, a
 * paste): the same loader, decode and messages as a picked one. Resolves once the editor is open
 * or the message is shown.
 */
export function openPhotoFlow(file: Blob, steps: ImagePickerSteps): Promise<void> {
  return new Promise((done) => {
    const picked: PickedImage = { blob: file, path: URL.createObjectURL(file) };
    void imagePickerFlow("gallery", {
      ...steps,
      // The photo is in hand already: nothing to ask for and nothing to pick.
      requestPermission: () => Promise.resolve(true),
      pickImage: () => Promise.resolve(picked),
      openEditor: (imageFile, imagePath, fadeMs) => {
        steps.openEditor(imageFile, imagePath, fadeMs);
        done();
      },
      toast: (text) => {
        steps.toast(text);
        done();
      },
    });
  });
}

export function useImagePicker(): {
  imagePicker: (key: string) => Promise<void>;
  openAppSettings: () => void;
  /** The intake's steps, for photos that come some other way (see `openPhotoFlow`). */
  steps: ImagePickerSteps;
} {
  const { replaceStack } = useNavigator();
  const screens = useScreens();
  const overlays = useOverlays();

  const openAppSettings = useCallback(() => {
    void overlays.openSheet(() => <PermissionSheet service={browserPermissions} />, {
      background: colors.light,
      radius: 25,
      label: "Permission Required!",
    });
  }, [overlays]);

  const steps = useMemo<ImagePickerSteps>(
    () => ({
      requestPermission: (kind) => requestPermission(kind),
      pickImage,
      showLoader: () => {
        // Over the dashboard's pills the message needs a box of its own.
        void openLoader(overlays, "Preparing editor ...", colors.surface2);
        return nextPaint();
      },
      hideLoader: () => overlays.closeTop(),
      decode: decodeImageFile,
      discard: (path) => URL.revokeObjectURL(path),
      openEditor: (imageFile, imagePath, fadeMs) => {
        // A new photo starts a new edit: the kept one goes.
        void browserSessionStore.clear().catch(() => undefined);
        replaceStack(screens.editor({ imageFile, imagePath }), { fadeMs });
      },
      openDashboard: () => replaceStack(screens.dashboard()),
      openAppSettings,
      toast: (text) => overlays.toast(text, toastLooks.plain),
    }),
    [replaceStack, screens, overlays, openAppSettings],
  );

  const imagePicker = useCallback((key: string) => imagePickerFlow(key, steps), [steps]);
  return { imagePicker, openAppSettings, steps };
}

function releasePicture(image: ImageFile): void {
  URL.revokeObjectURL(image.path);
  image.preview.close();
}

/** Whether an edit was kept from an earlier visit, and the way back into it. */
export function useKeptSession(): { canContinue: boolean | null; continueEditing: () => void } {
  const { replaceStack } = useNavigator();
  const screens = useScreens();
  const overlays = useOverlays();
  /** null until the storage has answered. */
  const [canContinue, setCanContinue] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void keptSessionReadable(browserSessionStore).then((kept) => live && setCanContinue(kept));
    return () => {
      live = false;
    };
  }, []);

  const continueEditing = useCallback(() => {
    if (busy) return;
    setBusy(true);
    void continueSessionFlow<ImageFile>({
      load: () => browserSessionStore.load(),
      decode: decodeBlob,
      release: releasePicture,
      clear: () => browserSessionStore.clear(),
      openEditor: (photo, restored, ids) =>
        replaceStack(screens.editor({ imageFile: photo, imagePath: photo.path, kept: { restored, ids } }), {
          fadeMs: 250,
        }),
      nothingKept: () => {
        setBusy(false);
        setCanContinue(false);
        overlays.toast(notRestoredText, toastLooks.plain);
      },
    });
  }, [busy, replaceStack, screens, overlays]);

  return { canContinue, continueEditing };
}

export const settingsHelpText =
  "Tap the lock or camera icon next to the address, allow Camera, then try again.";
export const installedHelpText = "Open this site's settings in your browser, allow Camera, then try again.";
export const cameraAllowedText = "Camera allowed. Tap Camera again.";

function PermissionSheet({ service }: { service: PermissionService }): ReactNode {
  const [help, setHelp] = useState<string | null>(null);

  // The page cannot open the system settings: it says where the browser keeps the camera
  // permission, and asks again itself where the browser still can.
  const openSettings = () => {
    const installed = window.matchMedia("(display-mode: standalone)").matches;
    setHelp(installed ? installedHelpText : settingsHelpText);
    service.openSettings().then(
      (status) => {
        if (status === "granted" || status === "limited") setHelp(cameraAllowedText);
      },
      () => undefined,
    );
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Permission Required!</h2>
      <p aria-live="polite" className={styles.text}>
        {help ?? "Please allow access to Camera and Photos, open settings and grant permissions."}
      </p>
      <PillButton
        icon={<IconSettings size={24} stroke={1.6} />}
        label="Open Settings"
        onTap={openSettings}
        background="#000000"
        color="#FFFFFF"
        className={styles.openSettings}
      />
    </div>
  );
}
