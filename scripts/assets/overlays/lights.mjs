import { createFbm } from "../noise.mjs";
import { hex } from "../raster.mjs";
import { beam, glow } from "../shapes.mjs";

// Light leaks: large soft glows that bleed in from the edges and corners, warm and cool.

const DEG = Math.PI / 180;

/**
 * Each leak lists glows in picture-relative units (x, y, rx, ry as parts of the side; the
 * centre may lie outside the frame) and optional beams.
 */
const LEAKS = [
  // 1 amber corner
  {
    glows: [
      { x: -0.08, y: -0.06, rx: 0.85, ry: 0.55, a: 38, core: "#ffd9a0", edge: "#ff5a00", k: 2.6 },
      { x: -0.05, y: 0.42, rx: 0.38, ry: 0.22, a: 70, core: "#ff8a3d", edge: "#e8260c", k: 1.3 },
      { x: 0.02, y: 0.0, rx: 0.26, ry: 0.2, a: 30, core: "#fff4dc", edge: "#ffb347", k: 2.6 },
    ],
  },
  // 2 red flare on the right edge
  {
    glows: [
      { x: 1.1, y: 0.46, rx: 0.5, ry: 0.85, a: -8, core: "#ff9a4d", edge: "#d4101c", k: 2.8 },
      { x: 1.03, y: 0.36, rx: 0.18, ry: 0.34, a: -10, core: "#fff0d0", edge: "#ff6a2a", k: 2.2 },
    ],
    beams: [{ x: 1.05, y: 0.4, a: 196, len: 0.9, w0: 0.05, w1: 0.2, core: "#ff7a3a", k: 0.7 }],
  },
  // 3 golden hour from the bottom left, with a rising beam
  {
    glows: [
      { x: 0.05, y: 1.1, rx: 0.95, ry: 0.5, a: -18, core: "#ffe9a8", edge: "#ff8c12", k: 2.6 },
      { x: -0.06, y: 0.9, rx: 0.3, ry: 0.3, a: 0, core: "#fffbe8", edge: "#ffc34a", k: 2.4 },
    ],
    beams: [{ x: -0.05, y: 1.0, a: -42, len: 1.3, w0: 0.06, w1: 0.28, core: "#ffcf6a", k: 0.8 }],
  },
  // 4 rose glow across the top
  {
    glows: [
      { x: 0.45, y: -0.1, rx: 0.95, ry: 0.5, a: 6, core: "#ffc2dc", edge: "#ff1f7a", k: 2.4 },
      { x: 1.05, y: 0.05, rx: 0.45, ry: 0.35, a: 40, core: "#e1b3ff", edge: "#9a2cff", k: 1.9 },
      { x: 0.3, y: 0.02, rx: 0.3, ry: 0.16, a: 0, core: "#fff0f6", edge: "#ff8ab8", k: 1.8 },
    ],
  },
  // 5 teal from the left
  {
    glows: [
      { x: -0.12, y: 0.58, rx: 0.48, ry: 0.95, a: 8, core: "#a8fff2", edge: "#008f9c", k: 2.6 },
      { x: -0.04, y: 0.5, rx: 0.16, ry: 0.38, a: 8, core: "#f0fffd", edge: "#5fe8e0", k: 2.0 },
      { x: 0.0, y: 0.1, rx: 0.3, ry: 0.25, a: 0, core: "#8ccaff", edge: "#1e5cff", k: 1.2 },
    ],
  },
  // 6 blue-violet from the bottom right
  {
    glows: [
      { x: 1.08, y: 1.06, rx: 0.9, ry: 0.58, a: -42, core: "#b8c8ff", edge: "#3423ff", k: 2.6 },
      { x: 0.75, y: 1.1, rx: 0.4, ry: 0.25, a: -10, core: "#ff9ef0", edge: "#c21fd6", k: 1.5 },
      { x: 1.0, y: 0.98, rx: 0.22, ry: 0.22, a: 0, core: "#f2f5ff", edge: "#8fa4ff", k: 2.2 },
    ],
  },
  // 7 orange and teal from opposite corners
  {
    glows: [
      { x: -0.1, y: -0.05, rx: 0.7, ry: 0.45, a: 30, core: "#ffd08a", edge: "#ff5a12", k: 2.4 },
      { x: 1.1, y: 1.05, rx: 0.7, ry: 0.45, a: 30, core: "#a0fff0", edge: "#00889e", k: 2.3 },
    ],
  },
  // 8 sunset burn down the right edge, red to gold
  {
    glows: [
      { x: 1.06, y: 0.1, rx: 0.4, ry: 0.38, a: 0, core: "#ff7a5a", edge: "#d1001f", k: 2.3 },
      { x: 1.08, y: 0.48, rx: 0.42, ry: 0.4, a: 0, core: "#ffb36b", edge: "#ff4d0a", k: 2.4 },
      { x: 1.06, y: 0.88, rx: 0.42, ry: 0.4, a: 0, core: "#fff0b0", edge: "#ffb000", k: 2.4 },
    ],
    burn: 0.75,
  },
  // 9 film burn band across the top
  {
    glows: [
      { x: 0.12, y: -0.04, rx: 0.45, ry: 0.42, a: 10, core: "#ffe2a0", edge: "#ff6a00", k: 2.5 },
      { x: 0.5, y: -0.06, rx: 0.42, ry: 0.4, a: -6, core: "#ff9a6a", edge: "#e0141e", k: 2.4 },
      { x: 0.9, y: -0.03, rx: 0.45, ry: 0.42, a: 12, core: "#fff4c0", edge: "#ffab1a", k: 2.4 },
    ],
    burn: 0.9,
  },
  // 10 moonlight from the top right
  {
    glows: [
      { x: 1.05, y: -0.06, rx: 0.75, ry: 0.5, a: -35, core: "#f4f8ff", edge: "#5d8dff", k: 2.4 },
      { x: 0.98, y: 0.02, rx: 0.2, ry: 0.2, a: 0, core: "#ffffff", edge: "#cfe0ff", k: 2.6 },
    ],
    beams: [
      { x: 1.02, y: -0.02, a: 128, len: 1.35, w0: 0.04, w1: 0.16, core: "#c9dcff", k: 0.6 },
      { x: 1.02, y: -0.02, a: 142, len: 1.1, w0: 0.02, w1: 0.09, core: "#e6eeff", k: 0.45 },
    ],
  },
  // 11 pink and purple in opposite corners
  {
    glows: [
      { x: 1.08, y: -0.05, rx: 0.65, ry: 0.5, a: -40, core: "#ffc4e4", edge: "#ff2a9a", k: 2.5 },
      { x: -0.1, y: 1.06, rx: 0.75, ry: 0.5, a: -35, core: "#d8b4ff", edge: "#6a1cff", k: 2.4 },
      { x: -0.05, y: 0.96, rx: 0.2, ry: 0.2, a: 0, core: "#fff0ff", edge: "#c28cff", k: 1.6 },
    ],
  },
  // 12 lime and gold film burn from the lower left
  {
    glows: [
      { x: -0.1, y: 0.78, rx: 0.5, ry: 0.6, a: 20, core: "#f1ffa0", edge: "#6fd000", k: 2.4 },
      { x: 0.1, y: 1.08, rx: 0.45, ry: 0.25, a: 0, core: "#ffd37a", edge: "#ff7a00", k: 2.0 },
      { x: -0.02, y: 0.62, rx: 0.16, ry: 0.22, a: 0, core: "#fbffe6", edge: "#c8ff4a", k: 2.0 },
    ],
    burn: 0.6,
  },
];

