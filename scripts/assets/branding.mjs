import { clamp01, hex } from "./raster.mjs";

// The app mark (a six-bladed aperture drawn as lines), the installable icons and the
// checkerboard swatch that stands for "no colour".

const ACCENT = hex("#f6b323");
const SURFACE = hex("#121212");

const capsule = (x, y, ax, ay, bx, by) => {
  const ex = bx - ax;
  const ey = by - ay;
  const h = clamp01(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey));
  return Math.hypot(x - ax - ex * h, y - ay - ey * h);
};

/** Signed distance to the mark in its own units (the mark spans -1..1). */
function markDistance() {
  const R = 0.84;
  const t = 0.115;
  const hexR = 0.36;
  const turn = -Math.PI / 2 + 0.22;
  const vertices = [];
  for (let i = 0; i < 6; i++) {
    const a = turn + (i * Math.PI) / 3;
    vertices.push([hexR * Math.cos(a), hexR * Math.sin(a)]);
  }
  // each hexagon side runs on past its far corner until it meets the ring: the blade edges
  const blades = vertices.map((v, i) => {
    const w = vertices[(i + 1) % 6];
    const dx = w[0] - v[0];
    const dy = w[1] - v[1];
    const len = Math.hypot(dx, dy);
    const ux = dx / len;
    const uy = dy / len;
    const b = v[0] * ux + v[1] * uy;
    const c = v[0] * v[0] + v[1] * v[1] - R * R;
    const s = -b + Math.sqrt(b * b - c);
    return [v[0], v[1], v[0] + ux * s, v[1] + uy * s];
  });
  return (x, y) => {
    let d = Math.abs(Math.hypot(x, y) - R);
    for (const [ax, ay, bx, by] of blades) d = Math.min(d, capsule(x, y, ax, ay, bx, by));
    return d - t / 2;
  };
}

/**
 * Draws the mark into a `size` square RGBA picture, the mark filling `fill` of the side.
 * With `background` the picture is opaque.
 */
export function drawMark(size, { fill = 0.92, background = null } = {}) {
  const sd = markDistance();
  const out = new Uint8Array(size * size * 4);
  const half = size / 2;
  const unit = (size * fill) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = sd((x + 0.5 - half) / unit, (y + 0.5 - half) / unit) * unit;
      const a = clamp01(0.5 - d);
      const p = (y * size + x) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) out[p + c] = Math.round((ACCENT[c] * a + background[c] * (1 - a)) * 255);
        out[p + 3] = 255;
      } else {
        for (let c = 0; c < 3; c++) out[p + c] = Math.round(ACCENT[c] * 255);
        out[p + 3] = Math.round(a * 255);
      }
    }
  }
  return out;
}

export const logo = () => ({ width: 512, height: 512, rgba: drawMark(512) });

/** Home-screen icon: the mark inside the safe zone of a maskable icon, on the app's surface. */
export const appIcon = (size) => ({
  width: size,
  height: size,
  rgba: drawMark(size, { fill: 0.6, background: SURFACE }),
  opaque: true,
});

/** Light and mid grey squares of 10 px, the usual sign for "transparent". */
export function checkerboard(width = 120, height = 160, cell = 10) {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const v = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0 ? 255 : 204;
      rgba[p] = rgba[p + 1] = rgba[p + 2] = v;
      rgba[p + 3] = 255;
    }
  }
  return { width, height, rgba, opaque: true };
}
