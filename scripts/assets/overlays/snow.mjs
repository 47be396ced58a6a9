import { createFbm } from "../noise.mjs";
import { clamp01, forBox, hex, lerp, overPaint, smoothstep } from "../raster.mjs";

// Snow: soft dots at many depths (near ones large and blurred), six-armed crystals, wind
// streaks, and in places frost creeping in from the edges.

/** A soft round flake: radius r, edge blur `soft`, peak opacity `a`. */
function dot(cv, x, y, r, soft, a, colour) {
  const ext = r + soft + 1;
  forBox(cv, x - ext, y - ext, x + ext, y + ext, (i, px, py) => {
    const d = Math.hypot(px - x, py - y);
    if (d >= ext) return;
    const cover = 1 - smoothstep(r - soft, r + soft, d);
    const body = 1 - 0.25 * (d / ext) * (d / ext);
    overPaint(cv, i, colour, a * cover * body);
  });
}

/** A short streak from a flake caught moving: capsule from (x, y) along (mx, my). */
function streak(cv, x, y, mx, my, r, a, colour) {
  const len2 = mx * mx + my * my;
  const ext = r * 2 + 1;
  forBox(
    cv,
    Math.min(x, x + mx) - ext,
    Math.min(y, y + my) - ext,
    Math.max(x, x + mx) + ext,
    Math.max(y, y + my) + ext,
    (i, px, py) => {
      const h = clamp01(((px - x) * mx + (py - y) * my) / len2);
      const d = Math.hypot(px - x - mx * h, py - y - my * h);
      if (d >= r * 2) return;
      // brighter at the head, fading towards the tail
      const fade = 0.35 + 0.65 * h;
      overPaint(cv, i, colour, a * fade * (1 - smoothstep(0, r * 2, d)));
    },
  );
}

/** Distance to a six-armed crystal of radius R (arm width w) with side branches. */
function crystalDistance(lx, ly, R, w, branches) {
  const r = Math.hypot(lx, ly);
  if (r > R + w) return r - R;
  let a = Math.atan2(ly, lx);
  const sector = Math.PI / 3;
  a = a - sector * Math.round(a / sector);
  a = Math.abs(a);
  const x = r * Math.cos(a);
  const y = r * Math.sin(a);
  const seg = (ax, ay, bx, by) => {
    const ex = bx - ax;
    const ey = by - ay;
    const h = clamp01(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey));
    return Math.hypot(x - ax - ex * h, y - ay - ey * h);
  };
  let d = seg(0, 0, R, 0);
  for (const [at, len] of branches) {
    const bx = at * R;
    d = Math.min(d, seg(bx, 0, bx + Math.cos(sector) * len * R, Math.sin(sector) * len * R));
  }
  return d - w;
}

function crystal(cv, x, y, R, turn, a, colour, rng) {
  const w = Math.max(0.9, R * 0.055);
  const branches = [
    [rng.range(0.35, 0.5), rng.range(0.25, 0.38)],
    [rng.range(0.6, 0.75), rng.range(0.15, 0.25)],
  ];
  if (rng.chance(0.5)) branches.push([rng.range(0.15, 0.25), rng.range(0.1, 0.18)]);
  const cs = Math.cos(turn);
  const sn = Math.sin(turn);
  const ext = R + w + 3;
  const blur = 0.8 + R * 0.02;
  forBox(cv, x - ext, y - ext, x + ext, y + ext, (i, px, py) => {
    const dx = px - x;
    const dy = py - y;
    const d = crystalDistance(dx * cs + dy * sn, -dx * sn + dy * cs, R, w, branches);
    const r = Math.hypot(dx, dy);
    const glowA = r < R ? 0.12 * (1 - r / R) ** 2 : 0;
    const cover = 1 - smoothstep(-blur, blur, d);
    overPaint(cv, i, colour, Math.max(cover * a, glowA));
  });
}

const WHITE = hex("#fbfdff");
const ICE = hex("#e6f1ff");

const SNOW = [
  // 1 gentle snowfall
  { dots: 230, big: 16, crystals: 0, weight: () => 1 },
  // 2 blizzard driven by the wind
  { dots: 560, big: 8, crystals: 0, wind: [0.5, 0.85], streaks: 0.55, weight: () => 1 },
  // 3 big soft flakes right in front of the lens
  { dots: 120, big: 26, bigSize: [0.035, 0.09], crystals: 0, weight: () => 1 },
  // 4 crystal flakes
  { dots: 140, big: 4, crystals: 28, crystalSize: [0.02, 0.07], weight: () => 1 },
  // 5 fine powder
  { dots: 3200, dotSize: [0.0018, 0.0052], big: 0, crystals: 0, weight: (u, v) => 0.35 + 0.65 * v },
  // 6 frosted edges with flakes gathering there
  {
    dots: 300,
    big: 8,
    crystals: 8,
    frost: true,
    weight: (u, v) => 0.2 + 0.8 * smoothstep(0.2, 0.5, Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5))),
  },
  // 7 falling from the top
  { dots: 320, big: 10, crystals: 10, weight: (u, v) => 1 - 0.85 * clamp01(v) },
  // 8 a gusty flurry, each flake blown its own way
  { dots: 460, big: 12, crystals: 0, gusts: true, streaks: 0.6, gustLength: 0.034, weight: () => 1 },
  // 9 night snow with a cool glow
  { dots: 240, big: 14, crystals: 6, colour: ICE, halo: true, mist: true, weight: () => 1 },
  // 10 flakes and crystals in the lower corners
  {
    dots: 280,
    big: 12,
    crystals: 14,
    weight: (u, v) =>
      Math.max(Math.exp(-(u * u + (1 - v) ** 2) / 0.25), Math.exp(-((1 - u) ** 2 + (1 - v) ** 2) / 0.25)),
  },
];

