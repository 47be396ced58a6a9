/*
 * Builds repeatable noise functions from a seed text. The seed shuffles a permutation table, which
 * picks one of sixteen shared gradients for each lattice corner; the fractal version sums several
 * scaled passes over one such function.
 */
import { createRng } from "./prng.mjs";

// Seeded 2D gradient noise and its fractal sums, for fog, film burn and organic modulation.

const GRAD = new Float32Array(16 * 2);
// Unit vectors 22.5 degrees apart, stored as x, y pairs.
for (let i = 0; i < 16; i++) {
  GRAD[i * 2] = Math.cos((i / 16) * Math.PI * 2);
  GRAD[i * 2 + 1] = Math.sin((i / 16) * Math.PI * 2);
}

/** Returns `noise(x, y)` in about -1..1, smooth (quintic fade), period 256. */
export function createNoise(seedText) {
  const rng = createRng("noise:" + seedText);
  const perm = new Uint8Array(512);
  const p = new Uint8Array(256);
  for (let i = 0; i < 256; i++) p[i] = i;
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(rng.next() * (i + 1));
    const t = p[i];
    p[i] = p[j];
    p[j] = t;
  }
  // Doubled so that the largest index below, 255 + 1 + 255 = 511, needs no wrapping.
  for (let i = 0; i < 512; i++) perm[i] = p[i & 255];

  return function noise(x, y) {
    const xf = Math.floor(x);
    const yf = Math.floor(y);
    // Also wraps negatives: x = -0.3 gives cell 255 with fx 0.7.
    const xi = xf & 255;
    const yi = yf & 255;
    const fx = x - xf;
    const fy = y - yf;
    const u = fx * fx * fx * (fx * (fx * 6 - 15) + 10);
    const v = fy * fy * fy * (fy * (fy * 6 - 15) + 10);
    const g00 = (perm[xi + perm[yi]] & 15) * 2;
    const g10 = (perm[xi + 1 + perm[yi]] & 15) * 2;
    const g01 = (perm[xi + perm[yi + 1]] & 15) * 2;
    const g11 = (perm[xi + 1 + perm[yi + 1]] & 15) * 2;
    const n00 = GRAD[g00] * fx + GRAD[g00 + 1] * fy;
    const n10 = GRAD[g10] * (fx - 1) + GRAD[g10 + 1] * fy;
    const n01 = GRAD[g01] * fx + GRAD[g01 + 1] * (fy - 1);
    const n11 = GRAD[g11] * (fx - 1) + GRAD[g11 + 1] * (fy - 1);
    const nx0 = n00 + (n10 - n00) * u;
    const nx1 = n01 + (n11 - n01) * u;
    return (nx0 + (nx1 - nx0) * v) * 1.41;
  };
}

/** Fractal sum of `octaves` layers; about -1..1. Each octave is rotated to hide the lattice. */
export function createFbm(seedText, octaves, { lacunarity = 2.03, gain = 0.5 } = {}) {
  const noise = createNoise(seedText);
  const cs = Math.cos(0.61);
  const sn = Math.sin(0.61);
  let norm = 0;
  // Total amplitude, used to scale the sum back: three octaves at gain 0.5 give 1.75.
  for (let o = 0, amp = 1; o < octaves; o++, amp *= gain) norm += amp;
  return function fbm(x, y) {
    let sum = 0;
    let amp = 1;
    let px = x;
    let py = y;
    for (let o = 0; o < octaves; o++) {
      sum += amp * noise(px, py);
      // Held in `nx` because the next line still needs the old `px`. The offsets keep the octaves
      // from sharing their zero at the origin.
      const nx = (px * cs - py * sn) * lacunarity + 17.3;
      py = (px * sn + py * cs) * lacunarity + 5.9;
      px = nx;
      amp *= gain;
    }
    return sum / norm;
  };
}
