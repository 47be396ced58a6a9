// Builds the one-pass fragment shader: the chain's stages unrolled, then the layers composited.
//
// Software GPUs (and some phone drivers) read uniforms far more slowly than they fold constants,
// so every parameter is written into the program as a constant, except the "hot" ones: those
// that just changed and are likely to change again next frame (a slider being dragged). Hot
// parameters come from uniforms, so a drag reuses one program and only uploads new values.
//
// The layers above the chain (unfiltered copy, texts, overlay) rarely change while a colour
// slider moves, so after two equal frames they are composited once into a premultiplied texture
// ("prepared") and each frame then reads one texel for all of them: A over (B over C) equals
// (A over B) over C.
import { activeStagesAt, type ChainStages } from "./chain.ts";

/** What one frame's fragment shader depends on. Colours are 0..1; the tint is premultiplied. */
export interface ShaderFrame {
  readonly stages: ChainStages;
  /** Backing store size in device px. */
  readonly width: number;
  readonly height: number;
  /** Device px per CSS px. */
  readonly ratioX: number;
  readonly ratioY: number;
  /** A region's top-left in the whole picture's device px; the backing store is the region. */
  readonly offset: readonly [number, number] | null;
  /** The photo's texels sit exactly on the backing store's pixels. */
  readonly exact: boolean;
  /** Photo placement when it does not simply fill the box: scale, x, y, box width, box height (CSS px). */
  readonly zoom: readonly [number, number, number, number, number] | null;
  /** Opacity of the unfiltered copy; 0 leaves the layer out. */
  readonly unfiltered: number;
  /** The texts' rect in device px: x, y, width, height. */
  readonly text: readonly [number, number, number, number] | null;
  readonly overlay: {
    /** CSS px: x0, y0, x1, y1 of the box the overlay is cut to. */
    readonly clip: readonly [number, number, number, number];
    /** CSS px: x, y, width, height of the whole (cover-fitted) picture. */
    readonly image: readonly [number, number, number, number];
    readonly tint: readonly [number, number, number, number] | null;
    readonly opacity: number;
  } | null;
  /** The layers come from the prepared texture instead of being composited here. */
  readonly prepared: boolean;
}

/** "picture": the finished frame, straight alpha. "layers": just the layers, premultiplied. */
export type ShaderOutput = "picture" | "layers";

export interface ShaderPlan {
  /** Identifies the program: shapes, constants and which parameters are uniforms. */
  readonly key: string;
  readonly source: string;
  /** The hot parameters, in the order the shader reads them from `u_v`, padded to vec4s. */
  readonly uniforms: Float32Array;
}

const channels = ["r", "g", "b", "a"] as const;

/** A GLSL float literal, or null when the value has none. */
function glslFloat(v: number): string | null {
  if (!Number.isFinite(v)) return null;
  const s = String(Object.is(v, -0) ? 0 : v);
  const literal = /[.e]/.test(s) ? s : `${s}.0`;
  return v < 0 ? `(${literal})` : literal;
}

/** A stage's parameters: the weights that are neither 0 nor 1, and the offsets (/255). */
function stageValues(m: readonly number[]): { shape: string; values: number[] } {
  let shape = "";
  const values: number[] = [];
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const w = m[i * 5 + j]!;
      shape += w === 0 ? "0" : w === 1 ? "1" : "x";
      if (w !== 0 && w !== 1) values.push(w);
    }
    const offset = m[i * 5 + 4]!;
    shape += offset === 0 ? "0" : "x";
    if (offset !== 0) values.push(offset / 255);
  }
  return { shape, values };
}

