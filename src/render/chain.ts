// The colour chain as plain maths: the reference for the GPU shader and the CPU fallback's core.
import type { ColorMatrix } from "../components/colorMatrixProvider.ts";

export type ChainStages = readonly (ColorMatrix | null)[];

const identity: readonly number[] = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

export function isIdentityMatrix(m: ColorMatrix): boolean {
  for (let i = 0; i < 20; i++) if (m[i] !== identity[i]) return false;
  return true;
}

/**
 * The stages that change pixels, in order. Pass-through stages and identity matrices are left
 * out: on in-range channels an identity followed by the clamp changes nothing.
 */
export function activeStages(stages: ChainStages): ColorMatrix[] {
  return activeStagesAt(stages).map((s) => s.matrix);
}

/** The active stages with their places in the chain. */
export function activeStagesAt(stages: ChainStages): { position: number; matrix: ColorMatrix }[] {
  const out: { position: number; matrix: ColorMatrix }[] = [];
  stages.forEach((m, position) => {
    if (m === null) return;
    if (m.length !== 20) throw new TypeError(`a colour matrix has 20 numbers, got ${m.length}`);
    if (!isIdentityMatrix(m)) out.push({ position, matrix: m });
  });
  return out;
}

/** The active stages packed one after another, 20 numbers each, for tight loops. */
export function packStages(stages: ChainStages): Float64Array {
  const active = activeStages(stages);
  const packed = new Float64Array(active.length * 20);
  active.forEach((m, k) => packed.set(m, k * 20));
  return packed;
}

const clamp255 = (x: number): number => (x < 0 ? 0 : x > 255 ? 255 : x);

/**
 * Runs one straight RGBA pixel (0..255, in place in `px`) through packed stages, clamping every
 * stage's four outputs before the next stage reads them. No rounding between stages.
 */
export function chainPixel(packed: Float64Array, px: Float64Array): void {
  let r = px[0]!;
  let g = px[1]!;
  let b = px[2]!;
  let a = px[3]!;
  for (let k = 0; k < packed.length; k += 20) {
    const nr = clamp255(
      packed[k]! * r + packed[k + 1]! * g + packed[k + 2]! * b + packed[k + 3]! * a + packed[k + 4]!,
    );
    const ng = clamp255(
      packed[k + 5]! * r + packed[k + 6]! * g + packed[k + 7]! * b + packed[k + 8]! * a + packed[k + 9]!,
    );
    const nb = clamp255(
      packed[k + 10]! * r + packed[k + 11]! * g + packed[k + 12]! * b + packed[k + 13]! * a + packed[k + 14]!,
    );
    const na = clamp255(
      packed[k + 15]! * r + packed[k + 16]! * g + packed[k + 17]! * b + packed[k + 18]! * a + packed[k + 19]!,
    );
    r = nr;
    g = ng;
    b = nb;
    a = na;
  }
  px[0] = r;
  px[1] = g;
  px[2] = b;
  px[3] = a;
}

/**
 * Applies the stages one after another to every pixel of straight RGBA data (0..255), in
 * 64-bit floats, each stage's result clamped to 0..255; rounds once at the end.
 */
export function applyChain(stages: ChainStages, rgba: ArrayLike<number>): Uint8ClampedArray {
  const packed = packStages(stages);
  const out = new Uint8ClampedArray(rgba.length);
  const px = new Float64Array(4);
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    px[0] = rgba[i]!;
    px[1] = rgba[i + 1]!;
    px[2] = rgba[i + 2]!;
    px[3] = rgba[i + 3]!;
    chainPixel(packed, px);
    out[i] = px[0];
    out[i + 1] = px[1];
    out[i + 2] = px[2];
    out[i + 3] = px[3];
  }
  return out;
}
