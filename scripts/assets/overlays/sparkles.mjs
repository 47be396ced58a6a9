import { addLight, forBox, hex, hsl, lerp, mix, smoothstep } from "../raster.mjs";

// Star glints: a hot core, a soft halo and four, six or eight tapering spikes.

const WHITE = [1, 1, 1];

/**
 * Glint at (x, y) with spikes `len` px long. `points` 4, 6 or 8 (8 = 4 long and 4 short).
 * `tint` colours the spikes and halo while the core stays white-hot.
 */
function glint(cv, { x, y, len, points, turn, tint, k, width = 1 }) {
  const axes = points === 6 ? 3 : points === 8 ? 4 : 2;
  const dirs = [];
  for (let a = 0; a < axes; a++) {
    const ang = turn + (a * Math.PI) / axes;
    const short = points === 8 && a % 2 === 1;
    dirs.push([Math.cos(ang), Math.sin(ang), short ? 0.45 : 1, short ? 0.6 : 1]);
  }
  const rc = Math.max(0.9, len * 0.055);
  const rh = len * 0.5;
  const wd = Math.max(0.7, len * 0.022 * width);
  const rgb = [0, 0, 0];
  forBox(cv, x - len, y - len, x + len, y + len, (i, px, py) => {
    const dx = px - x;
    const dy = py - y;
    const d2 = dx * dx + dy * dy;
    const d = Math.sqrt(d2);
    let spikes = 0;
    for (const [cs, sn, reach, power] of dirs) {
      const u = Math.abs(dx * cs + dy * sn) / (len * reach);
      if (u >= 1) continue;
      const v = Math.abs(-dx * sn + dy * cs);
      const taper = 1 - u;
      const w = wd * (0.3 + 0.7 * taper);
      spikes += power * Math.exp(-(v * v) / (w * w)) * taper * taper;
    }
    const core = Math.exp(-d2 / (rc * rc));
    const halo = d < rh ? Math.pow(1 - d / rh, 2.5) * 0.4 : 0;
    const total = 2.2 * core + halo + spikes;
    if (total < 1e-4) return;
    const hot = Math.exp(-d2 / (4 * rc * rc));
    rgb[0] = tint[0] + (1 - tint[0]) * hot;
    rgb[1] = tint[1] + (1 - tint[1]) * hot;
    rgb[2] = tint[2] + (1 - tint[2]) * hot;
    addLight(cv, i, rgb, k * total);
  });
}

function place(rng, weight) {
  for (let tries = 0; tries < 200; tries++) {
    const u = rng.range(-0.02, 1.02);
    const v = rng.range(-0.02, 1.02);
    if (rng.next() < weight(u, v)) return [u, v];
  }
  return [rng.next(), rng.next()];
}

const everywhere = () => 1;
const SPARKLES = [
  // 1 classic white glints
  {
    stars: 22,
    dust: 90,
    size: [0.04, 0.208],
    points: [4],
    tints: ["#ffffff", "#f4f8ff"],
    weight: everywhere,
  },
  // 2 golden six-point stars gathered in the top right, trailing away
  {
    stars: 26,
    dust: 140,
    size: [0.032, 0.176],
    points: [6],
    tints: ["#ffd36a", "#ffe6a3", "#ffbf3a"],
    weight: (u, v) => Math.exp(-((1 - u) ** 2 + v * v) / 0.18),
  },
  // 3 a few big silver eight-point stars
  {
    stars: 9,
    dust: 50,
    size: [0.096, 0.32],
    points: [8],
    tints: ["#dfe9ff", "#ffffff", "#c9dbff"],
    weight: everywhere,
  },
  // 4 iridescent glints in pastel hues
  { stars: 24, dust: 120, size: [0.04, 0.176], points: [4, 6], hue: true, weight: everywhere },
  // 5 glitter dust all over, a few brighter points
  {
    stars: 10,
    dust: 700,
    size: [0.032, 0.112],
    points: [4],
    tints: ["#ffffff", "#fff3d6", "#e8f0ff"],
    weight: everywhere,
  },
  // 6 rose gold around the frame
  {
    stars: 26,
    dust: 160,
    size: [0.032, 0.16],
    points: [4, 8],
    tints: ["#ffb8c8", "#ffd0b0", "#ff9ab8"],
    weight: (u, v) => smoothstep(0.25, 0.45, Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5))),
  },
  // 7 one long-spiked star flare with small company
  {
    hero: { u: 0.72, v: 0.28, size: 0.42 },
    stars: 10,
    dust: 60,
    size: [0.032, 0.096],
    points: [4],
    tints: ["#ffffff", "#fff0d0"],
    weight: everywhere,
  },
  // 8 a stream of sparkles sweeping across
  {
    trail: true,
    stars: 34,
    dust: 220,
    size: [0.024, 0.16],
    points: [4],
    tints: ["#ffffff", "#fff4c8", "#d8ecff"],
  },
  // 9 warm glitter falling from the top
  {
    stars: 24,
    dust: 260,
    size: [0.032, 0.144],
    points: [4],
    tints: ["#ffd27a", "#ffe8b8", "#ffc04a"],
    weight: (u, v) => smoothstep(1.0, 0.0, v) ** 1.5,
  },
  // 10 icy six-point stars in the lower half
  {
    stars: 22,
    dust: 150,
    size: [0.032, 0.176],
    points: [6],
    tints: ["#cfeaff", "#a8d8ff", "#ffffff"],
    weight: (u, v) => smoothstep(0.25, 0.9, v),
  },
];

