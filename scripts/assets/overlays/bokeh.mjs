import { addLight, forBox, hex, hsl, lerp, mix, smoothstep } from "../raster.mjs";
import { glow } from "../shapes.mjs";

// Out-of-focus highlights: discs of light of many sizes, soft edges, some with bright rims
// or the polygon of a lens aperture.

/**
 * One disc at (x, y), radius r px, edge softness `soft` px. `rim` brightens the outer ring,
 * `blades` (0 for round) and `roundness` shape the aperture polygon.
 */
function disc(cv, { x, y, r, soft, colour, k, rim = 0, blades = 0, roundness = 1, turn = 0 }) {
  const ext = r + soft + 1;
  const normals = [];
  for (let b = 0; b < blades; b++) {
    const a = turn + (b * Math.PI * 2) / blades;
    normals.push([Math.cos(a), Math.sin(a)]);
  }
  const apothem = blades ? Math.cos(Math.PI / blades) : 1;
  forBox(cv, x - ext, y - ext, x + ext, y + ext, (i, px, py) => {
    const dx = px - x;
    const dy = py - y;
    let d = Math.hypot(dx, dy);
    if (blades) {
      let m = 0;
      for (const n of normals) m = Math.max(m, dx * n[0] + dy * n[1]);
      d = lerp(m / apothem, d, roundness);
    }
    if (d >= r + soft) return;
    const cover = 1 - smoothstep(r - soft, r + soft, d);
    const ring = smoothstep(r * 0.45, r - soft * 0.6, d);
    const body = 0.72 + 0.28 * (1 - d / (r + soft)) + rim * ring * ring;
    addLight(cv, i, colour, k * cover * body);
  });
}

/** Draws a point where `weight(u, v)` (0..1 over the picture) says, by rejection. */
function place(rng, weight) {
  for (let tries = 0; tries < 200; tries++) {
    const u = rng.range(-0.05, 1.05);
    const v = rng.range(-0.05, 1.05);
    if (rng.next() < weight(u, v)) return [u, v];
  }
  return [rng.next(), rng.next()];
}

const hexes = (list) => list.map(hex);
const jitter = (rng, c, amount) => c.map((v) => Math.min(1, Math.max(0, v + rng.range(-amount, amount))));

const BOKEH = [
  // 1 warm city lights, denser towards the top
  {
    count: 70,
    palette: hexes(["#ffb23f", "#ffcf70", "#ff8c2a", "#ffe1a6", "#ff6f3c"]),
    weight: (u, v) => smoothstep(0.95, 0.1, v),
    size: [0.012, 0.085],
    k: [0.55, 1.0],
    rim: 0.35,
    haze: [{ x: 0.5, y: 0.15, rx: 0.7, ry: 0.3, c: "#ff9a3a", k: 0.18 }],
  },
  // 2 party colours around the frame, the middle kept clear
  {
    count: 46,
    palette: hexes(["#ff4f8b", "#ffd23f", "#3fd0ff", "#8f5bff", "#4fff9a", "#ff7a3f"]),
    weight: (u, v) => smoothstep(0.22, 0.45, Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5))),
    size: [0.02, 0.11],
    k: [0.45, 0.8],
    rim: 0.5,
  },
  // 3 cool blues along a diagonal band
  {
    count: 80,
    palette: hexes(["#3fa9ff", "#6fe3ff", "#9fc1ff", "#2f6bff", "#b0fff5"]),
    weight: (u, v) => Math.exp(-Math.pow((u - v) / 0.28, 2)),
    size: [0.008, 0.08],
    k: [0.5, 1.0],
    rim: 0.6,
    haze: [{ x: 0.5, y: 0.5, rx: 0.9, ry: 0.25, a: 45, c: "#3b7cff", k: 0.15 }],
  },
  // 4 a few big dreamy pink and violet discs
  {
    count: 18,
    palette: hexes(["#ff6fc8", "#c77dff", "#ff9fd9", "#9d6bff", "#ffc2e8"]),
    weight: (u, v) => 0.25 + 0.75 * smoothstep(0.2, 0.6, Math.hypot(u - 0.5, v - 0.5)),
    size: [0.06, 0.18],
    k: [0.35, 0.55],
    rim: 0.15,
    softness: 1.8,
  },
  // 5 fairy lights hanging in strings
  {
    strings: 4,
    count: 0,
    bloom: 0.12,
    palette: hexes(["#fff1c9", "#ffd27a", "#ffe9b0", "#ffc15e"]),
    size: [0.007, 0.03],
    k: [0.8, 1.6],
    rim: 0.3,
  },
  // 6 red, green and gold with a six-bladed aperture
  {
    count: 60,
    palette: hexes(["#ff2d2d", "#2fd35a", "#ffc83f", "#ff5a3a", "#ffe27a"]),
    weight: (u, v) => 0.15 + 0.85 * smoothstep(0.15, 0.55, Math.abs(v - 0.55)),
    size: [0.015, 0.09],
    k: [0.5, 0.95],
    rim: 0.4,
    blades: 6,
    roundness: 0.25,
  },
  // 7 silver raindrop bokeh with bright rims
  {
    count: 55,
    palette: hexes(["#eef5ff", "#cfe1ff", "#ffffff", "#dfe9ff"]),
    weight: (u, v) => 0.3 + 0.7 * smoothstep(0.25, 0.7, Math.hypot(u - 0.3, v - 0.35)),
    size: [0.01, 0.07],
    k: [0.28, 0.5],
    rim: 1.6,
  },
  // 8 sunset glow rising from the bottom
  {
    count: 70,
    palette: hexes(["#ff5a36", "#ff8a3d", "#ff3f7a", "#ffb347", "#ff6f91"]),
    weight: (u, v) => smoothstep(0.2, 1.0, v),
    size: [0.012, 0.1],
    k: [0.5, 0.95],
    rim: 0.3,
    haze: [{ x: 0.5, y: 1.05, rx: 0.9, ry: 0.35, c: "#ff6a3a", k: 0.35 }],
  },
  // 9 teal and gold clusters in opposite corners
  {
    count: 66,
    palette: hexes(["#2fe0c0", "#ffd25a", "#5fffe0", "#ffb13a", "#1fb8a8"]),
    weight: (u, v) =>
      Math.max(Math.exp(-(u * u + v * v) / 0.12), Math.exp(-((1 - u) ** 2 + (1 - v) ** 2) / 0.12)),
    size: [0.01, 0.09],
    k: [0.55, 1.0],
    rim: 0.5,
  },
  // 10 rainbow octagons streaming from the top right
  {
    count: 50,
    hue: true,
    weight: (u, v) => Math.exp(-((1 - u) ** 2 + v * v) / 0.3),
    size: [0.015, 0.085],
    k: [0.45, 0.85],
    rim: 0.45,
    blades: 8,
    roundness: 0.15,
  },
];

