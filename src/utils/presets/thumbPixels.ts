// The maths behind the chooser thumbnails: cover cropping, one matrix over straight RGBA pixels,
// and a small cache of finished thumbnails.

import type { ColorMatrix } from "../../components/colorMatrixProvider.ts";
import { categoryKey, filterMatrixFor, Filters } from "../../components/presetsProvider.ts";

/** The matrix of filter thumbnail `index` of the category shown; the identity for an unknown one. */
export function dispatchThumbFilter(activeCategory: string, index: number): ColorMatrix {
  return filterMatrixFor(categoryKey(activeCategory), index) ?? Filters.moodyMatrix(-1);
}

export interface SourceRect {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

/** The centred part of a sw x sh picture that covers a dw x dh box with the aspect ratio kept. */
export function coverRect(sw: number, sh: number, dw: number, dh: number): SourceRect {
  if (sw <= 0 || sh <= 0 || dw <= 0 || dh <= 0) return { sx: 0, sy: 0, sw: 0, sh: 0 };
  const k = Math.max(dw / sw, dh / sh);
  const w = dw / k;
  const h = dh / k;
  return { sx: (sw - w) / 2, sy: (sh - h) / 2, sw: w, sh: h };
}

/**
 * `src` (straight RGBA, 0..255) through `m` into `out`, each output clamped to 0..255 and rounded.
 * `out` may be `src`.
 */
export function applyMatrixToPixels(src: Uint8ClampedArray, m: ColorMatrix, out: Uint8ClampedArray): void {
  if (m.length !== 20) throw new TypeError(`a colour matrix has 20 numbers, got ${m.length}`);
  // prettier-ignore
  const [m0 = 0, m1 = 0, m2 = 0, m3 = 0, m4 = 0, m5 = 0, m6 = 0, m7 = 0, m8 = 0, m9 = 0,
    m10 = 0, m11 = 0, m12 = 0, m13 = 0, m14 = 0, m15 = 0, m16 = 0, m17 = 0, m18 = 0, m19 = 0] = m;
  for (let i = 0; i + 3 < src.length; i += 4) {
    const r = src[i] as number;
    const g = src[i + 1] as number;
    const b = src[i + 2] as number;
    const a = src[i + 3] as number;
    // A Uint8ClampedArray clamps and rounds on assignment.
    out[i] = m0 * r + m1 * g + m2 * b + m3 * a + m4;
    out[i + 1] = m5 * r + m6 * g + m7 * b + m8 * a + m9;
    out[i + 2] = m10 * r + m11 * g + m12 * b + m13 * a + m14;
    out[i + 3] = m15 * r + m16 * g + m17 * b + m18 * a + m19;
  }
}

/** A map that forgets its least recently used entries beyond `limit`. */
export class RecentCache<K, V> {
  private readonly map = new Map<K, V>();
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  get(key: K): V | undefined {
    const v = this.map.get(key);
    if (v === undefined) return undefined;
    this.map.delete(key);
    this.map.set(key, v);
    return v;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.limit) {
      const oldest = this.map.keys().next();
      if (oldest.done) break;
      this.map.delete(oldest.value);
    }
  }

  get size(): number {
    return this.map.size;
  }
}
