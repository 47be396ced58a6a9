import { createFbm } from "../noise.mjs";
import { clamp01, forBox, hex, mix, overPaint, smoothstep } from "../raster.mjs";

// Fog: banks of domain-warped fractal noise, soft and translucent, shaped by where in the
// picture the fog sits. Gaps between the banks stay fully clear.

const FOGS = [
  // 1 ground fog lying low
  { scale: [2.2, 5.5], warp: 0.6, max: 0.88, lo: 0.3, hi: 0.78, mask: (u, v) => smoothstep(0.25, 0.9, v) },
  // 2 high mist drifting at the top
  { scale: [2.0, 4.5], warp: 0.7, max: 0.7, lo: 0.36, hi: 0.82, mask: (u, v) => smoothstep(0.85, 0.1, v) },
  // 3 a patchy veil over everything
  { scale: [2.6, 2.6], warp: 0.9, max: 0.5, lo: 0.42, hi: 0.78, mask: () => 0.8 },
  // 4 thin wisps streaming across the middle
  {
    scale: [1.4, 9.0],
    warp: 0.35,
    max: 0.62,
    lo: 0.46,
    hi: 0.82,
    mask: (u, v) => 1 - smoothstep(0.1, 0.5, Math.abs(v - 0.52)),
  },
  // 5 smoke rolling in from two corners
  {
    scale: [2.8, 2.8],
    warp: 1.2,
    max: 0.78,
    lo: 0.3,
    hi: 0.75,
    mask: (u, v) =>
      Math.max(smoothstep(0.85, 0.1, Math.hypot(u, 1 - v)), smoothstep(0.75, 0.1, Math.hypot(1 - u, v))),
  },
  // 6 cold blue morning fog over the lower half
  {
    scale: [2.0, 3.6],
    warp: 0.8,
    max: 0.72,
    lo: 0.3,
    hi: 0.78,
    light: "#eef5ff",
    shade: "#a9bdd6",
    mask: (u, v) => smoothstep(0.15, 0.75, v),
  },
  // 7 warm sunlit haze falling from the top left
  {
    scale: [2.4, 3.0],
    warp: 0.9,
    max: 0.7,
    lo: 0.28,
    hi: 0.8,
    light: "#fff2dc",
    shade: "#e8c9a0",
    mask: (u, v) => smoothstep(1.15, 0.15, Math.hypot(u, v * 1.1)),
  },
  // 8 billowing banks in the lower two thirds
  { scale: [3.0, 4.2], warp: 1.6, max: 0.74, lo: 0.4, hi: 0.82, mask: (u, v) => smoothstep(0.2, 0.8, v) },
  // 9 curling smoke rising from the bottom
  {
    scale: [3.4, 2.4],
    warp: 2.4,
    max: 0.66,
    lo: 0.42,
    hi: 0.74,
    light: "#f4f4f6",
    shade: "#b8bcc4",
    mask: (u, v) => smoothstep(0.05, 0.95, v) * (0.6 + 0.4 * smoothstep(0.5, 0.0, Math.abs(u - 0.45))),
  },
];

export const count = FOGS.length;

export function paint(cv, index, rng) {
  const S = Math.min(cv.width, cv.height);
  const ox = (cv.width - S) / 2;
  const oy = (cv.height - S) / 2;
  const recipe = FOGS[index];
  const base = createFbm("fog:" + index, 6);
  const warpX = createFbm("fog-wx:" + index, 4);
  const warpY = createFbm("fog-wy:" + index, 4);
  const light = hex(recipe.light ?? "#ffffff");
  const shade = hex(recipe.shade ?? "#c2cad4");
  const [sx, sy] = recipe.scale;
  const dx = rng.range(0, 100);
  const dy = rng.range(0, 100);
  const rgb = [0, 0, 0];
  forBox(cv, 0, 0, cv.width, cv.height, (i, px, py) => {
    const u = (px - ox) / S;
    const v = (py - oy) / S;
    const m = recipe.mask(u, v);
    if (m <= 0) return;
    const x = u * sx + dx;
    const y = v * sy + dy;
    const qx = warpX(x * 0.8, y * 0.8);
    const qy = warpY(x * 0.8 + 5.2, y * 0.8 + 1.3);
    const n = base(x + recipe.warp * qx, y + recipe.warp * qy) * 0.5 + 0.5;
    const density = smoothstep(recipe.lo, recipe.hi, n * (0.55 + 0.45 * m) + (m - 0.5) * 0.35);
    const a = recipe.max * density * clamp01(m * 1.4);
    if (a <= 0) return;
    const c = mix(shade, light, smoothstep(0.2, 0.9, density));
    rgb[0] = c[0];
    rgb[1] = c[1];
    rgb[2] = c[2];
    overPaint(cv, i, rgb, a);
  });
}