export const count = LEAKS.length;

export function paint(cv, index, rng) {
  const S = Math.min(cv.width, cv.height);
  const ox = (cv.width - S) / 2;
  const oy = (cv.height - S) / 2;
  const leak = LEAKS[index];
  const fbm = createFbm("lights:" + index, 4);
  const burn = leak.burn ?? 0.45;
  const fx = rng.range(0, 50);
  const fy = rng.range(0, 50);
  // Uneven brightness inside each glow, streaked along one direction like light fogging film.
  const streak = (leak.streak ?? rng.range(0, 180)) * DEG;
  const cs = Math.cos(streak);
  const sn = Math.sin(streak);
  const modulate = (x, y) => {
    const px = (x - ox) / S;
    const py = (y - oy) / S;
    const u = px * cs + py * sn;
    const v = -px * sn + py * cs;
    const n = fbm(u * 1.4 + fx, v * 7 + fy) * 0.7 + fbm(px * 3 + fy, py * 3 + fx) * 0.3;
    return Math.max(0, 1 + burn * n * 2.2);
  };
  for (const g of leak.glows) {
    glow(cv, {
      cx: ox + (g.x + rng.range(-0.02, 0.02)) * S,
      cy: oy + (g.y + rng.range(-0.02, 0.02)) * S,
      rx: g.rx * S,
      ry: g.ry * S,
      angle: (g.a + rng.range(-4, 4)) * DEG,
      core: hex(g.core),
      edge: hex(g.edge),
      intensity: g.k,
      power: 2.2,
      modulate,
    });
  }
  for (const b of leak.beams ?? []) {
    const c = hex(b.core);
    beam(cv, {
      x0: ox + b.x * S,
      y0: oy + b.y * S,
      angle: (b.a + rng.range(-2, 2)) * DEG,
      length: b.len * S,
      w0: b.w0 * S,
      w1: b.w1 * S,
      intensity: b.k,
      fadeIn: 0.02,
      colour: () => c,
    });
  }
}
