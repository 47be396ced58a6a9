import { addLight, forBox, hex, smoothstep } from "../raster.mjs";
import { beam, glow, spectralBand } from "../shapes.mjs";

// Prism light: rainbow refraction bands, arcs and fans of spectral streaks.

const DEG = Math.PI / 180;

/** A straight rainbow band; `flip` reverses red and violet. */
function band(
  cv,
  S,
  o,
  { x, y, a, len, w0, w1, k, flip = false, whiten = 0.25, power = 0.7, fadeIn = 0.18 },
) {
  beam(cv, {
    x0: o[0] + x * S,
    y0: o[1] + y * S,
    angle: a * DEG,
    length: len * S,
    w0: w0 * S,
    w1: w1 * S,
    intensity: k,
    fadeIn,
    power,
    colour: (_u, s) => spectralBand(((flip ? -s : s) + 1) / 2, whiten * (1 - s * s) * (1 - s * s)),
  });
}

/** A rainbow arc around (cx, cy), radius r, from angle a0 to a1 (degrees), fading at both ends. */
function arc(cv, S, o, { cx, cy, r, w, a0, a1, k, flip = false, whiten = 0.2 }) {
  const X = o[0] + cx * S;
  const Y = o[1] + cy * S;
  const R = r * S;
  const W = w * S;
  const lo = a0 * DEG;
  const hi = a1 * DEG;
  forBox(cv, X - R - W, Y - R - W, X + R + W, Y + R + W, (i, px, py) => {
    const dx = px - X;
    const dy = py - Y;
    const s = (Math.hypot(dx, dy) - R) / W;
    if (s <= -1 || s >= 1) return;
    let ang = Math.atan2(dy, dx);
    if (ang < lo) ang += Math.PI * 2;
    if (ang > hi) return;
    const t = (ang - lo) / (hi - lo);
    const along = smoothstep(0, 0.25, t) * smoothstep(1, 0.7, t);
    const across = Math.pow(1 - s * s, 0.7);
    const c = spectralBand(((flip ? -s : s) + 1) / 2, whiten * (1 - s * s) * (1 - s * s));
    addLight(cv, i, c, k * along * across);
  });
}

/** Thin spectral streaks fanned out from one point. */
function fan(cv, S, o, rng, { x, y, from, to, rays, len, w, k }) {
  for (let r = 0; r < rays; r++) {
    const t = rays === 1 ? 0.5 : r / (rays - 1);
    band(cv, S, o, {
      x,
      y,
      a: from + (to - from) * t + rng.range(-3, 3),
      len: len * rng.range(0.6, 1.1),
      w0: w * 0.25,
      w1: w * rng.range(0.7, 1.4),
      k: k * rng.range(0.55, 1.1),
      flip: rng.chance(0.5),
      fadeIn: 0.08,
    });
  }
}

const warm = hex("#fff1d6");
const PRISMS = [
  // 1 wide diagonal band from the top left, with a faint ghost
  (cv, S, o) => {
    band(cv, S, o, { x: -0.1, y: 0.05, a: 32, len: 1.35, w0: 0.04, w1: 0.1, k: 1.3 });
    band(cv, S, o, { x: -0.1, y: 0.32, a: 32, len: 1.0, w0: 0.015, w1: 0.04, k: 0.5, flip: true });
  },
  // 2 upright streaks near the left edge
  (cv, S, o) => {
    band(cv, S, o, { x: 0.16, y: -0.05, a: 84, len: 1.15, w0: 0.05, w1: 0.075, k: 1.1, fadeIn: 0.05 });
    band(cv, S, o, { x: 0.05, y: -0.05, a: 86, len: 0.8, w0: 0.012, w1: 0.025, k: 0.7, fadeIn: 0.05 });
  },
  // 3 a big arc rising from the bottom left corner
  (cv, S, o) => {
    arc(cv, S, o, { cx: -0.05, cy: 1.1, r: 0.72, w: 0.06, a0: 255, a1: 370, k: 0.85, whiten: 0.3 });
    glow(cv, {
      cx: o[0] - 0.02 * S,
      cy: o[1] + 1.02 * S,
      rx: 0.35 * S,
      ry: 0.35 * S,
      core: warm,
      intensity: 0.9,
    });
  },
  // 4 fan of streaks from the top right
  (cv, S, o, rng) => {
    glow(cv, {
      cx: o[0] + 1.0 * S,
      cy: o[1] + 0.02 * S,
      rx: 0.3 * S,
      ry: 0.3 * S,
      core: warm,
      intensity: 1.6,
    });
    fan(cv, S, o, rng, { x: 1.0, y: 0.02, from: 112, to: 168, rays: 7, len: 1.05, w: 0.03, k: 1.0 });
  },
  // 5 gently tilted band across the upper third, with a flare on it
  (cv, S, o) => {
    band(cv, S, o, { x: -0.05, y: 0.36, a: -9, len: 1.15, w0: 0.035, w1: 0.06, k: 1.2, fadeIn: 0.3 });
    glow(cv, {
      cx: o[0] + 0.7 * S,
      cy: o[1] + 0.25 * S,
      rx: 0.12 * S,
      ry: 0.12 * S,
      core: [1, 1, 1],
      edge: hex("#ffc89a"),
      intensity: 1.8,
    });
    glow(cv, {
      cx: o[0] + 0.7 * S,
      cy: o[1] + 0.25 * S,
      rx: 0.4 * S,
      ry: 0.05 * S,
      core: warm,
      intensity: 0.6,
    });
  },
  // 6 two crossing bands
  (cv, S, o) => {
    band(cv, S, o, { x: -0.05, y: 0.15, a: 38, len: 1.3, w0: 0.03, w1: 0.06, k: 0.95 });
    band(cv, S, o, { x: 1.05, y: 0.1, a: 135, len: 1.3, w0: 0.025, w1: 0.05, k: 0.8, flip: true });
  },
  // 7 double rainbow arcs from the top right
  (cv, S, o) => {
    arc(cv, S, o, { cx: 1.1, cy: -0.1, r: 0.62, w: 0.05, a0: 95, a1: 185, k: 0.95 });
    arc(cv, S, o, { cx: 1.1, cy: -0.1, r: 0.8, w: 0.035, a0: 100, a1: 180, k: 0.55, flip: true });
  },
  // 8 wide soft refraction wash on the right with one sharp streak
  (cv, S, o) => {
    band(cv, S, o, { x: 0.8, y: -0.08, a: 100, len: 1.2, w0: 0.1, w1: 0.2, k: 0.8, whiten: 0.1, power: 1 });
    band(cv, S, o, { x: 0.62, y: -0.08, a: 97, len: 1.2, w0: 0.008, w1: 0.018, k: 0.9 });
  },
  // 9 fan rising from the bottom left edge
  (cv, S, o, rng) => {
    glow(cv, { cx: o[0] + 0.0, cy: o[1] + 0.92 * S, rx: 0.24 * S, ry: 0.24 * S, core: warm, intensity: 1.4 });
    fan(cv, S, o, rng, { x: 0.0, y: 0.92, from: -58, to: -8, rays: 5, len: 1.0, w: 0.045, k: 0.9 });
  },
];

export const count = PRISMS.length;

export function paint(cv, index, rng) {
  const S = Math.min(cv.width, cv.height);
  const o = [(cv.width - S) / 2, (cv.height - S) / 2];
  PRISMS[index](cv, S, o, rng);
}