export const count = SNOW.length;

function place(rng, weight) {
  for (let t = 0; t < 200; t++) {
    const u = rng.range(-0.02, 1.02);
    const v = rng.range(-0.02, 1.02);
    if (rng.next() < weight(u, v)) return [u, v];
  }
  return [rng.next(), rng.next()];
}

export function paint(cv, index, rng) {
  const S = Math.min(cv.width, cv.height);
  const ox = (cv.width - S) / 2;
  const oy = (cv.height - S) / 2;
  const recipe = SNOW[index];
  const colour = recipe.colour ?? WHITE;
  if (recipe.frost) {
    // frost: fractal rime growing from the edges, strongest in the corners
    const fbm = createFbm("frost:" + index, 6);
    forBox(cv, 0, 0, cv.width, cv.height, (i, px, py) => {
      const u = (px - ox) / S;
      const v = (py - oy) / S;
      const edge = Math.min(u, v, 1 - u, 1 - v);
      const corner = Math.hypot(Math.min(u, 1 - u), Math.min(v, 1 - v));
      const reach = Math.min(edge * 1.6, corner);
      const n = fbm(u * 9, v * 9) * 0.5 + 0.5;
      const f = smoothstep(0.24, 0.0, reach - (n - 0.5) * 0.16);
      if (f > 0) overPaint(cv, i, ICE, 0.72 * f * (0.55 + 0.45 * n));
    });
  }
  const gust = createFbm("gust:" + index, 3);
  if (recipe.mist) {
    // a low, cold mist for the night scene
    const fbm = createFbm("mist:" + index, 5);
    forBox(cv, 0, 0, cv.width, cv.height, (i, px, py) => {
      const u = (px - ox) / S;
      const v = (py - oy) / S;
      const m = smoothstep(0.45, 1.05, v);
      if (m <= 0) return;
      const n = fbm(u * 2.5, v * 5) * 0.5 + 0.5;
      overPaint(cv, i, hex("#c9dcf5"), 0.42 * m * smoothstep(0.3, 0.75, n));
    });
  }
  const motion = (u, v) => {
    if (recipe.gusts) {
      // a smooth, turning wind field
      const a = 0.6 + gust(u * 2.2, v * 2.2) * 2.6;
      const l = recipe.gustLength ?? 0.022;
      return [Math.cos(a) * l, Math.sin(a) * l];
    }
    if (recipe.wind) return [recipe.wind[0] * 0.022, recipe.wind[1] * 0.022];
    return null;
  };
  const [dmin, dmax] = recipe.dotSize ?? [0.0022, 0.011];
  for (let n = 0; n < recipe.dots; n++) {
    const [u, v] = place(rng, recipe.weight);
    const depth = rng.next();
    const r = S * lerp(dmin, dmax, depth * depth);
    const a = lerp(0.6, 0.97, depth) * rng.range(0.75, 1);
    const x = ox + u * S;
    const y = oy + v * S;
    const m = motion(u, v);
    if (m && rng.next() < (recipe.streaks ?? 0)) {
      const k = lerp(0.4, 1.2, depth) * rng.range(0.6, 1.2);
      streak(cv, x, y, m[0] * S * k, m[1] * S * k, r * 0.8, a * 0.8, colour);
    } else {
      if (recipe.halo) dot(cv, x, y, r * 3.5, r * 3, a * 0.12, colour);
      dot(cv, x, y, r, 0.7 + r * 0.35, a, colour);
    }
  }
  const [bmin, bmax] = recipe.bigSize ?? [0.014, 0.045];
  for (let n = 0; n < recipe.big; n++) {
    const [u, v] = place(rng, recipe.weight);
    const r = S * rng.skew(bmin, bmax, 1.5);
    dot(cv, ox + u * S, oy + v * S, r, r * rng.range(0.5, 0.9), rng.range(0.28, 0.5), colour);
  }
  const [cmin, cmax] = recipe.crystalSize ?? [0.015, 0.05];
  for (let n = 0; n < recipe.crystals; n++) {
    const [u, v] = place(rng, recipe.weight);
    const R = S * rng.skew(cmin, cmax, 1.6);
    crystal(cv, ox + u * S, oy + v * S, R, rng.range(0, Math.PI), rng.range(0.75, 0.95), colour, rng);
  }
}
