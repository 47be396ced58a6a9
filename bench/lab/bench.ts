// The renderer's benchmark, run inside the page: medians of GPU work (made honest with
// gl.finish and a one-pixel readback) as ratios to a plain texture copy of the same size.
import {
  ColorToolsGenerator,
  DarkToolsGenerator,
  LightToolsGenerator,
} from "../../src/components/colorMatrixProvider.ts";
import { Filters } from "../../src/components/presetsProvider.ts";
import { ensureFont } from "../../src/app/fonts.ts";
import {
  createAssetCache,
  activeStages,
  createRenderer,
  noZoom,
  type ColorMatrix,
  type Scene,
} from "../../src/render/index.ts";
import { syntheticOverlay, syntheticPhoto } from "./synthetic.ts";

/**
 * Times the renderer and some hand-written pipelines against a plain texture copy and returns a
 * table of rows for each picture size. For one size, runBench makes a photo and a Baselines
 * context, takes the copy as a closure, and lets versus alternate it with the pipeline under test.
 * The copy timings gather in one list shared by the rows of that size; its median gives the floor
 * row and the ratio of a row that brought no copy timings. Closures from Baselines draw on its
 * context, so they have to run before its dispose.
 */
type Stages = (ColorMatrix | null)[];

/** Application order: preset, vibrance, saturation, temperature, blacks, shadows, exposure, whites, highlights, brightness. */
export function allTenStages(brightness = 15): Stages {
  return [
    Filters.retroMatrix(1),
    ColorToolsGenerator.vibranceAdjustMatrix(0.5),
    ColorToolsGenerator.saturateAdjustMatrix(0.3),
    ColorToolsGenerator.tempAdjustMatrix(5),
    DarkToolsGenerator.blacksAdjustMatrix(20),
    DarkToolsGenerator.shadowsAdjustMatrix(-30),
    DarkToolsGenerator.exposureAdjustMatrix(10),
    LightToolsGenerator.whitesAdjustMatrix(20),
    LightToolsGenerator.highlightsAdjustMatrix(-40),
    LightToolsGenerator.brightnessAdjustMatrix(brightness),
  ];
}

/** A preset and two adjustments; the rest pass through. */
export function typicalStages(brightness = 30): Stages {
  // The nulls hold places, because a stage is known by its index: saturation stays at 2 and
  // brightness at 9, as in allTenStages.
  return [
    Filters.retroMatrix(1),
    null,
    ColorToolsGenerator.saturateAdjustMatrix(0.4),
    null,
    null,
    null,
    null,
    null,
    null,
    LightToolsGenerator.brightnessAdjustMatrix(brightness),
  ];
}

/**
 * The extra fields are spread last, so they replace the plain defaults; sliderDrag uses this to
 * add its text, overlay and unfiltered copy.
 */
function sceneOf(width: number, height: number, stages: Stages, extra: Partial<Scene> = {}): Scene {
  return {
    width,
    height,
    baseZoom: noZoom,
    stages,
    unfilteredOpacity: 0,
    texts: [],
    overlay: null,
    ...extra,
  };
}