export const count = BOKEH.length;

export function paint(cv, index, rng) {
  const S = Math.min(cv.width, cv.height);
  const ox = (cv.width - S) / 2;
  const oy = (cv.height - S) / 2;
  const recipe = BOKEH[index];
  for (const h of recipe.haze ?? []) {
    glow(cv, {
      cx: ox + h.x * S,
      cy: oy + h.y * S,
      rx: h.rx * S,
      ry: h.ry * S,
      angle: ((h.a ?? 0) * Math.PI) / 180,
      core: hex(h.c),
      intensity: h.k,
      power: 2,
    });
  }
  const drawDisc = (u, v, depth) => {
    const r = S * lerp(recipe.size[0], recipe.size[1], Math.pow(depth, 1.6));
    const colour = recipe.hue ? hsl(rng.range(0, 360), 1, 0.62) : jitter(rng, rng.pick(recipe.palette), 0.06);
    if (recipe.bloom) {
      glow(cv, {
        cx: ox + u * S,
        cy: oy + v * S,
        rx: r * 4,
        ry: r * 4,
        core: mix(colour, [1, 1, 1], 0.3),
        intensity: recipe.bloom,
        power: 3,
      });
    }
    disc(cv, {
      x: ox + u * S,
      y: oy + v * S,
      r,
      soft: 1 + r * lerp(0.04, 0.22, depth) * (recipe.softness ?? 1) * rng.range(0.7, 1.3),
      colour,
      // nearer discs spread their light wider, so each point of them is dimmer
      k: lerp(recipe.k[1], recipe.k[0], depth) * rng.range(0.75, 1.15),
      rim: recipe.rim * rng.range(0.5, 1.4),
      blades: recipe.blades ?? 0,
      roundness: recipe.roundness ?? 1,
      turn: 0.3,
    });
  };
  for (let n = 0; n < recipe.count; n++) {
    const [u, v] = place(rng, recipe.weight);
    drawDisc(u, v, rng.next());
  }
  for (let s = 0; s < (recipe.strings ?? 0); s++) {
    // a drooping string of lights: a sagging curve across the picture
    const y0 = 0.12 + s * 0.24 + rng.range(-0.04, 0.04);
    const sag = rng.range(0.08, 0.16);
    const tilt = rng.range(-0.1, 0.1);
    const depth = [0.05, 0.35, 0.6, 0.9][s] ?? rng.next();
    const lamps = Math.round(lerp(16, 8, depth));
    for (let l = 0; l < lamps; l++) {
      const u = (l + rng.range(0.2, 0.8)) / lamps;
      const v = y0 + tilt * (u - 0.5) + sag * (1 - Math.pow(2 * u - 1, 2));
      drawDisc(u * 1.04 - 0.02, v, Math.min(1, depth + rng.range(-0.08, 0.08)));
    }
  }
}
