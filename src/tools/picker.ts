// One picture from the camera or the gallery.
import { openCameraScreen } from "../platform/camera.tsx";
import { cameraMode, chooseImageFile } from "../platform/filePicker.ts";
import type { ImageSourceKind } from "../platform/types.ts";

export interface PickedImage {
  readonly blob: Blob;
  /** An object URL for the blob. It lives as long as the page unless whoever keeps the picture revokes it. */
  readonly path: string;
}

/**
 * Lets the user pick or take one picture, at the size and quality the source delivers, the rear
 * camera preferred. Null when the user cancels; rejects with a readable message when the camera fails.
 */
export async function pickImage(source: ImageSourceKind): Promise<PickedImage | null> {
  const file =
    source === "gallery"
      ? await chooseImageFile()
      : cameraMode() === "capture"
        ? await chooseImageFile({ capture: "environment" })
        : await openCameraScreen();
  return file ? { blob: file, path: URL.createObjectURL(file) } : null;
}
