// A page for the browser tests and the benchmark: the renderer and a few helpers on window.
import "./contexts.ts";
import { ensureFont } from "../../src/app/fonts.ts";
import {
  ColorToolsGenerator,
  DarkToolsGenerator,
  LightToolsGenerator,
} from "../../src/components/colorMatrixProvider.ts";
import { Filters } from "../../src/components/presetsProvider.ts";
import * as render from "../../src/render/index.ts";
import { parameterSlots, planShader, vertexShader } from "../../src/render/shader.ts";
import { loseContexts, restoreContexts } from "./contexts.ts";
import { mountComposer } from "./composerHarness.tsx";
import { allTenStages, runBench, typicalStages } from "./bench.ts";
import { loadFloorPicture, runFloor, unloadFloorPicture } from "./encoders.ts";
import { solidImage, syntheticOverlay, syntheticPhoto } from "./synthetic.ts";

/**
 * Gathers the renderer, the colour generators, the benchmarks and the test helpers into one object
 * on window, then marks the document as ready. The mark is set last, so a script that waits for it
 * finds the object in place. contexts.ts is imported first because it patches getContext, and
 * contexts made before that would escape loseContexts. Pictures come in as base64 text, which
 * imageData and decode turn back into bytes.
 */
function toBase64(bytes: ArrayLike<number>): string {
  const u8 = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  let s = "";
  // Works in slices of 32,768 bytes because engines limit the number of arguments in a call.
  // 70,000 bytes take three calls, the last with 4,464.
  for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode(...u8.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const lab = {
  ...render,
  shader: { planShader, parameterSlots, vertexShader },
  Filters,
  LightToolsGenerator,
  DarkToolsGenerator,
  ColorToolsGenerator,
  ensureFont,
  mountComposer,
  runBench,
  loadFloorPicture,
  runFloor,
  unloadFloorPicture,
  allTenStages,
  typicalStages,
  syntheticPhoto,
  syntheticOverlay,
  solidImage,
  loseContexts,
  restoreContexts,
  toBase64,
  fromBase64,
  /** Straight RGBA bytes (base64) as ImageData. */
  imageData(width: number, height: number, base64: string): ImageData {
    // The bytes must number width x height x 4, or the ImageData constructor throws.
    return new ImageData(new Uint8ClampedArray(fromBase64(base64)), width, height);
  },
  /** Decodes an encoded picture (base64) without premultiplying, as the editor does. */
  async decode(base64: string): Promise<ImageBitmap> {
    return createImageBitmap(new Blob([fromBase64(base64) as BlobPart]), { premultiplyAlpha: "none" });
  },
  stage(): HTMLElement {
    return document.getElementById("stage")!;
  },
};

declare global {
  interface Window {
    tressamoLab: typeof lab;
  }
}

window.tressamoLab = lab;
document.documentElement.dataset.lab = "ready";
