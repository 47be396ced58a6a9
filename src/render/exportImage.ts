// Export: the same renderer, on surfaces of its own at box x ratio, from the full-size photo.
import type { Scene } from "./scene.ts";
import type { AssetCache } from "./assets.ts";
import { sourceSize } from "./frame.ts";
import {
  bandsPerWorker,
  createPngPool,
  encodeBandStream,
  releaseBuffer,
  type PictureBand,
  type PngPool,
} from "./png.ts";
import type { DeflateChoice } from "./pngBand.ts";
import { splitBands } from "./pngFormat.ts";
import { encodeLossyStream, type LossyEncoding } from "./imageEncode.ts";
import { createRenderer, type Renderer } from "./renderer.ts";
import { createSurface } from "./surface.ts";
import {
  backingSize,
  RenderError,
  type BackendKind,
  type BandedPicture,
  type RenderSource,
} from "./types.ts";
import { getWebgl2, gpuLimits, lastKnownGpuLimits, type GpuLimits } from "./webglBackend.ts";

/** iOS Safari refuses canvases above this many pixels. */
export const maxCanvasArea = 16_777_216;
/** The longest canvas side browsers draw reliably. */
export const maxCanvasSide = 16_384;
export const maxRatio = 10;
/** The most pixels read back (and deflated) as one band. */
export const maxBandPixels = 500_000;

/**
 * The largest pixel ratio up to 10 (in steps of 0.01) at which a box of width x height CSS px
 * fits the canvas caps and, when given, the GPU's texture, renderbuffer and viewport widths. The
 * picture is drawn and read back in bands of rows, so the GPU's limits bound its width only.
 */
export function maxExportRatio(
  width: number,
  height: number,
  limits: GpuLimits | WebGL2RenderingContext | null = null,
  cap: number = maxRatio,
): number {
  if (!(width > 0 && height > 0)) return cap;
  const gpu = limits && "getParameter" in limits ? gpuLimits(limits) : limits;
  const maxW = Math.min(
    maxCanvasSide,
    gpu ? Math.min(gpu.maxTextureSize, gpu.maxRenderbufferSize, gpu.maxViewport[0]) : Infinity,
  );
  const maxH = maxCanvasSide;
  const fits = (r: number): boolean => {
    const [w, h] = backingSize({ width, height }, r);
    return w <= maxW && h <= maxH && w * h <= maxCanvasArea;
  };
  const bound = Math.min(cap, maxW / width, maxH / height, Math.sqrt(maxCanvasArea / (width * height)));
  let hundredths = Math.floor(bound * 100 + 1e-9);
  while (hundredths > 1 && !fits(hundredths / 100)) hundredths--;
  return Math.max(0.01, hundredths / 100);
}

/**
 * The size of the photo that an export of `scene` draws: its picture box at the export's ratio,
 * times the picture's own zoom, and no larger than the GPU's textures. Decoding more would only
 * be thrown away.
 */
export function exportSourceFit(
  scene: Scene,
  limits: GpuLimits | null = null,
  ratio = Math.min(maxRatio, maxExportRatio(scene.width, scene.height, limits)),
): { width: number; height: number } {
  const [w, h] = backingSize(scene, ratio);
  const zoom = Math.max(1, scene.baseZoom.scale);
  const side = limits ? limits.maxTextureSize : Infinity;
  return { width: Math.min(side, Math.ceil(w * zoom)), height: Math.min(side, Math.ceil(h * zoom)) };
}

/**
 * The GPU's limits: those a context of this page already reported, else from a throwaway
 * context; null without WebGL2.
 */
export function queryGpuLimits(): GpuLimits | null {
  const known = lastKnownGpuLimits();
  if (known) return known;
  const surface = createSurface(1, 1);
  const gl = getWebgl2(surface);
  if (!gl) return null;
  const limits = gpuLimits(gl);
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return limits;
}

/**
 * The export's renderer while no export runs: its GPU context and programs are made once, as
 * making a context holds the page for a while on a busy machine.
 */
