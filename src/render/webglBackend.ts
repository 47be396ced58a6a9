// WebGL2 backend: the whole frame (chain and layers) is one fragment-shader pass over a
// triangle covering the backing store. Programs are cached per stage shape and layer set.
import { context2d, createSurface, resizeSurface } from "./surface.ts";
import { argbToUnit, isPlainZoom } from "./geometry.ts";
import {
  hasLayers,
  parameterSlots,
  planShader,
  vertexShader,
  type ShaderFrame,
  type ShaderPlan,
} from "./shader.ts";
import { sourceSize, type Backend, type Frame, type FrameOverlay, type ReadBand } from "./frame.ts";
import type { TextLayer } from "./textLayer.ts";
import type { OverlayImage } from "./assets.ts";
import { isOpaque } from "./opaque.ts";
import { RenderError, type BandedPicture, type Pixels, type RenderSource, type Surface } from "./types.ts";

const contextAttributes: WebGLContextAttributes = {
  alpha: true,
  // straight alpha in the drawing buffer: what readPixels returns is the picture, exactly
  premultipliedAlpha: false,
  antialias: false,
  depth: false,
  stencil: false,
  preserveDrawingBuffer: false,
  powerPreference: "high-performance",
};

interface Program {
  readonly program: WebGLProgram;
  /** Kept until the link is checked, for its log. */
  fragment: WebGLShader | null;
  values: WebGLUniformLocation | null;
  /** u_src, u_text, u_overlay, u_layers */
  samplers: readonly (WebGLUniformLocation | null)[];
  /**
   * "linking" while the GPU compiles it; "warming" once linked, until a first tiny draw has
   * built the driver's own pipeline for it; "ready" after that, or once it has drawn a frame.
   */
  state: "linking" | "warming" | "ready";
  /** Without the parallel-compile extension: passed once the GPU has taken the link in. */
  linkFence: WebGLSync | null;
  /** The tiny draw's fence. */
  warm: WebGLSync | null;
  error: RenderError | null;
}

/** Asked through KHR_parallel_shader_compile, a link's progress never waits for the GPU. */
const COMPLETION_STATUS_KHR = 0x91b1;
/** How often programs and fences in progress are looked at. */
const pollMs = 4;

/**
 * How a frame is drawn: "now" waits for whatever it needs (exports, tests); "ifReady" draws only
 * when nothing would hold the page's thread, and otherwise gets it ready in later tasks; "check"
 * does the same without drawing the frame.
 */
type DrawMode = "now" | "ifReady" | "check";

interface CachedTexture<T> {
  readonly of: T;
  readonly texture: WebGLTexture;
  readonly width: number;
  readonly height: number;
  mipmaps?: boolean;
}

/** Programs kept; each preset and value set left alone long enough gets one of its own. */
const keptPrograms = 24;
/** How long a changed parameter stays a uniform after its last change. */
export const coolDownMs = 600;
/**
 * The drawing buffer of a released frame is let go this long after, rather than at once: a resize
 * waits for the GPU's process to get through what is queued before it, which at the end of an
 * export is the loader's frames too, and on a slow GPU that holds the page.
 */
const shrinkAfterMs = 1000;

export interface GpuLimits {
  readonly maxTextureSize: number;
  readonly maxRenderbufferSize: number;
  readonly maxViewport: readonly [number, number];
}

export function gpuLimits(gl: WebGL2RenderingContext): GpuLimits {
  const viewport = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array;
  return {
    maxTextureSize: gl.getParameter(gl.MAX_TEXTURE_SIZE) as number,
    maxRenderbufferSize: gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number,
    maxViewport: [viewport[0] ?? 0, viewport[1] ?? 0],
  };
}

export function getWebgl2(surface: Surface): WebGL2RenderingContext | null {
  try {
    return surface.getContext("webgl2", contextAttributes) as WebGL2RenderingContext | null;
  } catch {
    return null;
  }
}

function premultiplied(argb: number): [number, number, number, number] {
  const [r, g, b, a] = argbToUnit(argb);
  return [r * a, g * a, b * a, a];
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new RenderError("cannot create a shader");
  gl.shaderSource(shader, source);
  // its status is asked for only when the program does not link: every question waits for the GPU
  gl.compileShader(shader);
  return shader;
}

/** The GPU's limits as the last context saw them: the same GPU answers the same every time. */
let knownLimits: GpuLimits | null = null;

/** The limits of a context this page already made, if any (asking a new one takes a while). */
export function lastKnownGpuLimits(): GpuLimits | null {
  return knownLimits;
}