/** Every parameter group the frame's program reads, by name, as the text compared between frames. */
export function parameterSlots(frame: ShaderFrame): Map<string, string> {
  const slots = new Map<string, string>();
  for (const { position, matrix } of activeStagesAt(frame.stages)) {
    const { shape, values } = stageValues(matrix);
    slots.set(`stage${position}`, `${shape}:${values.join(",")}`);
  }
  slots.set("view", [frame.width, frame.height, frame.ratioX, frame.ratioY].join(","));
  if (frame.offset) slots.set("offset", frame.offset.join(","));
  if (frame.zoom) slots.set("zoom", frame.zoom.join(","));
  if (frame.prepared) return slots;
  if (frame.unfiltered > 0) slots.set("unfiltered", String(frame.unfiltered));
  if (frame.text) slots.set("text", frame.text.join(","));
  if (frame.overlay) {
    slots.set("overlayBox", [...frame.overlay.clip, ...frame.overlay.image].join(","));
    if (frame.overlay.tint) slots.set("tint", frame.overlay.tint.join(","));
    slots.set("overlayOpacity", String(frame.overlay.opacity));
  }
  return slots;
}

class Params {
  readonly uniforms: number[] = [];
  readonly key: string[] = [];

  constructor(private readonly hot: ReadonlySet<string>) {}

  /** GLSL expressions for a group's values: constants, or uniform reads when the group is hot. */
  slot(id: string, values: readonly number[]): string[] {
    const literals = values.map(glslFloat);
    if (!this.hot.has(id) && literals.every((l) => l !== null)) {
      this.key.push(`${id}=${values.join(",")}`);
      return literals as string[];
    }
    this.key.push(`${id}=U${values.length}`);
    return values.map((v) => {
      const i = this.uniforms.push(v) - 1;
      return `u_v[${i >> 2}].${"xyzw"[i & 3]}`;
    });
  }
}

const vec = (parts: readonly string[]): string => `vec${parts.length}(${parts.join(", ")})`;

export const hasLayers = (frame: Pick<ShaderFrame, "unfiltered" | "text" | "overlay">): boolean =>
  frame.unfiltered > 0 || frame.text !== null || frame.overlay !== null;

