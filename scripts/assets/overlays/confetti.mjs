import { clamp01, forBox, hex, lerp, overPaint } from "../raster.mjs";

// Confetti: paper rectangles, dots, hearts and curly ribbons, tumbling (foreshortened and
// shaded by their tilt), the far ones small and crisp, the near ones large and out of focus.

const sdBox = (x, y, hw, hh) => {
  const qx = Math.abs(x) - hw;
  const qy = Math.abs(y) - hh;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0);
};

// heart of height about 1.1, tip at the bottom, centred on the origin
const sdHeart = (x, y) => {
  let px = Math.abs(x);
  let py = -y + 0.5;
  if (py + px > 1) return Math.hypot(px - 0.25, py - 0.75) - Math.SQRT2 / 4;
  const m = 0.5 * Math.max(px + py, 0);
  const d = Math.min((px - 0) ** 2 + (py - 1) ** 2, (px - m) ** 2 + (py - m) ** 2);
  return Math.sqrt(d) * Math.sign(px - py);
};

/**
 * Paints one piece. `sd(lx, ly)` is its signed distance in local pixels, `shadeAt(lx, ly)`
 * its brightness; `blur` widens the edge, (mx, my) smears it along a motion.
 */
function piece(cv, { x, y, angle, ext, sd, colour, shadeAt, blur, mx = 0, my = 0, alpha = 1 }) {
  const cs = Math.cos(angle);
  const sn = Math.sin(angle);
  const steps = Math.max(1, Math.min(14, Math.ceil(Math.hypot(mx, my) / 1.5)));
  const edge = 0.7 + blur;
  const pad = ext + edge + Math.abs(mx) / 2 + Math.abs(my) / 2;
  const rgb = [0, 0, 0];
  forBox(cv, x - pad, y - pad, x + pad, y + pad, (i, px, py) => {
    let cover = 0;
    let shade = 0;
    for (let s = 0; s < steps; s++) {
      const t = steps === 1 ? 0 : s / (steps - 1) - 0.5;
      const dx = px - x - mx * t;
      const dy = py - y - my * t;
      const lx = dx * cs + dy * sn;
      const ly = -dx * sn + dy * cs;
      const d = sd(lx, ly);
      if (d > edge) continue;
      const c = clamp01(0.5 - d / (2 * edge));
      const k = c * c * (3 - 2 * c);
      cover += k;
      shade += k * shadeAt(lx, ly);
    }
    if (cover <= 0) return;
    const sh = shade / cover;
    rgb[0] = clamp01(colour[0] * sh + Math.max(0, sh - 1) * 0.5);
    rgb[1] = clamp01(colour[1] * sh + Math.max(0, sh - 1) * 0.5);
    rgb[2] = clamp01(colour[2] * sh + Math.max(0, sh - 1) * 0.5);
    overPaint(cv, i, rgb, (cover / steps) * alpha);
  });
}

/** A curly streamer: a wavy strip `len` long, `w` wide, twisting as it waves. */
function ribbonShape(len, w, waves, amp, phase) {
  const n = 28;
  const pts = [];
  for (let k = 0; k <= n; k++) {
    const t = k / n;
    pts.push([(t - 0.5) * len, amp * Math.sin(t * waves * Math.PI * 2 + phase), t]);
  }
  const sd = (x, y) => {
    if (Math.abs(x) > len / 2 + w || Math.abs(y) > amp + w) return w;
    let best = Infinity;
    for (let k = 0; k < n; k++) {
      const [ax, ay] = pts[k];
      const [bx, by] = pts[k + 1];
      const ex = bx - ax;
      const ey = by - ay;
      const h = clamp01(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey));
      const qx = x - ax - ex * h;
      const qy = y - ay - ey * h;
      const d = qx * qx + qy * qy;
      if (d < best) best = d;
    }
    return Math.sqrt(best) - w / 2;
  };
  // the strip turns its edge to the light as it waves
  const shadeAt = (x) =>
    0.55 + 0.55 * Math.abs(Math.cos(((x / len + 0.5) * waves * Math.PI * 2 + phase) * 1));
  return { sd, shadeAt, ext: len / 2 + amp + w };
}

const PALETTES = {
  party: ["#ff3b5c", "#ffc93c", "#2ec4ff", "#7b5cff", "#3ddc84", "#ff7a2f", "#ff5ec4"],
  metal: ["#f6c453", "#e8b34a", "#d9d9e3", "#f2f2f7", "#c9a04a"],
  pastel: ["#ffb3c7", "#b3e5ff", "#fff0a8", "#c8b6ff", "#b8f2d0", "#ffd1a8"],
  rainbow: ["#ff3030", "#ff9a1f", "#ffe12e", "#2fd35a", "#2f8cff", "#8f3cff"],
  love: ["#ff2e63", "#ff6f91", "#ffd1dc", "#ffffff", "#d7263d", "#ff9eb5"],
};