/** Rows of the photo uploaded per task, so no upload holds the page's thread for long. */
const uploadBandPixels = 750_000;

export class WebglBackend implements Backend {
  readonly kind = "webgl2" as const;
  readonly limits: GpuLimits;
  private readonly programs = new Map<string, Program>();
  private readonly vertex: WebGLShader;
  private readonly vao: WebGLVertexArrayObject | null;
  private source: CachedTexture<RenderSource> | null = null;
  private text: CachedTexture<TextLayer> | null = null;
  private overlay: CachedTexture<OverlayImage> | null = null;
  private readonly probe = new Uint8Array(4);
  private previous: Map<string, string> | null = null;
  private hot: ReadonlySet<string> = new Set();
  private coolTimer: ReturnType<typeof setTimeout> | undefined;
  private shrinkTimer: ReturnType<typeof setTimeout> | undefined;
  private layers: { key: string; texture: WebGLTexture; framebuffer: WebGLFramebuffer } | null = null;
  private lastLayersKey = "";
  private readonly ids = new WeakMap<object, number>();
  private nextId = 1;
  private readonly parallel: boolean;
  /** Programs linking or warming, looked at every few ms until they are ready. */
  private readonly pending = new Set<Program>();
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  /** The hot parameters of the last picture drawn, whose program is surely ready. */
  private drawnHot: ReadonlySet<string> = new Set();
  /** The photo whose banded upload is under way, one at a time. */
  private uploading: RenderSource | null = null;
  /** A photo whose banded upload failed: the frame uploads it in one go. */
  private uploadFailed: RenderSource | null = null;

  /**
   * @param onInvalidate told when a frame drawn now would use a faster program (parameters that
   *   were changing have settled) or could be drawn without waiting (what it waited for is ready)
   */
  constructor(
    readonly surface: Surface,
    private readonly gl: WebGL2RenderingContext,
    private readonly onInvalidate?: () => void,
  ) {
    this.limits = gpuLimits(gl);
    knownLimits = this.limits;
    this.parallel = gl.getExtension("KHR_parallel_shader_compile") !== null;
    this.vertex = compile(gl, gl.VERTEX_SHADER, vertexShader);
    this.vao = gl.createVertexArray();
  }

  usable(): boolean {
    return !this.gl.isContextLost();
  }

  /** Another frame will follow: a program or the photo is getting ready, or parameters are cooling down. */
  settling(): boolean {
    return this.pending.size > 0 || this.uploading !== null || this.hot.size > 0;
  }

  /**
   * @param inCorner draw into the bottom-left corner of a drawing buffer at least this large,
   *   rather than resizing it to the frame (bands one row shorter than the others)
   */
  draw(frame: Frame, inCorner = false): void {
    this.drawFrame(frame, inCorner, "now");
  }

  /**
   * Draws the frame only if nothing it needs would hold the page's thread: the photo uploaded,
   * its program compiled and linked, the driver's pipeline built. Otherwise gets those ready
   * over later tasks, says so through `onInvalidate`, and returns false, leaving the drawing buffer
   * as it was.
   */
  drawIfReady(frame: Frame): boolean {
    return this.drawFrame(frame, false, "ifReady");
  }

  /** Whether `drawIfReady` would draw the frame now; gets it ready as `drawIfReady` does. */
  readyFor(frame: Frame): boolean {
    return this.drawFrame(frame, false, "check");
  }

