// Builds the one-pass fragment shader: the chain's stages unrolled, then the layers composited.
// A program is specialised on the SHAPE of the stages (which weights are 0, 1 or anything else),
// never on their values, so a slider drag reuses one program and only uploads new uniforms.
import { activeStages, type ChainStages } from "./chain.ts";

export interface StagePlan {
  /** Identifies the program: the same for every value of the same kinds of stages. */
  readonly key: string;
  /** Weights and offsets (offsets / 255) in the order the shader reads them from `u_v`, padded to vec4s. */
  readonly values: Float32Array;
  /** GLSL statements that transform `c`. */
  readonly code: string;
}

const channels = ["r", "g", "b", "a"] as const;

const ref = (i: number): string => `u_v[${i >> 2}].${"xyzw"[i & 3]}`;

export function planStages(stages: ChainStages): StagePlan {
  const values: number[] = [];
  const lines: string[] = [];
  let key = "";
  for (const m of activeStages(stages)) {
    const rows: string[] = [];
    for (let i = 0; i < 4; i++) {
      const terms: string[] = [];
      for (let j = 0; j < 4; j++) {
        const w = m[i * 5 + j]!;
        if (w === 0) {
          key += "0";
        } else if (w === 1) {
          key += "1";
          terms.push(`c.${channels[j]}`);
        } else {
          key += "x";
          terms.push(`${ref(values.length)} * c.${channels[j]}`);
          values.push(w);
        }
      }
      const offset = m[i * 5 + 4]!;
      if (offset === 0) {
        key += "0";
      } else {
        key += "x";
        terms.push(ref(values.length));
        values.push(offset / 255);
      }
      const keepsChannel = terms.length === 1 && terms[0] === `c.${channels[i]}`;
      // An untouched in-range channel needs no clamp.
      rows.push(keepsChannel ? terms[0]! : `clamp(${terms.length ? terms.join(" + ") : "0.0"}, 0.0, 1.0)`);
    }
    key += "|";
    lines.push(`  c = vec4(${rows.join(", ")});`);
  }
  // uploaded as whole vec4s
  while (values.length % 4) values.push(0);
  return { key, values: Float32Array.from(values), code: lines.join("\n") };
}

/** What the frame composites over the chain; part of the program key. */
export interface LayerFlags {
  /** The photo does not simply fill the box, so samples outside it are transparent. */
  readonly zoomed: boolean;
  readonly unfiltered: boolean;
  readonly text: boolean;
  readonly overlay: boolean;
  readonly tint: boolean;
}

export function programKey(plan: StagePlan, flags: LayerFlags): string {
  const f = (b: boolean): string => (b ? "1" : "0");
  return `${plan.key}#${f(flags.zoomed)}${f(flags.unfiltered)}${f(flags.text)}${f(flags.overlay)}${f(flags.tint)}`;
}

// A triangle that covers the viewport; positions come from the vertex index.
export const vertexShader = `#version 300 es
void main() {
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}`;

export function fragmentShader(plan: StagePlan, flags: LayerFlags): string {
  const vectors = Math.max(1, Math.ceil(plan.values.length / 4));
  const layered = flags.unfiltered || flags.text || flags.overlay;
  const src: string[] = [
    "#version 300 es",
    "precision highp float;",
    "precision highp int;",
    "uniform sampler2D u_src;",
    // backing store size in device px; device px per CSS px (x, y)
    "uniform vec2 u_size;",
    "uniform vec2 u_ratio;",
    // photo placement in CSS px: scale, x, y; box size
    "uniform vec3 u_zoom;",
    "uniform vec2 u_box;",
    `uniform vec4 u_v[${vectors}];`,
    "uniform float u_unfiltered;",
    "uniform sampler2D u_text;",
    "uniform ivec4 u_textRect;",
    "uniform sampler2D u_overlay;",
    "uniform vec4 u_overlayClip;",
    "uniform vec4 u_overlayImage;",
    "uniform vec4 u_tint;",
    "uniform float u_overlayOpacity;",
    "out vec4 o;",
    "void main() {",
    // top-down device position of the pixel centre
    "  vec2 px = vec2(gl_FragCoord.x, u_size.y - gl_FragCoord.y);",
  ];
  if (flags.zoomed) {
    src.push(
      "  vec2 q = (px / u_ratio - u_zoom.yz) / (u_zoom.x * u_box);",
      "  vec4 s = (q.x >= 0.0 && q.y >= 0.0 && q.x < 1.0 && q.y < 1.0) ? texture(u_src, q) : vec4(0.0);",
    );
  } else {
    src.push("  vec4 s = texture(u_src, px / u_size);");
  }
  src.push("  vec4 c = s;", plan.code);
  if (!layered) {
    src.push("  o = c;");
  } else {
    // Layers are laid source-over on premultiplied colour, then the result is straightened again.
    src.push("  vec4 acc = vec4(c.rgb * c.a, c.a);", "  vec4 l;");
    if (flags.unfiltered) {
      src.push("  l = vec4(s.rgb * s.a, s.a) * u_unfiltered;", "  acc = l + acc * (1.0 - l.a);");
    }
    if (flags.text) {
      src.push(
        "  ivec2 t = ivec2(px) - u_textRect.xy;",
        "  if (t.x >= 0 && t.y >= 0 && t.x < u_textRect.z && t.y < u_textRect.w) {",
        "    l = texelFetch(u_text, t, 0);",
        "    acc = l + acc * (1.0 - l.a);",
        "  }",
      );
    }
    if (flags.overlay) {
      src.push(
        "  vec2 p = px / u_ratio;",
        "  if (all(greaterThanEqual(p, u_overlayClip.xy)) && all(lessThan(p, u_overlayClip.zw))) {",
        "    l = texture(u_overlay, (p - u_overlayImage.xy) / u_overlayImage.zw);",
        flags.tint ? "    l = u_tint * l.a;" : "",
        "    l *= u_overlayOpacity;",
        "    acc = l + acc * (1.0 - l.a);",
        "  }",
      );
    }
    src.push("  o = acc.a > 0.0 ? vec4(clamp(acc.rgb / acc.a, 0.0, 1.0), acc.a) : vec4(0.0);");
  }
  src.push("}");
  return src.filter((line) => line !== "").join("\n");
}
