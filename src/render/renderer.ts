// One renderer per canvas: draws any scene at any pixel ratio, on WebGL2 when it can and on the
// CPU otherwise. Backends draw on surfaces of their own and the finished frame is handed to the
// visible canvas as a bitmap, so a lost GPU context never leaves the canvas without a picture.
import type { Scene } from "./scene.ts";
import { CpuBackend } from "./cpuBackend.ts";
import { sourceSize, type Backend, type Frame, type FrameOverlay, type ReadBand } from "./frame.ts";
import { placeOverlay } from "./geometry.ts";
import { context2d, createSurface } from "./surface.ts";
import { TextLayerPainter } from "./textLayer.ts";
import {
  backingSize,
  RenderError,
  type BackendKind,
  type Pixels,
  type RenderInfo,
  type RenderOptions,
  type RenderSource,
  type Surface,
} from "./types.ts";
import { getWebgl2, WebglBackend, type GpuLimits } from "./webglBackend.ts";

export interface RendererOptions {
  /** "auto" (default) takes WebGL2 when there is one. */
  readonly backend?: "auto" | BackendKind;
  /**
   * Told when drawing again would give a different or a faster frame: the GPU context was lost
   * or came back, or parameters that were changing settled.
   */
  readonly onInvalidate?: () => void;
}

export interface Renderer {
  /** The backend the next frame will use. */
  readonly backend: BackendKind;
  /** Draws the scene and shows it on the target canvas, whose backing store becomes box x ratio. */
  render(scene: Scene, source: RenderSource, options: RenderOptions): RenderInfo;
  /** Draws the scene and returns its straight-alpha pixels (nothing is shown). */
  renderPixels(scene: Scene, source: RenderSource, options: RenderOptions): Pixels & { info: RenderInfo };
  /**
   * Draws the scene and reads its straight-alpha rows back in bands (top-down row ranges), one
   * at a time as the GPU finishes copying them, so the page's thread is never held for long.
   * Read the bands before drawing anything else on this renderer. `take`, when given, hands out
   * the buffers the GPU's bands are read into.
   */
  renderBands(
    scene: Scene,
    source: RenderSource,
    options: RenderOptions,
    bands: readonly (readonly [number, number])[],
    take?: (bytes: number) => Uint8Array,
  ): { info: RenderInfo; bands: AsyncGenerator<ReadBand> };
  /**
   * Uploads the photo ahead of the frame, a band of rows per task, so that drawing a full-size
   * photo does not hold the page's thread. Nothing to do on the CPU.
   */
  prepare(source: RenderSource): Promise<void>;
  /** Waits for the GPU to finish the last frame. */
  finish(): void;
  /** The GPU's size limits, or null on the CPU backend. */
  limits(): GpuLimits | null;
  /**
   * Lets go of what the last frame held (textures, texts, the drawing buffer); the GPU context
   * and its compiled programs stay for the next frame. False when there is no GPU context to keep.
   */
  release(): boolean;
  dispose(): void;
}

type Target = HTMLCanvasElement | OffscreenCanvas;

interface Presenter {
  show(surface: Surface, width: number, height: number): void;
}

function presenterFor(target: Target, offscreen: boolean): Presenter {
  const bitmaps = offscreen
    ? (target.getContext("bitmaprenderer") as ImageBitmapRenderingContext | null)
    : null;
  if (bitmaps) {
    return {
      show(surface, width, height) {
        target.width = width;
        target.height = height;
        if (width > 0 && height > 0 && "transferToImageBitmap" in surface) {
          bitmaps.transferFromImageBitmap(surface.transferToImageBitmap());
        }
      },
    };
  }
  // Surfaces that are detached canvases (no OffscreenCanvas, or none that takes WebGL2) are copied over.
  const ctx = context2d(target);
  return {
    show(surface, width, height) {
      target.width = width;
      target.height = height;
      if (width > 0 && height > 0) ctx.drawImage(surface, 0, 0);
    },
  };
}