  private drawFrame(frame: Frame, inCorner: boolean, mode: DrawMode): boolean {
    const { gl } = this;
    clearTimeout(this.shrinkTimer);
    const fits = inCorner
      ? this.surface.width >= frame.width && this.surface.height >= frame.height
      : this.surface.width === frame.width && this.surface.height === frame.height;
    if (!fits) {
      this.surface.width = frame.width;
      this.surface.height = frame.height;
    }
    if (gl.drawingBufferWidth < frame.width || gl.drawingBufferHeight < frame.height) {
      throw new RenderError(`the GPU cannot draw ${frame.width} x ${frame.height}`);
    }
    const waits = mode !== "now";
    if (waits && !this.uploaded(frame.source)) return false;
    const source = this.sourceTexture(frame.source);
    const part = frame.sourceRect;
    const z = frame.scene.baseZoom;
    // the width of the box the source would fill, were it stretched over the whole box
    const sourceShare = part && frame.scene.width > 0 ? part.width / frame.scene.width : 1;
    this.mipmapsIfShrunk(source, source.width / (frame.fullWidth * z.scale * sourceShare));
    const texts = frame.texts;
    const overlay = frame.overlay && frame.overlay.opacity > 0 ? frame.overlay : null;
    const overlayTexture = overlay ? this.overlayTexture(overlay, frame) : null;
    const region =
      frame.offsetX !== 0 ||
      frame.offsetY !== 0 ||
      frame.width !== frame.fullWidth ||
      frame.height !== frame.fullHeight;
    const plain = isPlainZoom(frame.scene);
    const exact = plain && !part && source.width === frame.fullWidth && source.height === frame.fullHeight;
    // a region that is not texel for pixel maps its pixels to the box as a zoom does
    const zoomed = !plain || !!part || (region && !exact);
    // a source that holds a part of the picture is the zoom of a smaller box placed at that part
    const zoom: [number, number, number, number, number] = part
      ? [z.scale, z.x + z.scale * part.x, z.y + z.scale * part.y, part.width, part.height]
      : [z.scale, z.x, z.y, frame.scene.width, frame.scene.height];
    const shaderFrame: ShaderFrame = {
      stages: frame.scene.stages,
      width: frame.width,
      height: frame.height,
      ratioX: frame.ratioX,
      ratioY: frame.ratioY,
      offset: region ? [frame.offsetX, frame.offsetY] : null,
      exact,
      zoom: zoomed ? zoom : null,
      unfiltered: frame.scene.unfilteredOpacity > 0 ? frame.scene.unfilteredOpacity : 0,
      text: texts ? [texts.x, texts.y, texts.width, texts.height] : null,
      overlay: overlay && {
        clip: [
          overlay.placement.clip.x,
          overlay.placement.clip.y,
          overlay.placement.clip.x + overlay.placement.clip.width,
          overlay.placement.clip.y + overlay.placement.clip.height,
        ],
        image: [
          overlay.placement.image.x,
          overlay.placement.image.y,
          overlay.placement.image.width,
          overlay.placement.image.height,
        ],
        tint: overlay.tint === null ? null : premultiplied(overlay.tint),
        opacity: overlay.opacity,
      },
      prepared: false,
    };
    const textures = [source.texture, texts ? this.textTexture(texts) : null, overlayTexture];
    let prepared = false;
    if (hasLayers(shaderFrame)) {
      // Everything the layers depend on; two frames in a row with the same layers prepare them.
      const key = [
        this.idOf(frame.source),
        texts ? this.idOf(texts) : 0,
        overlay ? this.idOf(overlay.image) : 0,
        JSON.stringify({ ...shaderFrame, stages: null }),
      ].join("|");
      if (this.layers?.key !== key && this.lastLayersKey === key)
        this.prepareLayers(shaderFrame, key, textures, waits);
      prepared = this.layers?.key === key;
      this.lastLayersKey = key;
    }
    const pictureFrame = prepared ? { ...shaderFrame, prepared } : shaderFrame;
    this.track(parameterSlots(pictureFrame));
    const layersTexture = prepared && this.layers ? this.layers.texture : null;
    const all = [...textures, layersTexture];
    // a region's place and size from uniforms: one program for every band and every pan
    const hotOf = (hot: ReadonlySet<string>): ReadonlySet<string> =>
      shaderFrame.offset ? new Set([...hot, "offset", "view"]) : hot;
    let plan = planShader(pictureFrame, hotOf(this.hot));
    let hot = this.hot;
    if (waits) {
      const wanted = this.program(plan, true);
      if (wanted.state === "warming" && !wanted.warm) this.warm(wanted, plan, all);
      if (wanted.state !== "ready") {
        if (mode === "check") return false;
        // Meanwhile the same picture from the last frame's program, when it has one: parameters
        // that came to rest stay uniforms until their constants' program is ready.
        const meanwhile = planShader(pictureFrame, hotOf(this.drawnHot));
        if (this.programs.get(meanwhile.key)?.state !== "ready") return false;
        plan = meanwhile;
        hot = this.drawnHot;
      }
      if (mode === "check") return true;
    }
    this.run(plan, all, null, frame.width, frame.height);
    this.drawnHot = hot;
    return true;
  }

  private run(
    plan: ShaderPlan,
    textures: readonly (WebGLTexture | null)[],
    target: WebGLFramebuffer | null,
    width: number,
    height: number,
  ): void {
    const program = this.program(plan, false);
    this.drawWith(program, plan, textures, target, width, height);
    this.ready(program);
  }

