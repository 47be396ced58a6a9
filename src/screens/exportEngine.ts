// Placeholder until export lands.
import type { OverlayApi } from "../app/overlays.tsx";
import type { ImageFile } from "../platform/types.ts";
import type { Scene } from "../tools/imageWidgetScene.ts";

export interface ExportContext {
  overlays: OverlayApi;
  scene: Scene;
  image: ImageFile;
  showLoader: (message: string) => void;
  stopLoader: () => void;
}

export async function runExport(kind: "gallery" | "share", ctx: ExportContext): Promise<void> {
  ctx.showLoader(kind === "gallery" ? "Saving image to gallery ..." : "Preparing image to share ...");
  ctx.stopLoader();
}
