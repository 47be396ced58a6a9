// Export: the composed picture rendered again from the full-resolution photo at ten pixels per
// CSS pixel of the picture box (less where the browser cannot hold that canvas), kept as a PNG in
// the app's folder where the browser has one, and handed to the gallery (a download) or to the
// share sheet.
import type { OverlayApi, ToastLook } from "../app/overlays.tsx";
import { toastLooks } from "../app/overlays.tsx";
import { colors } from "../app/theme.ts";
import { getFileSaveDirectory, timestampName, writeFile } from "../components/FileService.ts";
import { downloadFile, downloadsReachPhotos } from "../platform/gallery.ts";
import { shareFiles } from "../platform/share.ts";
import type { ImageFile } from "../platform/types.ts";
import {
  createAssetCache,
  type AssetCache,
  exportSourceFit,
  maxExportRatio,
  prepareExport,
  queryGpuLimits,
  renderToBlob,
  type Scene,
} from "../render/index.ts";

export interface ExportContext {
  overlays: OverlayApi;
  /** The composer's scene: picture box, base zoom, colour stages, texts and overlay. */
  scene: Scene;
  /** The working image; its full-resolution decode is what gets rendered. */
  image: ImageFile;
  showLoader: (message: string) => void;
  stopLoader: () => void;
  handOver: HandOver;
  /** The editor's overlay pictures and fonts, so they are not fetched twice; optional. */
  assets?: AssetCache;
}

export const captureDelayMs = 1000;
export const exportPixelRatio = 10;
export const shareText = "Share your image";
export const errorText = "Error! Something went wrong.";
export const savedText = "Saved to gallery!";
export const cannotShareText = "This browser cannot share pictures, so the image was downloaded instead.";
export const photosNote =
  'On this phone a download lands in Files, not Photos. Tap below and choose "Save Image" to keep it in Photos.';

const errorLook: ToastLook = { background: colors.surface1, color: "#FFFFFF", position: "bottom" };

/**
 * A prepared picture waiting for the user's next tap: browsers open the share sheet only within
 * a moment of a tap, and the wait plus the rendering can outlast it.
 */
export interface PendingHandOver {
  readonly kind: "gallery" | "share";
  readonly label: string;
  /** Said above the pills, or null. */
  readonly note: string | null;
  /** Call straight from the tap handler. */
  readonly run: () => void;
}

/** The export sheet the export started from, as its owner shows it. */
export interface HandOver {
  /** Offers a prepared picture in the sheet, or takes the offer back (null). */
  offer(value: PendingHandOver | null): void;
  /** Whether that sheet is still showing. */
  sheetOpen(): boolean;
  closeSheet(): void;
}

/** The note about Photos is said once per run of the app. */
let photosNoteShown = false;