export function planShader(
  frame: ShaderFrame,
  hot: ReadonlySet<string>,
  output: ShaderOutput = "picture",
): ShaderPlan {
  const p = new Params(hot);
  const body: string[] = [];
  p.key.push(output);
  const [w, h, rx, ry] = p.slot("view", [frame.width, frame.height, frame.ratioX, frame.ratioY]);
  // top-down device position of the pixel centre
  if (frame.offset) {
    const [ox, oy] = p.slot("offset", frame.offset);
    p.key.push("region");
    body.push(`  vec2 px = vec2(gl_FragCoord.x + ${ox}, ${h} - gl_FragCoord.y + ${oy});`);
  } else {
    body.push(`  vec2 px = vec2(gl_FragCoord.x, ${h} - gl_FragCoord.y);`);
  }
  if (frame.zoom) {
    const [scale, zx, zy, bw, bh] = p.slot("zoom", frame.zoom);
    p.key.push("zoomed");
    body.push(
      `  vec2 q = (px / vec2(${rx}, ${ry}) - vec2(${zx}, ${zy})) / (${scale} * vec2(${bw}, ${bh}));`,
      // sampled outside any branch, so mipmap selection sees its neighbours
      "  float inside = float(all(greaterThanEqual(q, vec2(0.0))) && all(lessThan(q, vec2(1.0))));",
      "  vec4 s = texture(u_src, q) * inside;",
    );
  } else if (frame.exact) {
    p.key.push("exact");
    body.push("  vec4 s = texelFetch(u_src, ivec2(px), 0);");
  } else {
    body.push(`  vec4 s = texture(u_src, px / vec2(${w}, ${h}));`);
  }
  body.push("  vec4 c = s;");

  for (const { position, matrix } of output === "layers" ? [] : activeStagesAt(frame.stages)) {
    const { shape, values } = stageValues(matrix);
    p.key.push(shape);
    const refs = p.slot(`stage${position}`, values);
    let next = 0;
    const rows: string[] = [];
    for (let i = 0; i < 4; i++) {
      const terms: string[] = [];
      for (let j = 0; j < 4; j++) {
        const weight = matrix[i * 5 + j]!;
        if (weight === 1) terms.push(`c.${channels[j]}`);
        else if (weight !== 0) terms.push(`${refs[next++]} * c.${channels[j]}`);
      }
      if (matrix[i * 5 + 4] !== 0) terms.push(refs[next++]!);
      // an untouched in-range channel needs no clamp
      const keeps = terms.length === 1 && terms[0] === `c.${channels[i]}`;
      rows.push(keeps ? terms[0]! : `clamp(${terms.length ? terms.join(" + ") : "0.0"}, 0.0, 1.0)`);
    }
    body.push(`  c = vec4(${rows.join(", ")});`);
  }

  const straighten = "  o = acc.a > 0.0 ? vec4(clamp(acc.rgb / acc.a, 0.0, 1.0), acc.a) : vec4(0.0);";
  if (output === "picture" && !hasLayers(frame)) {
    body.push("  o = c;");
  } else if (output === "picture" && frame.prepared) {
    p.key.push("prepared");
    body.push(
      "  vec4 l = texelFetch(u_layers, ivec2(gl_FragCoord.xy), 0);",
      "  vec4 acc = l + vec4(c.rgb * c.a, c.a) * (1.0 - l.a);",
      straighten,
    );
  } else {
    // source-over on premultiplied colour
    body.push(
      output === "layers" ? "  vec4 acc = vec4(0.0);" : "  vec4 acc = vec4(c.rgb * c.a, c.a);",
      "  vec4 l;",
    );
    if (frame.unfiltered > 0) {
      const [u] = p.slot("unfiltered", [frame.unfiltered]);
      body.push(`  l = vec4(s.rgb * s.a, s.a) * ${u};`, "  acc = l + acc * (1.0 - l.a);");
    }
    if (frame.text) {
      const [tx, ty, tw, tHeight] = p.slot("text", frame.text);
      p.key.push("text");
      body.push(
        `  vec2 t = px - vec2(${tx}, ${ty});`,
        `  if (t.x >= 0.0 && t.y >= 0.0 && t.x < ${tw} && t.y < ${tHeight}) {`,
        "    l = texelFetch(u_text, ivec2(t), 0);",
        "    acc = l + acc * (1.0 - l.a);",
        "  }",
      );
    }
    if (frame.overlay) {
      const box = p.slot("overlayBox", [...frame.overlay.clip, ...frame.overlay.image]);
      p.key.push("overlay");
      body.push(
        `  vec2 p = px / vec2(${rx}, ${ry});`,
        `  if (all(greaterThanEqual(p, ${vec(box.slice(0, 2))})) && all(lessThan(p, ${vec(box.slice(2, 4))}))) {`,
        `    l = texture(u_overlay, (p - ${vec(box.slice(4, 6))}) / ${vec(box.slice(6, 8))});`,
      );
      if (frame.overlay.tint) body.push(`    l = ${vec(p.slot("tint", frame.overlay.tint))} * l.a;`);
      const [opacity] = p.slot("overlayOpacity", [frame.overlay.opacity]);
      body.push(`    l *= ${opacity};`, "    acc = l + acc * (1.0 - l.a);", "  }");
    }
    body.push(output === "layers" ? "  o = acc;" : straighten);
  }

  const values = p.uniforms;
  while (values.length % 4) values.push(0);
  const source = [
    "#version 300 es",
    "precision highp float;",
    "precision highp int;",
    "uniform sampler2D u_src;",
    "uniform sampler2D u_text;",
    "uniform sampler2D u_overlay;",
    "uniform sampler2D u_layers;",
    values.length ? `uniform vec4 u_v[${values.length / 4}];` : "",
    "out vec4 o;",
    "void main() {",
    ...body,
    "}",
  ]
    .filter((line) => line !== "")
    .join("\n");
  return { key: p.key.join("|"), source, uniforms: Float32Array.from(values) };
}

// A triangle that covers the viewport; positions come from the vertex index.
export const vertexShader = `#version 300 es
void main() {
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}`;