let spareRenderer: Renderer | null = null;
/** Exports come one after another or not at all: an unused context is let go after a while. */
const spareKeptMs = 60_000;
let spareTimer: ReturnType<typeof setTimeout> | undefined;

function keepSpare(renderer: Renderer): void {
  spareRenderer = renderer;
  clearTimeout(spareTimer);
  spareTimer = setTimeout(() => {
    if (spareRenderer !== renderer) return;
    spareRenderer = null;
    renderer.dispose();
  }, spareKeptMs);
}

/** Exports waiting for the one under way to put its renderer back. */
const waitingForSpare = new Set<() => void>();
/** How long an export waits for another's renderer before it makes a context of its own. */
const spareWaitMs = 1000;

async function exportRenderer(backend: "auto" | BackendKind): Promise<Renderer> {
  // Most often the sheet's size estimate, which ends soon: making a second context, and later
  // dropping one of the two, would each hold the page longer than the wait.
  if (backend === "auto" && !spareRenderer && exporting > 0)
    await new Promise<void>((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        waitingForSpare.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, spareWaitMs);
      waitingForSpare.add(wake);
    });
  const spare = backend === "auto" ? spareRenderer : null;
  if (spare) {
    clearTimeout(spareTimer);
    spareRenderer = null;
    if (spare.backend === "webgl2") return spare;
    spare.dispose();
  }
  return createRenderer(null, { backend });
}

function putBack(renderer: Renderer, backend: "auto" | BackendKind): void {
  if (backend === "auto" && !spareRenderer && renderer.release()) keepSpare(renderer);
  else renderer.dispose();
  // the first in line takes it
  for (const wake of [...waitingForSpare]) wake();
}

/**
 * Lets go of the kept GPU context: after an export its buffers have grown with the photo's
 * upload, and a context made anew for the next export holds far less.
 */
export function releaseExportContext(): void {
  clearTimeout(spareTimer);
  spareRenderer?.dispose();
  spareRenderer = null;
}

/** Exports under way: each is kept as the spare when it ends, so none is made beside them. */
let exporting = 0;

/** Makes the export's GPU context ahead of the first export, while the page has nothing to do. */
export function prepareExport(): void {
  // a context made now would only be thrown away, at a cost, when the export's own is put back
  if (exporting > 0) return;
  if (spareRenderer) {
    keepSpare(spareRenderer);
    return;
  }
  const renderer = createRenderer(null, { backend: "auto" });
  if (renderer.backend === "webgl2") keepSpare(renderer);
  else renderer.dispose();
}

export interface ExportOptions {
  readonly pixelRatio: number;
  readonly assets?: AssetCache;
  readonly backend?: "auto" | BackendKind;
  /** The encoder's workers; by default a pool of its own for this export. */
  readonly pool?: PngPool;
  readonly deflate?: DeflateChoice;
  /** JPEG or WebP instead of the PNG. */
  readonly lossy?: LossyEncoding;
  /**
   * Close the source bitmap once the GPU holds it, to keep the export's memory down. The frame
   * can then not be drawn again on the CPU should the GPU be lost halfway: the export fails.
   */
  readonly closeSource?: boolean;
}

/** A photo the export uploads band by band as it is decoded, or decodes whole (`whole`) where it cannot. */
export interface BandedExportSource extends BandedPicture {
  whole(): Promise<ImageBitmap>;
}

const isBanded = (source: RenderSource | BandedExportSource): source is BandedExportSource =>
  "read" in source && typeof source.read === "function";

/**
 * Renders the scene from the full-size photo at box x pixelRatio and encodes it as PNG, waiting
 * for the overlay and fonts first. The frame is read back in bands while the page keeps
 * drawing, and each band is deflated by a worker. GPU memory, canvases and workers are released
 * before it resolves.
 */