export interface RenderedExport {
  readonly blob: Blob;
  readonly ratio: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The scene drawn from the full-resolution photo (`decoding`, its decode under way) at the
 * largest pixel ratio up to 10 that fits. The decoded bitmap is closed in any case.
 */
export async function renderExport(
  scene: Scene,
  decoding: Promise<ImageBitmap>,
  assets?: AssetCache,
): Promise<RenderedExport> {
  if (!(scene.width >= 1 && scene.height >= 1)) {
    void decoding.then(
      (bitmap) => bitmap.close(),
      () => undefined,
    );
    throw new Error("the picture box is not on screen");
  }
  const ratio = Math.min(exportPixelRatio, maxExportRatio(scene.width, scene.height, queryGpuLimits()));
  const cache = assets ?? createAssetCache();
  const full = await decoding;
  try {
    await cache.whenReady(scene);
    // a picture without the chosen overlay is not what the user sees
    if (scene.overlay && !cache.overlay(scene.overlay.path))
      throw new Error("the overlay could not be loaded");
    performance.mark("export:render-start");
    const blob = await renderToBlob(scene, full, { pixelRatio: ratio, assets: cache, closeSource: true });
    performance.measure("export:render", "export:render-start");
    return {
      blob,
      ratio,
      width: Math.round(scene.width * ratio),
      height: Math.round(scene.height * ratio),
    };
  } finally {
    full.close();
    if (!assets) cache.clear();
  }
}

/** Lets the sheet finish sliding up before the export's GPU context is made. */
const prepareAfterMs = 400;

/**
 * Makes the export's GPU context while the export sheet is up and the page idle, so that the
 * export after the tap does not wait for it.
 */
export function prepareForExport(): void {
  const prepare = (): void => {
    try {
      prepareExport();
    } catch {
      // made by the export itself then
    }
  };
  window.setTimeout(() => {
    if (typeof window.requestIdleCallback === "function")
      window.requestIdleCallback(prepare, { timeout: 1000 });
    else prepare();
  }, prepareAfterMs);
}

const delay = (ms: number) => new Promise<void>((resolve) => window.setTimeout(resolve, ms));

/** The rendered PNG, and its copy in the support folder on the way (settles either way). */
interface Captured {
  readonly file: File;
  readonly kept: Promise<void>;
}

/**
 * Waits, renders and hands back the PNG. The support folder keeps a copy where the browser has
 * one to give: it may be missing (WebKitGTK, plain http), refused (private windows) or full,
 * and none of that keeps the user from the picture.
 */
async function captureToFile(ctx: ExportContext): Promise<Captured> {
  const dir = getFileSaveDirectory().catch(() => null);
  // the decode, at the size the export draws, runs beside the wait: it happens off the page's thread
  const full = ctx.image.full(exportSourceFit(ctx.scene, queryGpuLimits()));
  full.catch(() => undefined);
  // lets the loader draw its first frames before the rendering starts
  await delay(captureDelayMs);
  const { blob } = await renderExport(ctx.scene, full, ctx.assets);
  // the hand-over in a task of its own, after the one that assembled the file
  await delay(0);
  const name = timestampName(".png");
  const file = new File([blob], name, { type: "image/png" });
  // nothing waits on the copy but the closing of the loader
  return { file, kept: keepInFolder(await dir, name, file) };
}

/** Writes the PNG into the support folder, where there is one; a failed write is let be. */
async function keepInFolder(dir: FileSystemDirectoryHandle | null, name: string, blob: Blob): Promise<void> {
  if (!dir) return;
  performance.mark("export:write-start");
  try {
    await writeFile(dir, name, blob);
  } catch {
    // the picture is handed over all the same
  } finally {
    performance.measure("export:write", "export:write-start");
  }
}

/** "gallery" saves the picture, "share" opens the share sheet with it. */
export async function runExport(kind: "gallery" | "share", ctx: ExportContext): Promise<void> {
  const { handOver } = ctx;
  handOver.offer(null);
  ctx.showLoader(kind === "gallery" ? "Saving image to gallery ..." : "Preparing image to share ...");
  let captured: Captured;
  try {
    captured = await captureToFile(ctx);
  } catch {
    // the loader must not stay up over a failure: the user could do nothing else
    ctx.stopLoader();
    ctx.overlays.toast(errorText, errorLook);
    return;
  }
  if (kind === "gallery") await saveImage(captured, ctx, handOver);
  else await shareImage(captured, ctx, handOver);
}

/** Two frames: the closed loader is off the screen before the share sheet comes up. */
const loaderGone = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

async function saveImage({ file, kept }: Captured, ctx: ExportContext, handOver: HandOver): Promise<void> {
  if (downloadsReachPhotos()) {
    // the download starts at once; the loader stays until the folder has its copy
    let failed = false;
    try {
      downloadFile(file);
    } catch {
      failed = true;
    }
    await kept;
    ctx.stopLoader();
    if (failed) {
      ctx.overlays.toast(errorText, errorLook);
      return;
    }
    ctx.overlays.toast(savedText, toastLooks.notice);
    if (handOver.sheetOpen()) handOver.closeSheet();
    return;
  }
  await kept;
  ctx.stopLoader();
  const run = (): void => void shareToSave(file, ctx, handOver, true);
  if (!photosNoteShown) {
    // said before the share sheet covers the screen, and only once
    photosNoteShown = true;
    handOver.offer({ kind: "gallery", label: "Tap to save", note: photosNote, run });
    return;
  }
  void loaderGone().then(() => shareToSave(file, ctx, handOver, false));
}

/** iOS: the share sheet's "Save Image" is the way into Photos. */
async function shareToSave(
  file: File,
  ctx: ExportContext,
  handOver: HandOver,
  onTap: boolean,
): Promise<void> {
  handOver.offer(null);
  let outcome;
  try {
    outcome = await shareFiles([file]);
  } catch {
    ctx.overlays.toast(errorText, errorLook);
    return;
  }
  if (outcome === "needsTap" && !onTap) {
    handOver.offer({
      kind: "gallery",
      label: "Tap to save",
      note: null,
      run: () => void shareToSave(file, ctx, handOver, true),
    });
  } else if (outcome === "unsupported" || outcome === "needsTap") {
    downloadInstead(file, ctx);
  } else if (outcome === "shared" && handOver.sheetOpen()) {
    // Which target the user picked is not known, so no claim that it is in Photos.
    handOver.closeSheet();
  }
}

async function shareImage({ file, kept }: Captured, ctx: ExportContext, handOver: HandOver): Promise<void> {
  await kept;
  ctx.stopLoader();
  void loaderGone().then(() => shareNow(file, ctx, handOver, false));
}

async function shareNow(file: File, ctx: ExportContext, handOver: HandOver, onTap: boolean): Promise<void> {
  handOver.offer(null);
  let outcome;
  try {
    outcome = await shareFiles([file], shareText);
  } catch {
    ctx.overlays.toast(errorText, errorLook);
    return;
  }
  if (outcome === "needsTap" && !onTap) {
    handOver.offer({
      kind: "share",
      label: "Tap to share",
      note: null,
      run: () => void shareNow(file, ctx, handOver, true),
    });
  } else if (outcome === "unsupported" || outcome === "needsTap") {
    // refused even on a fresh tap: the browser will not share here
    downloadInstead(file, ctx);
  }
  // "shared" and "cancelled" leave the export sheet open, as it was
}

function downloadInstead(file: File, ctx: ExportContext): void {
  try {
    downloadFile(file);
  } catch {
    ctx.overlays.toast(errorText, errorLook);
    return;
  }
  ctx.overlays.toast(cannotShareText, toastLooks.plain);
}
