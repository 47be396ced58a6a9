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
  buildExif,
  createAssetCache,
  createPngPool,
  EncoderError,
  jpegStripsWithin,
  type AssetCache,
  type BandedExportSource,
  type LossyEncoding,
  exportSourceFit,
  maxExportRatio,
  prepareExport,
  queryGpuLimits,
  readPhotoExif,
  releaseExportContext,
  renderToBlob,
  type Scene,
} from "../render/index.ts";
import {
  defaultChoice,
  extensions,
  mimeTypes,
  pixelsAt,
  ratioFor,
  sizes,
  type ExportChoice,
  type ExportSize,
} from "./exportChoice.ts";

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
  /** Format, quality, size and location; today's PNG at ten times the box when absent. */
  choice?: ExportChoice;
  /**
   * The file whose EXIF a JPEG or WebP carries: the photo as it was opened, so that a crop (a new
   * JPEG without metadata) keeps the capture date and camera of the photo it was cut from.
   */
  metadataSource?: Blob;
  /** Told the file handed over, for its real size. */
  onFile?: (file: File) => void;
  /** Told when the rendering is over, whether it gave a file or failed. */
  onSettled?: () => void;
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

/** The pixel ratio and output size of each size choice for this scene and picture, within the caps. */
export function exportSizes(
  scene: Pick<Scene, "width" | "height">,
  image: { readonly width: number; readonly height: number },
): Record<ExportSize, { readonly ratio: number; readonly width: number; readonly height: number }> {
  const box = { width: scene.width, height: scene.height };
  const maxRatio = maxExportRatio(box.width, box.height, queryGpuLimits(), Infinity);
  const out = {} as Record<ExportSize, { ratio: number; width: number; height: number }>;
  for (const { key } of sizes) {
    const ratio = ratioFor(key, { box, image, maxRatio });
    const [width, height] = pixelsAt(box, ratio);
    out[key] = { ratio, width, height };
  }
  return out;
}

/** The EXIF block for a picture of this size, from the photo's file; null where it has none. */
export async function exifFor(
  source: Blob | undefined,
  size: { readonly width: number; readonly height: number },
  keepLocation: boolean,
): Promise<Uint8Array | null> {
  if (!source) return null;
  const fields = await readPhotoExif(source);
  return fields ? buildExif(fields, size, keepLocation) : null;
}

