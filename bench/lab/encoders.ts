// The export benchmark's floor, run in the lab page on the exported picture's own pixels: a plain
// texture copy of them (read back), then every exact PNG encoder at hand, timed one after another.
import { encodePng } from "../../src/render/png.ts";
import type { DeflateChoice } from "../../src/render/pngBand.ts";
import { isOpaque } from "../../src/render/pngFormat.ts";
import { encodePngOneThread } from "./oneThreadPng.ts";

interface Loaded {
  readonly width: number;
  readonly height: number;
  readonly gl: WebGL2RenderingContext;
  readonly canvas: OffscreenCanvas;
  readonly program: WebGLProgram;
  readonly opaque: boolean;
}

let loaded: Loaded | null = null;

/** Takes the exported PNG (its straight pixels) as the texture the floor copies. */
export async function loadFloorPicture(
  png: Blob,
): Promise<{ width: number; height: number; opaque: boolean }> {
  unloadFloorPicture();
  const bitmap = await createImageBitmap(png, { premultiplyAlpha: "none", colorSpaceConversion: "none" });
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const gl = canvas.getContext("webgl2", {
    premultipliedAlpha: false,
    antialias: false,
    preserveDrawingBuffer: true,
  })!;
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, bitmap);
  bitmap.close();
  const program = gl.createProgram()!;
  const shaders: [number, string][] = [
    [
      gl.VERTEX_SHADER,
      `#version 300 es
void main() {
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}`,
    ],
    [
      gl.FRAGMENT_SHADER,
      `#version 300 es
precision highp float;
uniform sampler2D u_src;
out vec4 o;
void main() { o = texelFetch(u_src, ivec2(gl_FragCoord.xy), 0); }`,
    ],
  ];
  for (const [type, source] of shaders) {
    const s = gl.createShader(type)!;
    gl.shaderSource(s, source);
    gl.compileShader(s);
    gl.attachShader(program, s);
  }
  gl.linkProgram(program);
  gl.bindVertexArray(gl.createVertexArray());
  // a probe pass decides whether the picture is opaque, so the canvas encoder may join
  const rgba = copy({ width, height, gl, canvas, program, opaque: false });
  loaded = { width, height, gl, canvas, program, opaque: isOpaque(rgba) };
  return { width, height, opaque: loaded.opaque };
}

export function unloadFloorPicture(): void {
  loaded?.gl.getExtension("WEBGL_lose_context")?.loseContext();
  loaded = null;
}

function copy(l: Loaded): Uint8Array {
  const { gl, width, height } = l;
  gl.viewport(0, 0, width, height);
  gl.useProgram(l.program);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  const rgba = new Uint8Array(width * height * 4);
  // texelFetch at the fragment's own row and a bottom-up read: the texture's row order, top first
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, rgba);
  return rgba;
}

export interface FloorRun {
  readonly copyMs: number;
  /** Per encoder: time and file size. */
  readonly encoders: Record<string, { ms: number; bytes: number }>;
}

const poolChoices: [string, DeflateChoice][] = [
  ["workers, fflate level 1", { library: "fflate", level: 1 }],
  ["workers, fflate level 3", { library: "fflate", level: 3 }],
  ["workers, fflate level 6", { library: "fflate", level: 6 }],
  ["workers, pako level 1", { library: "pako", level: 1 }],
  ["workers, pako level 6", { library: "pako", level: 6 }],
];

/** One run of the floor: the copy, then each encoder on the copy's pixels. */
export async function runFloor(): Promise<FloorRun> {
  if (!loaded) throw new Error("no floor picture loaded");
  const l = loaded;
  const t0 = performance.now();
  const rgba = copy(l);
  const copyMs = performance.now() - t0;
  const encoders: FloorRun["encoders"] = {};
  const time = async (name: string, encode: () => Promise<Blob>) => {
    const s = performance.now();
    const blob = await encode();
    encoders[name] = { ms: performance.now() - s, bytes: blob.size };
  };
  for (const [name, deflate] of poolChoices)
    await time(name, () => encodePng(l.width, l.height, rgba, { deflate }));
  await time("one thread, CompressionStream level 6 (before)", () =>
    encodePngOneThread(l.width, l.height, rgba),
  );
  // exact only where nothing is transparent: it starts from premultiplied pixels (the canvas
  // shows the rows upside down, which changes neither the time nor the size)
  if (l.opaque)
    await time("browser canvas encoder (opaque only)", () => l.canvas.convertToBlob({ type: "image/png" }));
  return { copyMs, encoders };
}