export function createRenderer(target: Target | null, options: RendererOptions = {}): Renderer {
  const choice = options.backend ?? "auto";
  let presenter: Presenter | null = null;
  const painter = new TextLayerPainter();
  let gpu: WebglBackend | null = null;
  let gpuSurface: Surface | null = null;
  let cpu: CpuBackend | null = null;
  let disposed = false;

  const onLost = (event: Event): void => {
    // keeps the context restorable
    event.preventDefault();
    gpu?.dispose();
    gpu = null;
    options.onInvalidate?.();
  };
  const onRestored = (): void => {
    if (disposed || !gpuSurface) return;
    gpu = startGpu(gpuSurface);
    options.onInvalidate?.();
  };

  function startGpu(surface: Surface): WebglBackend | null {
    const gl = getWebgl2(surface);
    if (!gl || gl.isContextLost()) return null;
    return new WebglBackend(surface, gl, options.onInvalidate);
  }

  if (choice !== "cpu") {
    gpuSurface = createSurface(1, 1);
    gpu = startGpu(gpuSurface);
    if (!gpu && typeof document !== "undefined" && !(gpuSurface instanceof HTMLCanvasElement)) {
      // some browsers (WebKitGTK) give WebGL2 to canvas elements only
      gpuSurface = document.createElement("canvas");
      gpu = startGpu(gpuSurface);
    }
    gpuSurface.addEventListener("webglcontextlost", onLost);
    gpuSurface.addEventListener("webglcontextrestored", onRestored);
    if (!gpu && choice === "webgl2") throw new RenderError("WebGL2 is not available");
  }
  if (target) {
    const offscreen =
      typeof OffscreenCanvas !== "undefined" && (!gpuSurface || gpuSurface instanceof OffscreenCanvas);
    presenter = presenterFor(target, offscreen);
  }

  function backend(): Backend {
    if (disposed) throw new RenderError("the renderer was disposed");
    if (gpu?.usable()) return gpu;
    cpu ??= new CpuBackend(createSurface(1, 1));
    return cpu;
  }

  function frameFor(
    scene: Scene,
    source: RenderSource,
    opts: RenderOptions,
  ): { frame: Frame; complete: boolean } {
    if (!(opts.pixelRatio > 0)) throw new RenderError(`pixel ratio ${opts.pixelRatio}`);
    const [fullWidth, fullHeight] = backingSize(scene, opts.pixelRatio);
    const ratioX = scene.width > 0 ? fullWidth / scene.width : opts.pixelRatio;
    const ratioY = scene.height > 0 ? fullHeight / scene.height : opts.pixelRatio;
    let width = fullWidth;
    let height = fullHeight;
    let offsetX = 0;
    let offsetY = 0;
    const region = opts.region;
    if (region) {
      offsetX = Math.max(0, Math.min(fullWidth, Math.round(region.x * ratioX)));
      offsetY = Math.max(0, Math.min(fullHeight, Math.round(region.y * ratioY)));
      width = Math.max(0, Math.min(fullWidth - offsetX, Math.round(region.width * ratioX)));
      height = Math.max(0, Math.min(fullHeight - offsetY, Math.round(region.height * ratioY)));
    }
    const assets = opts.assets;
    let complete = true;
    const ready = (family: string): boolean => {
      const ok = !assets || assets.fontReady(family);
      complete &&= ok;
      return ok;
    };
    const texts = painter.paint(scene.texts, ready, ratioX, ratioY, {
      x: offsetX,
      y: offsetY,
      width,
      height,
    });
    let overlay: FrameOverlay | null = null;
    if (scene.overlay) {
      const image = assets?.overlay(scene.overlay.path);
      if (image) {
        const [iw, ih] = sourceSize(image);
        const placement = placeOverlay(scene, scene.overlay, iw, ih);
        if (placement)
          overlay = { image, placement, tint: scene.overlay.tint, opacity: scene.overlay.opacity };
      } else {
        complete = false;
      }
    }
    return {
      frame: {
        scene,
        source,
        sourceRect: opts.sourceRect ?? null,
        width,
        height,
        ratioX,
        ratioY,
        offsetX,
        offsetY,
        fullWidth,
        fullHeight,
        texts,
        overlay,
      },
      complete,
    };
  }

  function draw(scene: Scene, source: RenderSource, opts: RenderOptions): { b: Backend; info: RenderInfo } {
    const { frame, complete } = frameFor(scene, source, opts);
    let b = backend();
    const info = (): RenderInfo => ({ backend: b.kind, width: frame.width, height: frame.height, complete });
    if (frame.width === 0 || frame.height === 0) return { b, info: info() };
    b.draw(frame);
    if (!b.usable()) {
      // lost in the middle of the frame: the CPU draws it instead
      gpu = null;
      b = backend();
      b.draw(frame);
    }
    return { b, info: info() };
  }

  return {
    get backend() {
      return gpu?.usable() ? "webgl2" : "cpu";
    },
    render(scene, source, opts) {
      const { b, info } = draw(scene, source, opts);
      presenter?.show(b.surface, info.width, info.height);
      return info;
    },
    renderPixels(scene, source, opts) {
      const { b, info } = draw(scene, source, opts);
      if (info.width === 0 || info.height === 0)
        return { width: 0, height: 0, data: new Uint8ClampedArray(0), info };
      return { ...b.read(), info };
    },
    renderBands(scene, source, opts, bands, take) {
      const { frame, complete } = frameFor(scene, source, opts);
      const b = backend();
      const info: RenderInfo = { backend: b.kind, width: frame.width, height: frame.height, complete };
      const empty = frame.width === 0 || frame.height === 0;
      // the GPU draws band by band as it reads back; the CPU draws the whole frame first
      if (!empty && !(b instanceof WebglBackend)) b.draw(frame);
      async function* read(): AsyncGenerator<ReadBand> {
        if (empty) return;
        let next = 0;
        try {
          // each band a region of the picture, so the GPU holds one band's pixels at a time
          const band = (k: number): Frame => {
            const [y0, y1] = bands[k]!;
            const region = {
              x: 0,
              y: y0 / frame.ratioY,
              width: scene.width,
              height: (y1 - y0) / frame.ratioY,
            };
            return frameFor(scene, source, { ...opts, region }).frame;
          };
          const reading = b instanceof WebglBackend ? b.drawBands(band, bands, take) : b.readBands(bands);
          for await (const band of reading) {
            next++;
            yield band;
          }
        } catch (error) {
          if (b.usable() || b.kind === "cpu") throw error;
          // lost while reading back: the CPU draws the frame again for the rest of the bands
          gpu = null;
          const { b: again } = draw(scene, source, opts);
          yield* again.readBands(bands.slice(next));
        }
      }
      return { info, bands: read() };
    },
    async prepare(source) {
      if (!gpu?.usable()) return;
      await gpu.uploadSource(source);
    },
    finish() {
      backend().finish();
    },
    limits() {
      return gpu?.usable() ? gpu.limits : null;
    },
    release() {
      if (disposed) return false;
      painter.dispose();
      cpu?.dispose();
      cpu = null;
      if (!gpu?.usable()) return false;
      gpu.releaseFrame();
      return true;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      gpu?.dispose();
      cpu?.dispose();
      painter.dispose();
      if (gpuSurface) {
        gpuSurface.removeEventListener("webglcontextlost", onLost);
        gpuSurface.removeEventListener("webglcontextrestored", onRestored);
        // frees the GPU memory now rather than at garbage collection
        getWebgl2(gpuSurface)?.getExtension("WEBGL_lose_context")?.loseContext();
        gpuSurface.width = gpuSurface.height = 0;
      }
      gpu = cpu = null;
      gpuSurface = null;
    },
  };
}