export const count = SPARKLES.length;

export function paint(cv, index, rng) {
  const S = Math.min(cv.width, cv.height);
  const ox = (cv.width - S) / 2;
  const oy = (cv.height - S) / 2;
  const recipe = SPARKLES[index];
  const tintOf = () =>
    recipe.hue ? mix(hsl(rng.range(0, 360), 1, 0.7), WHITE, 0.15) : hex(rng.pick(recipe.tints));
  const turnOf = (points) => (points === 6 ? Math.PI / 6 : 0) + rng.range(-0.12, 0.12);
  let positions;
  if (recipe.trail) {
    // a gentle S-curve from the lower left to the upper right, sizes growing along it
    positions = (n) => {
      const t = n / recipe.stars;
      const u = lerp(-0.02, 1.02, t) + rng.gauss() * 0.03;
      const v = 0.85 - 0.7 * t + 0.12 * Math.sin(t * Math.PI * 2) + rng.gauss() * 0.045 * (1 + t);
      return [u, v, t];
    };
  } else {
    positions = () => [...place(rng, recipe.weight), rng.next()];
  }
  if (recipe.hero) {
    const h = recipe.hero;
    glint(cv, {
      x: ox + h.u * S,
      y: oy + h.v * S,
      len: h.size * S,
      points: 8,
      turn: 0.08,
      tint: hex("#fff2dc"),
      k: 1.4,
      width: 0.7,
    });
  }
  for (let n = 0; n < recipe.stars; n++) {
    const [u, v, t] = positions(n);
    const size = recipe.trail
      ? lerp(recipe.size[0], recipe.size[1], Math.pow(t, 1.5) * rng.range(0.5, 1))
      : rng.skew(recipe.size[0], recipe.size[1], 2.2);
    const points = rng.pick(recipe.points);
    glint(cv, {
      x: ox + u * S,
      y: oy + v * S,
      len: size * S,
      points,
      turn: turnOf(points),
      tint: tintOf(),
      k: rng.range(0.9, 1.6),
    });
  }
  // fine glitter: tiny four-point specks
  for (let n = 0; n < recipe.dust; n++) {
    const [u, v] = recipe.trail ? positions(rng.int(0, recipe.stars)).slice(0, 2) : place(rng, recipe.weight);
    const jitterU = recipe.trail ? rng.gauss() * 0.04 : 0;
    const jitterV = recipe.trail ? rng.gauss() * 0.04 : 0;
    glint(cv, {
      x: ox + (u + jitterU) * S,
      y: oy + (v + jitterV) * S,
      len: rng.range(0.006, 0.022) * S,
      points: 4,
      turn: rng.range(-0.2, 0.2),
      tint: tintOf(),
      k: rng.range(0.35, 1.0),
    });
  }
}