  /** The program has drawn (its warm-up or a frame): nothing of it is waited for any more. */
  private ready(p: Program): void {
    if (p.warm) this.gl.deleteSync(p.warm);
    p.warm = null;
    p.state = "ready";
    this.pending.delete(p);
  }

  private drawWith(
    program: Program,
    plan: ShaderPlan,
    textures: readonly (WebGLTexture | null)[],
    target: WebGLFramebuffer | null,
    width: number,
    height: number,
  ): void {
    const { gl } = this;
    gl.bindFramebuffer(gl.FRAMEBUFFER, target);
    gl.useProgram(program.program);
    gl.bindVertexArray(this.vao);
    gl.viewport(0, 0, width, height);
    if (plan.uniforms.length) gl.uniform4fv(program.values, plan.uniforms);
    textures.forEach((texture, unit) => {
      if (!texture) return;
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.uniform1i(program.samplers[unit] ?? null, unit);
    });
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  /**
   * Composites the layers alone, premultiplied, into a texture the size of the backing store.
   * With `ifLinked`, only once their program is linked: until then frames composite the layers
   * themselves.
   */
  private prepareLayers(
    sf: ShaderFrame,
    key: string,
    textures: readonly (WebGLTexture | null)[],
    ifLinked: boolean,
  ): void {
    // drawn once per change of the layers, so all its parameters are uniforms: one program per shape
    const plan = planShader(sf, new Set(parameterSlots(sf).keys()), "layers");
    if (ifLinked && this.program(plan, true).state === "linking") return;
    const { gl } = this;
    if (!this.layers) {
      const texture = this.newTexture(gl.NEAREST);
      const framebuffer = gl.createFramebuffer();
      if (!framebuffer) throw new RenderError("cannot create a framebuffer");
      this.layers = { key: "", texture, framebuffer };
    }
    const { texture, framebuffer } = this.layers;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, sf.width, sf.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    this.run(plan, textures, framebuffer, sf.width, sf.height);
    this.layers.key = key;
  }

  private idOf(o: object): number {
    let id = this.ids.get(o);
    if (id === undefined) this.ids.set(o, (id = this.nextId++));
    return id;
  }

  /** The parameters that changed since the last frame become the hot ones until they settle. */
  private track(slots: Map<string, string>): void {
    const previous = this.previous;
    this.previous = slots;
    if (!previous) return;
    const changed = [...slots].filter(([id, value]) => previous.get(id) !== value).map(([id]) => id);
    if (!changed.length) return;
    this.hot = new Set(changed);
    clearTimeout(this.coolTimer);
    this.coolTimer = setTimeout(() => {
      this.hot = new Set();
      this.onInvalidate?.();
    }, coolDownMs);
  }

  read(): Pixels {
    const { gl } = this;
    const width = gl.drawingBufferWidth;
    const height = gl.drawingBufferHeight;
    const raw = new Uint8Array(width * height * 4);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw);
    // readPixels gives rows bottom-up
    const row = width * 4;
    const data = new Uint8ClampedArray(raw.length);
    for (let y = 0; y < height; y++)
      data.set(raw.subarray((height - 1 - y) * row, (height - y) * row), y * row);
    return { width, height, data };
  }

  async *readBands(bands: readonly (readonly [number, number])[]): AsyncGenerator<ReadBand> {
    yield* this.drawBands(null, bands);
  }