const CONFETTI = [
  // 1 party mix falling everywhere, thicker at the top
  {
    n: 230,
    palette: "party",
    kinds: { rect: 6, dot: 2, ribbon: 1 },
    weight: (u, v) => 0.35 + 0.65 * (1 - v),
    fall: 0.012,
  },
  // 2 gold and silver foil around the frame
  {
    n: 240,
    palette: "metal",
    kinds: { rect: 6, ribbon: 2, dot: 1 },
    metal: true,
    weight: (u, v) => Math.pow(clamp01((Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5)) - 0.18) / 0.32), 1.5),
    fall: 0.006,
  },
  // 3 pastel dots drifting down from the top
  {
    n: 170,
    palette: "pastel",
    kinds: { dot: 1 },
    scale: 1.7,
    weight: (u, v) => Math.pow(1 - clamp01(v), 1.6),
    fall: 0.01,
  },
  // 4 rainbow streamers and strips from the top corners
  {
    n: 150,
    palette: "rainbow",
    kinds: { ribbon: 3, rect: 3 },
    weight: (u, v) => Math.max(Math.exp(-(u * u + v * v) / 0.22), Math.exp(-((1 - u) ** 2 + v * v) / 0.22)),
    fall: 0.008,
  },
  // 5 a burst from both bottom corners
  {
    n: 260,
    palette: "party",
    kinds: { rect: 5, dot: 2, ribbon: 1 },
    weight: (u, v) =>
      Math.max(Math.exp(-(u * u + (1 - v) ** 2) / 0.2), Math.exp(-((1 - u) ** 2 + (1 - v) ** 2) / 0.2)),
    burst: true,
  },
  // 6 hearts and petals of pink and red along the top and sides
  {
    n: 190,
    palette: "love",
    kinds: { heart: 4, rect: 2, dot: 1 },
    weight: (u, v) => Math.max(1 - clamp01(v / 0.45), clamp01((Math.abs(u - 0.5) - 0.22) / 0.28)),
    fall: 0.008,
  },
];

export const count = CONFETTI.length;

function kindOf(rng, kinds) {
  const entries = Object.entries(kinds);
  let total = 0;
  for (const [, w] of entries) total += w;
  let r = rng.next() * total;
  for (const [k, w] of entries) if ((r -= w) < 0) return k;
  return entries[0][0];
}

export function paint(cv, index, rng) {
  const S = Math.min(cv.width, cv.height);
  const ox = (cv.width - S) / 2;
  const oy = (cv.height - S) / 2;
  const recipe = CONFETTI[index];
  const palette = PALETTES[recipe.palette].map(hex);
  const pieces = [];
  for (let n = 0; n < recipe.n; n++) {
    let u = 0;
    let v = 0;
    for (let t = 0; t < 200; t++) {
      u = rng.range(-0.03, 1.03);
      v = rng.range(-0.03, 1.03);
      if (rng.next() < recipe.weight(u, v)) break;
    }
    pieces.push({ u, v, depth: Math.pow(rng.next(), 1.8) });
  }
  // far pieces first, so near ones cover them
  pieces.sort((a, b) => a.depth - b.depth);
  for (const p of pieces) {
    const near = p.depth;
    const size = S * lerp(0.011, 0.034, near) * rng.range(0.8, 1.25) * (recipe.scale ?? 1);
    const blur = near > 0.82 ? (near - 0.82) * S * 0.06 : 0;
    const kind = kindOf(rng, recipe.kinds);
    const colour = rng.pick(palette);
    // hearts stay roughly upright, or they read as spades
    const angle = kind === "heart" ? rng.range(-0.6, 0.6) : rng.range(0, Math.PI * 2);
    const tilt = rng.range(0.25, 1);
    const light = rng.range(0.8, 1.1);
    let mx = 0;
    let my = 0;
    if (recipe.burst) {
      // flying outwards and up from the nearer bottom corner
      const cx = p.u < 0.5 ? 0 : 1;
      const dx = p.u - cx;
      const dy = p.v - 1;
      const len = Math.hypot(dx, dy) || 1;
      const speed = S * 0.03 * (1 - Math.min(1, len)) * rng.range(0.4, 1.2);
      mx = (dx / len) * speed;
      my = (dy / len) * speed;
    } else if (rng.chance(0.55)) {
      mx = rng.range(-0.3, 0.3) * recipe.fall * S;
      my = recipe.fall * S * rng.range(0.3, 1.3) * lerp(0.6, 1.4, near);
    }
    let shape;
    if (kind === "rect") {
      const hw = size * rng.range(0.35, 0.55);
      const hh = size * rng.range(0.7, 1.2) * tilt;
      const sheen = recipe.metal ? rng.range(0.02, 0.06) : 0;
      const phase = rng.range(0, 6.3);
      shape = {
        sd: (x, y) => sdBox(x, y, hw, hh) - 0.6,
        shadeAt: recipe.metal
          ? (x, y) => light * (0.65 + 0.55 * Math.abs(Math.sin((x + y) * sheen + phase)))
          : () => light,
        ext: Math.hypot(hw, hh) + 1,
      };
    } else if (kind === "dot") {
      const r = size * rng.range(0.35, 0.55);
      const squash = lerp(0.35, 1, tilt);
      shape = {
        sd: (x, y) => (Math.hypot(x, y / squash) - r) * squash,
        shadeAt: () => light,
        ext: r + 1,
      };
    } else if (kind === "heart") {
      const h = size * rng.range(0.9, 1.3);
      shape = { sd: (x, y) => sdHeart(x / h, y / h) * h, shadeAt: () => light, ext: h * 0.9 };
    } else {
      const len = size * rng.range(4, 7.5);
      const w = size * rng.range(0.4, 0.6);
      shape = ribbonShape(len, w, rng.range(0.7, 1.5), size * rng.range(0.6, 1.3), rng.range(0, 6.3));
      // streamers float rather than streak
      mx = 0;
      my = 0;
      if (recipe.metal) {
        const base = shape.shadeAt;
        shape.shadeAt = (x, y) => base(x, y) * 1.05;
      }
    }
    piece(cv, {
      x: ox + p.u * S,
      y: oy + p.v * S,
      angle,
      ext: shape.ext,
      sd: shape.sd,
      shadeAt: shape.shadeAt,
      colour,
      blur,
      mx,
      my,
      alpha: blur > 0 ? 0.92 : 1,
    });
  }
}
