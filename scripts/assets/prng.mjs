// Seeded randomness so every run of the generator writes the same bytes.

/** Hashes a text seed into a 32-bit integer (xmur3). */
export function hashSeed(text) {
  let h = 1779033703 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  h = Math.imul(h ^ (h >>> 16), 2246822507);
  h = Math.imul(h ^ (h >>> 13), 3266489909);
  return (h ^ (h >>> 16)) >>> 0;
}

/** A small seeded generator (sfc32) with the helpers the painters need. */
export function createRng(seedText) {
  let a = hashSeed(seedText + ":a");
  let b = hashSeed(seedText + ":b");
  let c = hashSeed(seedText + ":c");
  let d = hashSeed(seedText + ":d");
  const next = () => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    let t = (a + b) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    d = (d + 1) | 0;
    t = (t + d) | 0;
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  for (let i = 0; i < 12; i++) next();
  const rng = {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
    sign: () => (next() < 0.5 ? -1 : 1),
    /** Standard normal deviate (Box-Muller). */
    gauss: () => {
      const u = Math.max(1e-12, next());
      return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * next());
    },
    /** Biased towards small values: `range(lo, hi)` with the unit draw raised to `power`. */
    skew: (lo, hi, power) => lo + (hi - lo) * Math.pow(next(), power),
    fork: (label) => createRng(seedText + "/" + label),
  };
  return rng;
}