/** How the export is drawn and written: the pixel ratio, and JPEG or WebP instead of the PNG. */
export interface ExportOutput {
  readonly ratio?: number;
  readonly lossy?: LossyEncoding;
}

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
  decoding: Promise<ImageBitmap> | BandedExportSource,
  assets?: AssetCache,
  output: ExportOutput = {},
): Promise<RenderedExport> {
  if (!(scene.width > 0 && scene.height > 0)) {
    if (!(decoding instanceof Promise)) throw new Error("the picture box is not on screen");
    void decoding.then(
      (bitmap) => bitmap.close(),
      () => undefined,
    );
    throw new Error("the picture box is not on screen");
  }
  const ratio =
    output.ratio ?? Math.min(exportPixelRatio, maxExportRatio(scene.width, scene.height, queryGpuLimits()));
  // A very thin picture (400 x 1, 1 x 700) lies in a box under 1 CSS px on a side; its PNG still
  // takes at least one pixel there.
  const least = 1 / ratio;
  const sized =
    scene.width < least || scene.height < least
      ? { ...scene, width: Math.max(scene.width, least), height: Math.max(scene.height, least) }
      : scene;
  const cache = assets ?? createAssetCache();
  // a decode in bands is made by the rendering, as it uploads them
  const full = decoding instanceof Promise ? await decoding : decoding;
  try {
    await cache.whenReady(sized);
    // a picture without the chosen overlay is not what the user sees
    if (sized.overlay && !cache.overlay(sized.overlay.path))
      throw new Error("the overlay could not be loaded");
    performance.mark("export:render-start");
    const blob = await renderToBlob(sized, full, {
      pixelRatio: ratio,
      assets: cache,
      closeSource: true,
      ...(output.lossy ? { lossy: output.lossy } : {}),
    });
    performance.measure("export:render", "export:render-start");
    return {
      blob,
      ratio,
      width: Math.round(sized.width * ratio),
      height: Math.round(sized.height * ratio),
    };
  } finally {
    if ("close" in full) full.close();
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

/** The rendered picture, and its copy in the support folder on the way (settles either way). */
interface Captured {
  readonly file: File;
  readonly kept: Promise<void>;
}

/**
 * Renders and hands back the picture, no sooner than the wait is over. The scene is fixed from
 * the tap on (the loader covers the screen), so the rendering starts at once and runs during the
 * wait. The support folder keeps a copy where the browser has one to give: it may be missing
 * (WebKitGTK, plain http), refused (private windows) or full, and none of that keeps the user
 * from the picture.
 */
async function captureToFile(ctx: ExportContext): Promise<Captured> {
  const choice = ctx.choice ?? defaultChoice;
  performance.mark("export:start");
  const dir = getFileSaveDirectory().catch(() => null);
  // the wait lets the loader draw its first frames; the work beside it runs off the page's thread
  // or in short tasks between them
  const waited = delay(captureDelayMs);
  // the decode, at the size the export draws, runs beside the wait off the page's thread
  const ratio = isDefaultChoice(choice) ? undefined : exportSizes(ctx.scene, ctx.image)[choice.size].ratio;
  const fit = exportSourceFit(ctx.scene, queryGpuLimits(), ratio);
  // where the browser can, in bands that go up to the GPU as they come: never whole in the page
  const bands = ctx.image.fullInBands?.(fit) ?? null;
  const full = bands ? { ...bands, whole: () => ctx.image.full(fit) } : ctx.image.full(fit);
  if (full instanceof Promise) full.catch(() => undefined);
  const output = await outputFor(ctx, choice);
  const rendering = renderExport(ctx.scene, full, ctx.assets, output).catch((error: unknown) => {
    // the JPEG encoder failed partway (short of memory): drawn again for the browser's encoder
    if (!(error instanceof EncoderError) || !output.lossy) throw error;
    const lossy = { ...output.lossy, encoder: "canvas" as const };
    return renderExport(ctx.scene, ctx.image.full(fit), ctx.assets, { ...output, lossy });
  });
  rendering.catch(() => undefined);
  await waited;
  const { blob } = await rendering;
  // the hand-over in a task of its own, after the one that assembled the file
  await delay(0);
  const name = timestampName(extensions[choice.format]);
  const file = new File([blob], name, { type: mimeTypes[choice.format] });
  performance.measure("export:hand-over", "export:start");
  ctx.onFile?.(file);
  // nothing waits on the copy but the closing of the loader
  return { file, kept: keepInFolder(await dir, name, file) };
}

/** Today's export: a PNG at the standard size. */
const isDefaultChoice = (choice: ExportChoice): boolean =>
  choice.format === "png" && choice.size === "standard";

/** The ratio and encoding of the choice; today's export, untouched, for the default choice. */
async function outputFor(ctx: ExportContext, choice: ExportChoice): Promise<ExportOutput> {
  if (isDefaultChoice(choice)) return {};
  const size = exportSizes(ctx.scene, ctx.image)[choice.size];
  if (choice.format === "png") return { ratio: size.ratio };
  const exif = await exifFor(ctx.metadataSource, size, choice.keepLocation).catch(() => null);
  return { ratio: size.ratio, lossy: { ...lossyFor(choice, size), exif } };
}

/**
 * JPEG or WebP at the choice's quality. A JPEG's chroma is kept whole where the device's workers
 * can encode it so within the wait; elsewhere the browser's encoder halves it, but is on time.
 */
function lossyFor(
  choice: ExportChoice,
  size: { readonly width: number; readonly height: number },
): Omit<LossyEncoding, "exif"> {
  const type = choice.format === "jpeg" ? "image/jpeg" : "image/webp";
  const quality = choice.quality / 100;
  return type === "image/jpeg" && !jpegStripsWithin(size.width * size.height, captureDelayMs)
    ? { type, quality, encoder: "canvas" }
    : { type, quality };
}

/** Writes the picture into the support folder, where there is one; a failed write is let be. */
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
    captured = await captureToFile(ctx).finally(() => ctx.onSettled?.());
  } catch {
    releaseExportContext();
    // the loader must not stay up over a failure: the user could do nothing else
    ctx.stopLoader();
    ctx.overlays.toast(errorText, errorLook);
    return;
  }
  if (kind === "gallery") await saveImage(captured, ctx, handOver);
  else await shareImage(captured, ctx, handOver);
  // Once the picture is out: the GPU context's buffers grew with the photo's upload, and one made
  // anew for the next export (when the sheet is still up, now) holds far less.
  releaseExportContext();
  if (handOver.sheetOpen()) prepareForExport();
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

/** What the photo's file says about itself, for the sheet: whether it has EXIF and a location. */
export async function photoMetadata(source: Blob | undefined): Promise<{ exif: boolean; location: boolean }> {
  if (!source) return { exif: false, location: false };
  const fields = await readPhotoExif(source);
  // a GPS block may hold no more than its version: no position, nothing to keep or leave out
  return { exif: !!fields, location: !!fields?.gps.some((e) => e.tag === 2 || e.tag === 4) };
}

/** The pixels of the reduced copy an estimate encodes. */
const sampleArea = 360_000;

/**
 * How bytes grow with pixels, per format, fitted to exports of three photos at each size (the
 * estimate came within 18 % for JPEG and WebP, 26 % for PNG): `detail` for pixels of the photo's
 * own detail, `smooth` for pixels an enlargement adds beyond it (which cost far less).
 */
const growth: Readonly<Record<ExportChoice["format"], { readonly detail: number; readonly smooth: number }>> =
  {
    png: { detail: 1.03, smooth: 0.6 },
    jpeg: { detail: 0.94, smooth: 0.54 },
    webp: { detail: 0.93, smooth: 0.38 },
  };

/**
 * The expected size of the file the choice gives: a reduced copy of the picture drawn from the
 * screen-sized decode and encoded the same way, its bytes scaled up to the export's pixels.
 */
export async function estimateBytes(
  scene: Scene,
  image: ImageFile,
  choice: ExportChoice,
  assets?: AssetCache,
): Promise<number> {
  const size = exportSizes(scene, image)[choice.size];
  const area = size.width * size.height;
  const k = Math.min(1, Math.sqrt(sampleArea / area));
  const cache = assets ?? createAssetCache();
  // One worker deflates the small copy in time; a worker per core would stay in the page's memory
  // (40 MB) until it is collected, right when the export's decode starts.
  const pool = createPngPool(choice.format === "png" ? 1 : 0);
  try {
    const blob = await renderToBlob(scene, image.preview, {
      pixelRatio: size.ratio * k,
      assets: cache,
      pool,
      // encoded as the export will be
      ...(choice.format === "png" ? {} : { lossy: { ...lossyFor(choice, size), exif: null } }),
    });
    const [sw, sh] = pixelsAt(scene, size.ratio * k);
    const sample = Math.max(1, sw * sh);
    const detail = Math.max(sample, Math.min(area, image.width * image.height));
    const g = growth[choice.format];
    return blob.size * (detail / sample) ** g.detail * (area / detail) ** g.smooth;
  } finally {
    pool.dispose();
    if (!assets) cache.clear();
  }
}