export async function renderToBlob(
  scene: Scene,
  photo: RenderSource | BandedExportSource,
  options: ExportOptions,
): Promise<Blob> {
  await options.assets?.whenReady(scene);
  // started now, so the workers load while the frame is drawn
  const pool = options.pool ?? createPngPool(options.lossy ? 0 : undefined);
  // a task of its own for the new GPU context
  await new Promise((resolve) => setTimeout(resolve, 0));
  const backend = options.backend ?? "auto";
  const renderer = await exportRenderer(backend);
  exporting += 1;
  let scaled: ImageBitmap | null = null;
  let owned: ImageBitmap | null = null;
  // a few band buffers go round between the GPU and the workers, rather than one per band
  const spare: ArrayBuffer[] = [];
  try {
    let source: RenderSource;
    if (isBanded(photo)) {
      // never whole in the page: each band goes up to the GPU as the decoder hands it over
      const onGpu = renderer.backend === "webgl2" ? await renderer.prepareBands(photo) : null;
      source = onGpu ?? (owned = await photo.whole());
    } else {
      source = photo;
    }
    const limits = renderer.limits();
    const [w, h] = sourceSize(source);
    const [bw, bh] = backingSize(scene, options.pixelRatio);
    if (limits && (w > limits.maxTextureSize || h > limits.maxTextureSize)) {
      // Scaled here, asynchronously and without premultiplying, rather than in the upload.
      const scale = Math.min(limits.maxTextureSize / w, limits.maxTextureSize / h);
      scaled = await createImageBitmap(source, {
        resizeWidth: Math.max(1, Math.floor(w * scale)),
        resizeHeight: Math.max(1, Math.floor(h * scale)),
        resizeQuality: "high",
        premultiplyAlpha: "none",
      });
    }
    // a band per task, none so large that its copy would hold the page, nor taller than the GPU draws
    const bandSide = limits
      ? Math.min(limits.maxTextureSize, limits.maxRenderbufferSize, limits.maxViewport[1])
      : Infinity;
    const count = Math.max(
      Math.max(1, pool.size) * bandsPerWorker,
      Math.ceil((bw * bh) / maxBandPixels),
      Math.ceil(bh / bandSide),
    );
    const rows = splitBands(bh, count);
    await renderer.prepare(scaled ?? source);
    performance.mark("export:uploaded");
    if (renderer.backend === "webgl2") {
      scaled?.close();
      if (options.closeSource && !scaled && source instanceof ImageBitmap) source.close();
    }
    // a task of its own for the draw (and the program it may compile)
    await new Promise((resolve) => setTimeout(resolve, 0));
    const capacity = Math.max(...rows.map(([y0, y1]) => y1 - y0)) * bw * 4;
    const take = (bytes: number): Uint8Array => {
      const buffer = spare.pop();
      return buffer && buffer.byteLength >= bytes
        ? new Uint8Array(buffer, 0, bytes)
        : new Uint8Array(new ArrayBuffer(Math.max(bytes, capacity)), 0, bytes);
    };
    const drawn = renderer.renderBands(scene, scaled ?? source, options, rows, take);
    if (drawn.info.width !== bw || drawn.info.height !== bh || bw === 0 || bh === 0) {
      throw new RenderError(`drew ${drawn.info.width} x ${drawn.info.height} for ${bw} x ${bh}`);
    }
    async function* bands(): AsyncGenerator<PictureBand> {
      for await (const band of drawn.bands) yield { ...band, width: bw, above: null };
      // the GPU's copy of the photo is let go while the last bands are deflated
      scaled?.close();
      scaled = null;
      await new Promise((resolve) => setTimeout(resolve, 0));
      renderer.release();
    }
    if (options.lossy)
      return await encodeLossyStream(bw, bh, bands(), options.lossy, (buffer) => void spare.push(buffer));
    // each band goes to a worker as soon as it is read back
    return await encodeBandStream(bw, bh, rows.length, bands(), {
      pool,
      recycle: (buffer) => void spare.push(buffer),
      ...(options.deflate ? { deflate: options.deflate } : {}),
    });
  } finally {
    for (const buffer of spare.splice(0)) releaseBuffer(buffer);
    scaled?.close();
    owned?.close();
    // letting go of the GPU's copies and the workers takes a task of its own
    await new Promise((resolve) => setTimeout(resolve, 0));
    exporting -= 1;
    putBack(renderer, backend);
    if (!options.pool) pool.dispose();
  }
}
