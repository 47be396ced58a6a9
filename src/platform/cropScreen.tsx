// Placeholder until the cropping screen lands.
import type { OverlayApi } from "../app/overlays.tsx";
import type { ImageFile } from "./types.ts";

/** Opens the cropping screen on `source`; resolves with the cropped picture, or null when cancelled. */
export async function openCropScreen(_overlays: OverlayApi, _source: ImageFile): Promise<ImageFile | null> {
  return null;
}
