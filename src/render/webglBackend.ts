// WebGL2 backend: the whole frame (chain and layers) is one fragment-shader pass over a
// triangle covering the backing store. Programs are cached per stage shape and layer set.
import { context2d, createSurface } from "./surface.ts";
import { argbToUnit, isPlainZoom } from "./geometry.ts";
import { fragmentShader, planStages, programKey, vertexShader, type LayerFlags } from "./shader.ts";
import { sourceSize, type Backend, type Frame } from "./frame.ts";
import type { TextLayer } from "./texts.ts";
import { RenderError, type OverlayImage, type Pixels, type RenderSource, type Surface } from "./types.ts";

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

const uniformNames = [
  "u_src",
  "u_size",
  "u_ratio",
  "u_zoom",
  "u_box",
  "u_v",
  "u_unfiltered",
  "u_text",
  "u_textRect",
  "u_overlay",
  "u_overlayClip",
  "u_overlayImage",
  "u_tint",
  "u_overlayOpacity",
] as const;

type Uniforms = Record<(typeof uniformNames)[number], WebGLUniformLocation | null>;

interface Program {
  readonly program: WebGLProgram;
  readonly u: Uniforms;
}

interface CachedTexture<T> {
  readonly of: T;
  readonly texture: WebGLTexture;
}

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

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new RenderError("cannot create a shader");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    const log = gl.getShaderInfoLog(shader);
    gl.deleteShader(shader);
    throw new RenderError(`shader does not compile: ${log ?? ""}`);
  }
  return shader;
}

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

  constructor(
    readonly surface: Surface,
    private readonly gl: WebGL2RenderingContext,
  ) {
    this.limits = gpuLimits(gl);
    this.vertex = compile(gl, gl.VERTEX_SHADER, vertexShader);
    this.vao = gl.createVertexArray();
  }

  usable(): boolean {
    return !this.gl.isContextLost();
  }

  draw(frame: Frame): void {
    const { gl } = this;
    if (this.surface.width !== frame.width || this.surface.height !== frame.height) {
      this.surface.width = frame.width;
      this.surface.height = frame.height;
    }
    if (gl.drawingBufferWidth < frame.width || gl.drawingBufferHeight < frame.height) {
      throw new RenderError(`the GPU cannot draw ${frame.width} x ${frame.height}`);
    }
    const plan = planStages(frame.scene.stages);
    const flags: LayerFlags = {
      zoomed: !isPlainZoom(frame.scene),
      unfiltered: frame.scene.unfilteredOpacity > 0,
      text: frame.texts !== null,
      overlay: frame.overlay !== null && frame.overlay.opacity > 0,
      tint: frame.overlay?.tint != null,
    };
    const { program, u } = this.program(plan, flags);

    gl.useProgram(program);
    gl.bindVertexArray(this.vao);
    gl.viewport(0, 0, frame.width, frame.height);

    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.sourceTexture(frame.source));
    gl.uniform1i(u.u_src, 0);
    gl.uniform2f(u.u_size, frame.width, frame.height);
    gl.uniform2f(u.u_ratio, frame.ratioX, frame.ratioY);
    const z = frame.scene.baseZoom;
    gl.uniform3f(u.u_zoom, z.scale, z.x, z.y);
    gl.uniform2f(u.u_box, frame.scene.width, frame.scene.height);
    if (plan.values.length) gl.uniform4fv(u.u_v, plan.values);
    gl.uniform1f(u.u_unfiltered, frame.scene.unfilteredOpacity);

    if (flags.text && frame.texts) {
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, this.textTexture(frame.texts));
      gl.uniform1i(u.u_text, 1);
      gl.uniform4i(u.u_textRect, frame.texts.x, frame.texts.y, frame.texts.width, frame.texts.height);
    }
    if (flags.overlay && frame.overlay) {
      const { placement, tint, opacity } = frame.overlay;
      gl.activeTexture(gl.TEXTURE2);
      gl.bindTexture(gl.TEXTURE_2D, this.overlayTexture(frame.overlay.image));
      gl.uniform1i(u.u_overlay, 2);
      const { clip, image } = placement;
      gl.uniform4f(u.u_overlayClip, clip.x, clip.y, clip.x + clip.width, clip.y + clip.height);
      gl.uniform4f(u.u_overlayImage, image.x, image.y, image.width, image.height);
      if (tint !== null) {
        const [r, g, b, a] = argbToUnit(tint);
        gl.uniform4f(u.u_tint, r * a, g * a, b * a, a);
      }
      gl.uniform1f(u.u_overlayOpacity, opacity);
    }
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.activeTexture(gl.TEXTURE0);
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

  finish(): void {
    this.gl.finish();
    this.gl.readPixels(0, 0, 1, 1, this.gl.RGBA, this.gl.UNSIGNED_BYTE, this.probe);
  }

  /** One program per stage shape and layer set, compiled the first time it is needed. */
  private program(plan: ReturnType<typeof planStages>, flags: LayerFlags): Program {
    const key = programKey(plan, flags);
    let p = this.programs.get(key);
    if (p) return p;
    const { gl } = this;
    const fragment = compile(gl, gl.FRAGMENT_SHADER, fragmentShader(plan, flags));
    const program = gl.createProgram();
    if (!program) throw new RenderError("cannot create a program");
    gl.attachShader(program, this.vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
    gl.deleteShader(fragment);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
      throw new RenderError(`program does not link: ${gl.getProgramInfoLog(program) ?? ""}`);
    }
    const u = Object.fromEntries(uniformNames.map((n) => [n, gl.getUniformLocation(program, n)])) as Uniforms;
    p = { program, u };
    this.programs.set(key, p);
    return p;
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

  private sourceTexture(source: RenderSource): WebGLTexture {
    if (this.source?.of === source) return this.source.texture;
    if (this.source) this.gl.deleteTexture(this.source.texture);
    const texture = this.newTexture(this.gl.LINEAR);
    // the chain works on straight channels, so the photo goes up unpremultiplied
    this.upload(this.fitted(source), false);
    this.source = { of: source, texture };
    return texture;
  }

  private textTexture(layer: TextLayer): WebGLTexture {
    if (this.text?.of === layer) return this.text.texture;
    if (this.text) this.gl.deleteTexture(this.text.texture);
    const texture = this.newTexture(this.gl.NEAREST);
    // a 2D canvas is premultiplied already; taking it as it is loses nothing
    this.upload(layer.canvas, true);
    this.text = { of: layer, texture };
    return texture;
  }

  private overlayTexture(image: OverlayImage): WebGLTexture {
    if (this.overlay?.of === image) return this.overlay.texture;
    const { gl } = this;
    if (this.overlay) gl.deleteTexture(this.overlay.texture);
    const texture = this.newTexture(gl.LINEAR_MIPMAP_LINEAR);
    // premultiplied, so filtering and mipmaps do not bleed colour out of transparent parts
    this.upload(this.fitted(image), true);
    gl.generateMipmap(gl.TEXTURE_2D);
    this.overlay = { of: image, texture };
    return texture;
  }

  dispose(): void {
    const { gl } = this;
    if (!gl.isContextLost()) {
      for (const p of this.programs.values()) gl.deleteProgram(p.program);
      for (const t of [this.source, this.text, this.overlay]) if (t) gl.deleteTexture(t.texture);
      gl.deleteShader(this.vertex);
      gl.deleteVertexArray(this.vao);
    }
    this.programs.clear();
    this.source = this.text = this.overlay = null;
  }
}