  /**
   * Draws each band of rows as a frame of its own (`frameOf` gives the band's region of the
   * picture) and reads it back, or, without `frameOf`, reads back bands of the frame already
   * drawn. One band's drawing per task, so the GPU shows the page's own frames in between, and
   * the drawing buffer is one band's size; readPixels into a pack buffer returns at once, and a
   * fence tells when the copy is done, so no read waits on the GPU.
   */
  async *drawBands(
    frameOf: ((k: number) => Frame) | null,
    bands: readonly (readonly [number, number])[],
    take: (bytes: number) => Uint8Array = (bytes) => new Uint8Array(bytes),
  ): AsyncGenerator<ReadBand> {
    const { gl } = this;
    clearTimeout(this.shrinkTimer);
    const width = gl.drawingBufferWidth;
    const height = gl.drawingBufferHeight;
    const reads = bands.map(([y0, y1]) => ({
      y0,
      y1,
      width,
      buffer: null as WebGLBuffer | null,
      fence: null as WebGLSync | null,
    }));
    const issue = (k: number): void => {
      const read = reads[k]!;
      if (read.fence) return;
      const rows = read.y1 - read.y0;
      // a band drawn on its own fills the drawing buffer from its bottom row
      let y = height - read.y1;
      if (frameOf) {
        const frame = frameOf(k);
        this.draw(frame, true);
        read.width = frame.width;
        y = 0;
      }
      read.buffer = gl.createBuffer();
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, read.buffer);
      gl.bufferData(gl.PIXEL_PACK_BUFFER, rows * read.width * 4, gl.STREAM_READ);
      gl.readPixels(0, y, read.width, rows, gl.RGBA, gl.UNSIGNED_BYTE, 0);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      read.fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
    };
    const lost = (): RenderError => new RenderError("the GPU context was lost while reading back");
    // without frames, every copy is queued now, while the drawing buffer surely holds the frame
    if (!frameOf) reads.forEach((_, k) => issue(k));
    else if (reads.length) {
      // sized once for the tallest band, a side per task: each resize allocates anew
      const first = frameOf(0);
      const tallest = Math.max(...bands.map(([y0, y1]) => y1 - y0));
      for (const [side, size] of [
        ["width", first.width],
        ["height", tallest],
      ] as const) {
        if (this.surface[side] !== size) this.surface[side] = size;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }
    try {
      for (const [k, read] of reads.entries()) {
        if (gl.isContextLost()) throw lost();
        issue(k);
        // one band per task; a fence's status changes only between the page's tasks
        await new Promise((resolve) => setTimeout(resolve, 0));
        while (read.fence && gl.getSyncParameter(read.fence, gl.SYNC_STATUS) !== gl.SIGNALED) {
          if (gl.isContextLost()) throw lost();
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        if (gl.isContextLost()) throw lost();
        const pixels = take((read.y1 - read.y0) * read.width * 4);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, read.buffer);
        gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, pixels);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
        gl.deleteBuffer(read.buffer);
        gl.deleteSync(read.fence);
        read.buffer = null;
        read.fence = null;
        // The next band is drawn while this one is deflated. Queued only now: a fetch queued
        // behind another band's drawing would wait for it, holding the page.
        if (k + 1 < reads.length && !gl.isContextLost()) issue(k + 1);
        yield { y0: read.y0, y1: read.y1, pixels, bottomUp: true };
      }
    } finally {
      if (!gl.isContextLost())
        for (const read of reads) {
          gl.deleteBuffer(read.buffer);
          gl.deleteSync(read.fence);
        }
    }
  }

  finish(): void {
    this.gl.finish();
    this.gl.readPixels(0, 0, 1, 1, this.gl.RGBA, this.gl.UNSIGNED_BYTE, this.probe);
  }

  /**
   * The plan's program, compiled and linked on first use. `later` leaves a new link to finish
   * while the page goes on (looked at every few ms); otherwise this waits for it.
   */
  private program(plan: ShaderPlan, later: boolean): Program {
    let p = this.programs.get(plan.key);
    if (p) {
      // most recently used last
      this.programs.delete(plan.key);
      this.programs.set(plan.key, p);
    } else {
      p = this.link(plan);
      this.programs.set(plan.key, p);
      for (const [key, old] of this.programs) {
        if (this.programs.size <= keptPrograms) break;
        this.forget(old);
        this.programs.delete(key);
      }
    }
    try {
      // a link that failed throws at every use
      if (!later || p.error || (p.state === "linking" && this.linkDone(p))) this.linked(p);
    } catch (error) {
      this.programs.delete(plan.key);
      this.forget(p);
      throw error;
    }
    if (p.state !== "ready") this.watch(p);
    return p;
  }

  private link(plan: ShaderPlan): Program {
    const { gl } = this;
    const fragment = compile(gl, gl.FRAGMENT_SHADER, plan.source);
    const program = gl.createProgram();
    if (!program) throw new RenderError("cannot create a program");
    gl.attachShader(program, this.vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
    // without the extension, asking anything of the program waits for its link
    const linkFence = this.parallel ? null : gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    return {
      program,
      fragment,
      values: null,
      samplers: [],
      state: "linking",
      linkFence,
      warm: null,
      error: null,
    };
  }

  /** Whether a link is over, asked without waiting for the GPU where the extension allows. */
  private linkDone(p: Program): boolean {
    const { gl } = this;
    if (this.parallel) return gl.getProgramParameter(p.program, COMPLETION_STATUS_KHR) === true;
    if (p.linkFence && gl.getSyncParameter(p.linkFence, gl.SYNC_STATUS) !== gl.SIGNALED) return false;
    if (p.linkFence) gl.deleteSync(p.linkFence);
    p.linkFence = null;
    return true;
  }

  /** Checks the link (waiting for it if it is still going) and takes the uniforms' places. */
  private linked(p: Program): void {
    if (p.error) throw p.error;
    if (p.state !== "linking") return;
    const { gl } = this;
    const { program, fragment } = p;
    if (p.linkFence) gl.deleteSync(p.linkFence);
    p.linkFence = null;
    if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
      const log = [fragment, this.vertex].map((s) => (s && gl.getShaderInfoLog(s)) ?? "").join(" ");
      p.error = new RenderError(`program does not link: ${gl.getProgramInfoLog(program) ?? ""} ${log}`);
      throw p.error;
    }
    gl.deleteShader(fragment);
    p.fragment = null;
    p.values = gl.getUniformLocation(program, "u_v");
    p.samplers = [
      gl.getUniformLocation(program, "u_src"),
      gl.getUniformLocation(program, "u_text"),
      gl.getUniformLocation(program, "u_overlay"),
      gl.getUniformLocation(program, "u_layers"),
    ];
    p.state = "warming";
  }

  /**
   * A one-pixel draw with a newly linked program: the driver builds its pipeline at the first
   * draw, which a frame would otherwise wait for. Its fence tells when that is done.
   */
  private warm(p: Program, plan: ShaderPlan, textures: readonly (WebGLTexture | null)[]): void {
    const { gl } = this;
    this.drawWith(p, plan, textures, null, 1, 1);
    p.warm = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    this.watch(p);
  }

  private watch(p: Program): void {
    this.pending.add(p);
    this.pollTimer ??= setTimeout(() => this.poll(), pollMs);
  }

  /** Moves the programs in progress along; tells when one can draw a frame without waiting. */
  private poll(): void {
    this.pollTimer = undefined;
    const { gl } = this;
    if (gl.isContextLost()) {
      this.pending.clear();
      return;
    }
    let moved = false;
    for (const p of this.pending) {
      if (p.state === "linking" && this.linkDone(p)) {
        try {
          this.linked(p);
        } catch {
          // kept for the next frame to throw
        }
        moved = true;
      } else if (p.warm && gl.getSyncParameter(p.warm, gl.SYNC_STATUS) === gl.SIGNALED) {
        this.ready(p);
        moved = true;
      }
      // a linked program waits for a frame to warm it
      if (p.state === "ready" || p.error || (p.state === "warming" && !p.warm)) this.pending.delete(p);
    }
    if (this.pending.size) this.pollTimer = setTimeout(() => this.poll(), pollMs);
    if (moved) this.onInvalidate?.();
  }

  private forget(p: Program): void {
    const { gl } = this;
    this.pending.delete(p);
    if (gl.isContextLost()) return;
    if (p.warm) gl.deleteSync(p.warm);
    if (p.linkFence) gl.deleteSync(p.linkFence);
    if (p.fragment) gl.deleteShader(p.fragment);
    gl.deleteProgram(p.program);
  }

  /**
   * Whether the photo is on the GPU; if not, its banded upload is started (one at a time) and
   * `onInvalidate` is told once it is done.
   */
  private uploaded(source: RenderSource): boolean {
    if (this.source?.of === source || this.uploadFailed === source) return true;
    if (!this.uploading) {
      this.uploading = source;
      this.uploadSource(source)
        .catch(() => {
          this.uploadFailed = source;
        })
        .finally(() => {
          this.uploading = null;
          this.onInvalidate?.();
        });
    }
    return false;
  }

  private newTexture(filter: number): WebGLTexture {
    const { gl } = this;
    const texture = gl.createTexture();
    if (!texture) throw new RenderError("cannot create a texture");
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter === gl.NEAREST ? gl.NEAREST : gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return texture;
  }

  private upload(image: TexImageSource, premultiply: boolean): void {
    const { gl } = this;
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, premultiply);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, image);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  }

  /** A picture larger than the GPU takes is scaled down first (a 2D canvas: not exact at low alpha). */
  private fitted<T extends RenderSource | OverlayImage>(image: T): T | OffscreenCanvas | HTMLCanvasElement {
    const [w, h] = sourceSize(image);
    const max = this.limits.maxTextureSize;
    if (w <= max && h <= max) return image;
    const scale = max / Math.max(w, h);
    const surface = createSurface(Math.max(1, Math.floor(w * scale)), Math.max(1, Math.floor(h * scale)));
    const ctx = context2d(surface);
    ctx.imageSmoothingQuality = "high";
    if (image instanceof ImageData) {
      const full = createSurface(w, h);
      context2d(full).putImageData(image, 0, 0);
      ctx.drawImage(full, 0, 0, surface.width, surface.height);
    } else {
      ctx.drawImage(image, 0, 0, surface.width, surface.height);
    }
    return surface;
  }

  /** The photo's texture, its storage made and nothing in it yet, in place of the last photo's. */
  private emptySourceTexture(width: number, height: number): WebGLTexture {
    const { gl } = this;
    if (this.source) gl.deleteTexture(this.source.texture);
    this.source = null;
    const texture = this.newTexture(gl.LINEAR);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    return texture;
  }

  /**
   * Uploads the photo in bands of rows, one band per task, so that a full-size photo does not
   * hold the page's thread; the next frame of this source then draws without uploading.
   */
  async uploadSource(source: RenderSource): Promise<void> {
    if (this.source?.of === source) return;
    const { gl } = this;
    const [width, height] = sourceSize(source);
    const max = this.limits.maxTextureSize;
    if (width > max || height > max || width === 0 || height === 0) {
      this.sourceTexture(source);
      return;
    }
    const texture = this.emptySourceTexture(width, height);
    const rows = Math.max(1, Math.floor(uploadBandPixels / width));
    // Chromium keeps a bitmap's EXIF turn aside and applies it to the whole picture again for
    // every sub-rectangle read from it; drawn band by band through a 2D canvas, which lays each
    // band upright, a turned photo costs what an upright one does. Without loss for opaque
    // pictures only: the canvas premultiplies.
    const bands = source instanceof ImageBitmap && isOpaque(source) ? createSurface(width, rows) : null;
    const bandCtx = bands ? context2d(bands, { willReadFrequently: true }) : null;
    const settle = this.uploadSettler(texture);
    try {
      for (let y = 0; y < height; y += rows) {
        if (gl.isContextLost()) return;
        const h = Math.min(rows, height - y);
        bandCtx?.drawImage(source as ImageBitmap, 0, y, width, h, 0, 0, width, h);
        gl.bindTexture(gl.TEXTURE_2D, texture);
        gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
        gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
        // else the band is a sub-rectangle of the whole picture (WebGL2 reads any source this way)
        gl.pixelStorei(gl.UNPACK_SKIP_ROWS, bands ? 0 : y);
        gl.texSubImage2D(
          gl.TEXTURE_2D,
          0,
          0,
          y,
          width,
          h,
          gl.RGBA,
          gl.UNSIGNED_BYTE,
          bands ?? (source as TexImageSource),
        );
        gl.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
        settle.band();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    } catch (error) {
      gl.deleteTexture(texture);
      throw error;
    } finally {
      settle.end();
      if (bands) bands.width = bands.height = 0;
    }
    this.source = { of: source, texture, width, height };
  }

  /**
   * Has each uploaded band written into the texture now. The GPU's driver (ANGLE) keeps a band's
   * pixels in a staging copy of their own until the texture is first read, so a photo uploaded
   * band by band would be held twice, whole, at its first frame; a read of one texel through a
   * framebuffer makes it write them, and into a pack buffer the read waits on nothing.
   */
  private uploadSettler(texture: WebGLTexture): { band(): void; end(): void } {
    const { gl } = this;
    const framebuffer = gl.createFramebuffer();
    const texel = gl.createBuffer();
    if (framebuffer && texel) {
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, texel);
      gl.bufferData(gl.PIXEL_PACK_BUFFER, 4, gl.STREAM_READ);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    }
    return {
      band() {
        if (!framebuffer || !texel || gl.isContextLost()) return;
        gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
        gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, texel);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, 0);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
        gl.bindFramebuffer(gl.FRAMEBUFFER, null);
        gl.flush();
      },
      end() {
        if (gl.isContextLost()) return;
        gl.deleteFramebuffer(framebuffer);
        gl.deleteBuffer(texel);
      },
    };
  }

  /**
   * Uploads a photo band by band as its decode hands the bands over, each closed once the GPU has
   * it; `of` then stands for it in frames. False where the bands did not make the whole picture.
   */
  async uploadBands(of: RenderSource, picture: BandedPicture): Promise<boolean> {
    const { gl } = this;
    const { width, height } = picture;
    const max = this.limits.maxTextureSize;
    if (width > max || height > max || width === 0 || height === 0) return false;
    const texture = this.emptySourceTexture(width, height);
    const settle = this.uploadSettler(texture);
    let fine = true;
    let all: boolean;
    try {
      all = await picture.read(async ({ x, y, image }) => {
        try {
          if (!fine || gl.isContextLost()) return;
          const w = image.width;
          const h = image.height;
          if (x < 0 || y < 0 || x + w > width || y + h > height) {
            fine = false;
            return;
          }
          gl.bindTexture(gl.TEXTURE_2D, texture);
          gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
          gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
          if (image instanceof ImageBitmap) {
            gl.texSubImage2D(gl.TEXTURE_2D, 0, x, y, w, h, gl.RGBA, gl.UNSIGNED_BYTE, image);
          } else {
            // plain pixels go up as they are: no bitmap, no copy of them made by the browser
            const { data } = image;
            const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
            gl.texSubImage2D(gl.TEXTURE_2D, 0, x, y, w, h, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
          }
          settle.band();
        } catch {
          fine = false;
        } finally {
          if (image instanceof ImageBitmap) image.close();
        }
      });
    } finally {
      settle.end();
    }
    if (!all || !fine || gl.isContextLost()) {
      if (!gl.isContextLost()) gl.deleteTexture(texture);
      return false;
    }
    this.source = { of, texture, width, height };
    return true;
  }

  private sourceTexture(source: RenderSource): CachedTexture<RenderSource> {
    if (this.source?.of === source) return this.source;
    if (this.source) this.gl.deleteTexture(this.source.texture);
    const texture = this.newTexture(this.gl.LINEAR);
    // the chain works on straight channels, so the photo goes up unpremultiplied
    const fitted = this.fitted(source);
    this.upload(fitted, false);
    const [width, height] = sourceSize(fitted);
    this.source = { of: source, texture, width, height };
    return this.source;
  }

  private textTexture(layer: TextLayer): WebGLTexture {
    if (this.text?.of === layer) return this.text.texture;
    if (this.text) this.gl.deleteTexture(this.text.texture);
    const texture = this.newTexture(this.gl.NEAREST);
    // a 2D canvas is premultiplied already; taking it as it is loses nothing
    this.upload(layer.canvas, true);
    this.text = { of: layer, texture, width: layer.width, height: layer.height };
    return texture;
  }

  private overlayTexture(overlay: FrameOverlay, frame: Frame): WebGLTexture {
    const { gl } = this;
    if (this.overlay?.of !== overlay.image) {
      if (this.overlay) gl.deleteTexture(this.overlay.texture);
      const texture = this.newTexture(gl.LINEAR);
      // premultiplied, so filtering does not bleed colour out of transparent parts
      const fitted = this.fitted(overlay.image);
      this.upload(fitted, true);
      const [width, height] = sourceSize(fitted);
      this.overlay = { of: overlay.image, texture, width, height };
    }
    this.mipmapsIfShrunk(this.overlay, this.overlay.width / (overlay.placement.image.width * frame.ratioX));
    return this.overlay.texture;
  }

  /** Mipmaps only for a picture drawn at well under half its size: trilinear sampling costs. */
  private mipmapsIfShrunk(cached: CachedTexture<unknown>, texelsPerPixel: number): void {
    if (texelsPerPixel <= 2 || cached.mipmaps) return;
    const { gl } = this;
    gl.bindTexture(gl.TEXTURE_2D, cached.texture);
    gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    cached.mipmaps = true;
  }

  /** Lets go of the textures and what the last frames left; the context and its programs stay. */
  releaseFrame(): void {
    clearTimeout(this.coolTimer);
    this.dropTextures();
    this.previous = null;
    this.hot = new Set();
    this.lastLayersKey = "";
    clearTimeout(this.shrinkTimer);
    this.shrinkTimer = setTimeout(() => resizeSurface(this.surface, 1, 1), shrinkAfterMs);
  }

  private dropTextures(): void {
    const { gl } = this;
    if (!gl.isContextLost()) {
      for (const t of [this.source, this.text, this.overlay, this.layers]) if (t) gl.deleteTexture(t.texture);
      if (this.layers) gl.deleteFramebuffer(this.layers.framebuffer);
    }
    this.source = this.text = this.overlay = this.layers = null;
  }

  dispose(): void {
    clearTimeout(this.coolTimer);
    clearTimeout(this.pollTimer);
    clearTimeout(this.shrinkTimer);
    this.dropTextures();
    const { gl } = this;
    for (const p of this.programs.values()) this.forget(p);
    if (!gl.isContextLost()) {
      gl.deleteShader(this.vertex);
      gl.deleteVertexArray(this.vao);
    }
    this.programs.clear();
  }
}