const median = (xs: number[]): number => {
  // Sorts a copy, since callers go on using their lists, and compares by number, since the default
  // sort compares as text.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  // An even count averages the middle two: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives 2.5. An empty
  // list gives NaN, which runBench relies on to spot rows without copy timings.
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * The warm-up calls are not timed. For GPU work fn has to wait for its own result, or the clock
 * would cover little more than handing over the commands.
 */
function timeRuns(fn: () => void, runs: number, warmup = 2): number[] {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Needs no vertex buffer: ids 0, 1 and 2 give p = (0,0), (2,0), (0,2), so the corners land at
 * (-1,-1), (3,-1) and (-1,3). That one triangle covers the whole viewport.
 */
const vertex = `#version 300 es
void main() {
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}`;

function program(gl: WebGL2RenderingContext, fragment: string): WebGLProgram {
  const p = gl.createProgram()!;
  for (const [type, src] of [
    [gl.VERTEX_SHADER, vertex],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const s = gl.createShader(type)!;
    gl.shaderSource(s, src);
    gl.compileShader(s);
    // A failed compile or link throws with the driver's log, so a broken shader stops the
    // benchmark instead of timing a draw that does nothing.
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? "compile");
    gl.attachShader(p, s);
  }
  gl.linkProgram(p);
  if (!gl.getProgramParameter(p, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(p) ?? "link");
  return p;
}

/** GLSL's mat4 is column-major; the colour matrix is row-major 4 x 5. */
function mat4Of(m: ColorMatrix): number[] {
  const out: number[] = [];
  // Walks column by column, so the output begins m[0], m[5], m[10], m[15], then m[1]. The fifth
  // column is left out here and travels through offsetsOf.
  for (let j = 0; j < 4; j++) for (let i = 0; i < 4; i++) out.push(m[i * 5 + j]!);
  return out;
}

/**
 * The fifth column counts in 0 to 255 while shader colours run from 0 to 1, so an offset of 51
 * becomes 0.2.
 */
const offsetsOf = (m: ColorMatrix): number[] => [m[4]! / 255, m[9]! / 255, m[14]! / 255, m[19]! / 255];

/** Hand-written comparison pipelines on a context of their own: the floor and the alternatives. */
class Baselines {
  private readonly gl: WebGL2RenderingContext;
  private readonly src: WebGLTexture;
  private readonly probe = new Uint8Array(4);

  constructor(
    private readonly width: number,
    private readonly height: number,
    photo: ImageData,
  ) {
    const canvas = new OffscreenCanvas(width, height);
    this.gl = canvas.getContext("webgl2", { premultipliedAlpha: false, antialias: false })!;
    const { gl } = this;
    gl.bindVertexArray(gl.createVertexArray());
    // texture() leaves the new texture bound, and the upload on the next line fills whichever
    // texture is bound.
    this.src = this.texture();
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, photo);
  }

  private texture(): WebGLTexture {
    const { gl } = this;
    const t = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, t);
    // The default minifying filter expects mipmaps. None are made here, and without this setting
    // the texture would be incomplete and sample as black.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return t;
  }

  finish(): void {
    this.gl.finish();
    // Reading a pixel back cannot return before the draws it depends on are done. It reads the
    // bound framebuffer, so the closures end with the canvas bound.
    this.gl.readPixels(0, 0, 1, 1, this.gl.RGBA, this.gl.UNSIGNED_BYTE, this.probe);
  }

  /**
   * The program is built here, once, so the returned closure times drawing without compiling. The
   * shader flips the rows: at height 100 the bottom fragment has y 0.5 and fetches row 99.
   */
  copy(): () => void {
    const { gl } = this;
    const p = program(
      gl,
      `#version 300 es
precision highp float;
uniform sampler2D u_src;
uniform vec2 u_size;
out vec4 o;
void main() { o = texelFetch(u_src, ivec2(gl_FragCoord.x, u_size.y - gl_FragCoord.y), 0); }`,
    );
    return () => {
      // Sets up all its state on each run, because the other pipelines share this context and
      // leave their own framebuffer, program and texture bound.
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.viewport(0, 0, this.width, this.height);
      gl.useProgram(p);
      gl.bindTexture(gl.TEXTURE_2D, this.src);
      gl.uniform2f(gl.getUniformLocation(p, "u_size"), this.width, this.height);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      this.finish();
    };
  }

  /** One pass per stage through 8-bit textures, full mat4 per pass. */
  tenPasses(stages: Stages): () => void {
    const { gl } = this;
    const p = program(
      gl,
      `#version 300 es
precision highp float;
uniform sampler2D u_src;
uniform vec2 u_size;
uniform mat4 u_m;
uniform vec4 u_o;
out vec4 o;
void main() { o = clamp(u_m * texture(u_src, gl_FragCoord.xy / u_size) + u_o, 0.0, 1.0); }`,
    );
    // Two targets are enough, since a pass needs only the result of the one before it.
    const targets = [0, 1].map(() => {
      const t = this.texture();
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, this.width, this.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      const fb = gl.createFramebuffer()!;
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, t, 0);
      return { t, fb };
    });
    const identity = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
    // A null stage becomes an identity matrix and still costs a full pass, so the number of passes
    // equals the length of the list.
    const all = stages.map((m) => m ?? identity);
    return () => {
      gl.useProgram(p);
      gl.viewport(0, 0, this.width, this.height);
      gl.uniform2f(gl.getUniformLocation(p, "u_size"), this.width, this.height);
      let input = this.src;
      all.forEach((m, k) => {
        const last = k === all.length - 1;
        // Targets alternate so that a pass never samples the texture it draws into, which WebGL
        // rejects as a feedback loop. Pass 3 reads targets[0] and writes targets[1]; with ten
        // stages, pass 9 goes to the canvas.
        const target = targets[k % 2]!;
        gl.bindFramebuffer(gl.FRAMEBUFFER, last ? null : target.fb);
        gl.bindTexture(gl.TEXTURE_2D, input);
        gl.uniformMatrix4fv(gl.getUniformLocation(p, "u_m"), false, mat4Of(m));
        gl.uniform4fv(gl.getUniformLocation(p, "u_o"), offsetsOf(m));
        gl.drawArrays(gl.TRIANGLES, 0, 3);
        input = target.t;
      });
      this.finish();
    };
  }

  /** The fused pass with every stage a full mat4 + vec4 from uniforms (the form not taken). */
  fusedMat4(stages: Stages): () => void {
    const { gl } = this;
    const active = activeStages(stages);
    // The count is written into the shader as the array size, so at least one active stage is
    // needed; GLSL refuses an array of size zero.
    const n = active.length;
    // Unrolls one line per stage. The clamp after each step keeps the 0 to 1 limit that tenPasses
    // gets between passes, but without its rounding to 8 bits.
    const body = active.map((_, k) => `  c = clamp(u_m[${k}] * c + u_o[${k}], 0.0, 1.0);`).join("\n");
    const p = program(
      gl,
      `#version 300 es
precision highp float;
uniform sampler2D u_src;
uniform vec2 u_size;
uniform mat4 u_m[${n}];
uniform vec4 u_o[${n}];
out vec4 o;
void main() {
  vec4 c = texture(u_src, vec2(gl_FragCoord.x, u_size.y - gl_FragCoord.y) / u_size);
${body}
  o = c;
}`,
    );
    return () => {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.viewport(0, 0, this.width, this.height);
      gl.useProgram(p);
      gl.bindTexture(gl.TEXTURE_2D, this.src);
      gl.uniform2f(gl.getUniformLocation(p, "u_size"), this.width, this.height);
      // The name u_m stands for the array's first element, and the call fills the following ones
      // from one flat list: ten stages send 160 numbers here and 40 offsets below.
      gl.uniformMatrix4fv(gl.getUniformLocation(p, "u_m"), false, active.flatMap(mat4Of));
      gl.uniform4fv(gl.getUniformLocation(p, "u_o"), active.flatMap(offsetsOf));
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      this.finish();
    };
  }

  dispose(): void {
    // Gives up the GPU memory at once rather than at garbage collection; browsers also limit how
    // many contexts may live together.
    this.gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

export interface BenchRow {
  readonly name: string;
  readonly medianMs: number;
  /** median / median of the plain copy */
  readonly ratio: number;
  readonly runs: number;
  /** The slowest run, where a stutter (a compile) would show. */
  readonly maxMs?: number;
}

export interface BenchSize {
  readonly width: number;
  readonly height: number;
  readonly rows: BenchRow[];
}

export interface BenchOptions {
  readonly runs?: number;
  readonly cpuRuns?: number;
  readonly sizes?: readonly (readonly [number, number])[];
  /** Where the slider-drag canvas is shown. */
  readonly stage?: HTMLElement;
}

/** Runs `fn` and the floor in turns, so both see the same load on the machine. */
function versus(
  floor: () => void,
  fn: () => void,
  runs: number,
  warmup = 2,
): { times: number[]; floors: number[] } {
  // Only fn is warmed up; runBench has already run the copy many times by then.
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < runs; i++) {
    floors.push(timeRuns(floor, 1, 0)[0]!);
    times.push(timeRuns(fn, 1, 0)[0]!);
  }
  return { times, floors };
}

export async function runBench(options: BenchOptions = {}): Promise<BenchSize[]> {
  const runs = options.runs ?? 15;
  const cpuRuns = options.cpuRuns ?? 3;
  const sizes = options.sizes ?? [
    [4000, 3000],
    [1170, 1560],
  ];
  const results: BenchSize[] = [];
  for (const [width, height] of sizes) {
    const photo = syntheticPhoto(width, height, true);
    const base = new Baselines(width, height, photo);
    const copy = base.copy();
    const floorTimes = timeRuns(copy, runs);
    const rows: BenchRow[] = [];
    const add = (name: string, { times, floors }: { times: number[]; floors: number[] }, maxMs?: number) => {
      // Must come before the floor row is worked out, which draws on the timings collected here.
      floorTimes.push(...floors);
      const m = median(times);
      rows.push({
        name,
        medianMs: m,
        ratio: m / median(floors),
        runs: times.length,
        ...(maxMs ? { maxMs } : {}),
      });
    };

    // a renderer of its own per edit, as after the edit has settled
    const ours = (stages: Stages) => {
      const gpu = createRenderer(null, { backend: "webgl2" });
      const result = versus(
        copy,
        () => {
          gpu.render(sceneOf(width, height, stages), photo, { pixelRatio: 1 });
          gpu.finish();
        },
        runs,
      );
      gpu.dispose();
      return result;
    };
    add("ours: all ten stages", ours(allTenStages()));
    add("ours: typical edit (preset + 2)", ours(typicalStages()));
    // includes compiling a program and uploading the photo
    add("ours: first frame on a new renderer", {
      times: firstFrame(width, height, photo),
      floors: floorTimes,
    });
    add("ten separate passes (8-bit between)", versus(copy, base.tenPasses(allTenStages()), runs));
    add("fused, full mat4 uniforms (not used)", versus(copy, base.fusedMat4(allTenStages()), runs));
    const cpu = createRenderer(null, { backend: "cpu" });
    // a second of CPU work leaves the GPU threads idle, so interleaved copies would be slow
    add("CPU chain, all ten", {
      times: timeRuns(
        () => cpu.render(sceneOf(width, height, allTenStages()), photo, { pixelRatio: 1 }),
        cpuRuns,
        1,
      ),
      floors: [],
    });
    cpu.dispose();
    // The 4000 x 3000 size has 12,000,000 pixels and skips the drag; 1170 x 1560 has 1,825,200 and
    // runs it.
    if (width * height < 4_000_000) {
      const drag = await sliderDrag(width, height, photo, copy, options);
      add("slider drag frame (all layers, shown)", drag, Math.max(...drag.times));
    }
    base.dispose();
    const floor = median(floorTimes);
    rows.forEach((row, i) => {
      // NaN marks a row that came with no copy timings, such as the CPU chain. Its ratio has to
      // wait until here, when the shared list is complete.
      if (Number.isNaN(row.ratio)) rows[i] = { ...row, ratio: row.medianMs / floor };
    });
    rows.unshift({ name: "plain texture copy (floor)", medianMs: floor, ratio: 1, runs: floorTimes.length });
    results.push({ width, height, rows });
  }
  return results;
}

function firstFrame(width: number, height: number, photo: ImageData): number[] {
  const gpu = createRenderer(null, { backend: "webgl2" });
  const stages = [Filters.duotoneMatrix(2), null, null, ColorToolsGenerator.tempAdjustMatrix(3)];
  // The clock starts after the renderer is created, so creation is not counted. A first frame
  // happens once per renderer, hence the single time.
  const t0 = performance.now();
  gpu.render(sceneOf(width, height, stages), photo, { pixelRatio: 1 });
  gpu.finish();
  const t = performance.now() - t0;
  gpu.dispose();
  return [t];
}

/**
 * A brightness drag at the given device size: every frame a new value, with the unfiltered copy,
 * a text and an overlay, shown on a canvas in the page.
 */
async function sliderDrag(
  width: number,
  height: number,
  photo: ImageData,
  copy: () => void,
  options: BenchOptions,
): Promise<{ times: number[]; floors: number[] }> {
  // The scene is laid out in page units and scaled back by pixelRatio: 1170 x 1560 becomes 390 x
  // 520 at ratio 3.
  const ratio = 3;
  const overlay = await syntheticOverlay(1080, 1920);
  const assets = createAssetCache({ loadOverlay: async () => overlay, ensureFont: (f) => ensureFont(f) });
  const scene = (brightness: number): Scene =>
    sceneOf(width / ratio, height / ratio, typicalStages(brightness), {
      unfilteredOpacity: 0.3,
      texts: [
        {
          text: "Golden hour",
          fontFamily: "Raleway",
          textColor: 0xffffffff,
          bgColor: 0x99000000,
          bgWidth: 8,
          bgHeight: 4,
          cornerRadius: 5,
          textSize: 25,
          textAlign: "center",
          textDegree: -8,
          left: width / ratio / 2 - 60,
          top: height / ratio / 2,
        },
      ],
      overlay: {
        path: "bench/light.png",
        width: width / ratio,
        height: height / ratio,
        tint: null,
        opacity: 0.8,
      },
    });
  // Waits for the scene's assets before any frame is timed, so loading them does not count as a
  // slow frame.
  await assets.whenReady(scene(0));
  const canvas = document.createElement("canvas");
  canvas.style.width = `${width / ratio}px`;
  canvas.style.height = `${height / ratio}px`;
  (options.stage ?? document.body).append(canvas);
  const renderer = createRenderer(canvas, { backend: "webgl2" });
  let value = -1;
  const frame = (): void => {
    // Starting from -1 the values run 2, 5, up to 98 and 101, then jump to -100 and climb again.
    // The 63 frames, warm-up included, never repeat a value.
    value = value >= 100 ? -100 : value + 3;
    renderer.render(scene(value), photo, { pixelRatio: ratio, assets });
    renderer.finish();
  };
  // The drag's first moves compile the program with brightness from uniforms and prepare the
  // layers; after that no frame compiles anything (the slowest run shows it).
  const result = versus(copy, frame, 60, 3);
  renderer.dispose();
  canvas.remove();
  // The bitmap is closed last, since the asset cache hands this same one to the renderer for as
  // long as frames are drawn.
  overlay.close();
  return result;
}
