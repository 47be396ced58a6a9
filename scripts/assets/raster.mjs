import { Buffer } from "node:buffer";
import { PNG } from "pngjs";

// Float canvases the painters draw into, and their conversion to straight-alpha 8-bit RGBA.
//
// Two kinds of layer: `light` adds emitted light (glows, discs, glints), `paint` stacks
// premultiplied coverage (confetti, snow, fog). Light becomes colour plus alpha with the
// smallest alpha that reproduces it over any photo: alpha = brightest channel.

export const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);
export const lerp = (a, b, t) => a + (b - a) * t;
export const smoothstep = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** "#rrggbb" to [r, g, b] in 0..1. */
export function hex(text) {
  const v = parseInt(text.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

/** Hue in degrees, saturation and lightness 0..1 to [r, g, b]. */
export function hsl(h, s, l) {
  const k = (n) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)];
}

export const mix = (c1, c2, t) => [lerp(c1[0], c2[0], t), lerp(c1[1], c2[1], t), lerp(c1[2], c2[2], t)];

export function createCanvas(width, height) {
  const n = width * height;
  return {
    width,
    height,
    /** Emitted light, three floats a pixel, unbounded. */
    light: new Float32Array(n * 3),
    /** Premultiplied paint, four floats a pixel. */
    paint: new Float32Array(n * 4),
  };
}

/** Adds light of colour `rgb` times `k` at pixel index `i`. */
export function addLight(cv, i, rgb, k) {
  const j = i * 3;
  cv.light[j] += rgb[0] * k;
  cv.light[j + 1] += rgb[1] * k;
  cv.light[j + 2] += rgb[2] * k;
}

/** Lays straight colour `rgb` with coverage `a` over the paint at pixel index `i`. */
export function overPaint(cv, i, rgb, a) {
  if (a <= 0) return;
  const j = i * 4;
  const p = cv.paint;
  const keep = 1 - a;
  p[j] = rgb[0] * a + p[j] * keep;
  p[j + 1] = rgb[1] * a + p[j + 1] * keep;
  p[j + 2] = rgb[2] * a + p[j + 2] * keep;
  p[j + 3] = a + p[j + 3] * keep;
}

/** Visits the pixels of the box [x0, x1) x [y0, y1), clipped to the canvas: fn(index, x, y). */
export function forBox(cv, x0, y0, x1, y1, fn) {
  const xa = Math.max(0, Math.floor(x0));
  const ya = Math.max(0, Math.floor(y0));
  const xb = Math.min(cv.width, Math.ceil(x1));
  const yb = Math.min(cv.height, Math.ceil(y1));
  for (let y = ya; y < yb; y++) {
    let i = y * cv.width + xa;
    for (let x = xa; x < xb; x++, i++) fn(i, x + 0.5, y + 0.5);
  }
}

/**
 * Flattens the canvas into straight-alpha RGBA bytes: light (soft-clipped so hot spots turn
 * white instead of clipping hue) first, paint over it. Fully transparent pixels borrow the
 * colour of a visible neighbour so filtered scaling leaves no dark fringes.
 */
export function flatten(cv, { exposure = 1 } = {}) {
  const { width, height, light, paint } = cv;
  const n = width * height;
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    const l = i * 3;
    const p = i * 4;
    // premultiplied light, soft-clipped
    const lr = 1 - Math.exp(-light[l] * exposure);
    const lg = 1 - Math.exp(-light[l + 1] * exposure);
    const lb = 1 - Math.exp(-light[l + 2] * exposure);
    const la = Math.max(lr, lg, lb);
    const pa = paint[p + 3];
    const keep = 1 - pa;
    const a = pa + la * keep;
    const a8 = Math.round(clamp01(a) * 255);
    if (a8 === 0) continue;
    const r = paint[p] + lr * keep;
    const g = paint[p + 1] + lg * keep;
    const b = paint[p + 2] + lb * keep;
    out[p] = Math.round(clamp01(r / a) * 255);
    out[p + 1] = Math.round(clamp01(g / a) * 255);
    out[p + 2] = Math.round(clamp01(b / a) * 255);
    out[p + 3] = a8;
  }
  bleedColour(out, width, height);
  return out;
}

/** Copies colour into transparent pixels next to visible ones (alpha stays 0). */
export function bleedColour(rgba, width, height) {
  const src = rgba.slice();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      if (src[p + 3] !== 0) continue;
      let best = 0;
      let bp = -1;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const q = (yy * width + xx) * 4;
          if (src[q + 3] > best) {
            best = src[q + 3];
            bp = q;
          }
        }
      }
      // Only where the neighbour is clearly visible: faint glow tails keep black, which packs better.
      if (bp >= 0 && best > 24) {
        rgba[p] = src[bp];
        rgba[p + 1] = src[bp + 1];
        rgba[p + 2] = src[bp + 2];
      }
    }
  }
}

/**
 * Cover-fits straight RGBA `src` into a `size` square and shrinks it with an exact area
 * filter in premultiplied space (no aliasing, no dark halos).
 */
export function coverThumbnail(src, sw, sh, size) {
  const side = Math.min(sw, sh);
  const ox = (sw - side) / 2;
  const oy = (sh - side) / 2;
  const scale = side / size;
  const acc = new Float64Array(size * size * 4);
  // weights of source columns/rows for each destination column/row
  const spans = (offset) => {
    const list = [];
    for (let d = 0; d < size; d++) {
      const s0 = offset + d * scale;
      const s1 = s0 + scale;
      const parts = [];
      for (let s = Math.floor(s0); s < Math.ceil(s1); s++) {
        const w = Math.min(s1, s + 1) - Math.max(s0, s);
        if (w > 0) parts.push([s, w / scale]);
      }
      list.push(parts);
    }
    return list;
  };
  const cols = spans(ox);
  const rows = spans(oy);
  for (let dy = 0; dy < size; dy++) {
    for (const [sy, wy] of rows[dy]) {
      for (let dx = 0; dx < size; dx++) {
        const o = (dy * size + dx) * 4;
        for (const [sx, wx] of cols[dx]) {
          const p = (sy * sw + sx) * 4;
          const w = wx * wy * (src[p + 3] / 255);
          acc[o] += src[p] * w;
          acc[o + 1] += src[p + 1] * w;
          acc[o + 2] += src[p + 2] * w;
          acc[o + 3] += w;
        }
      }
    }
  }
  const out = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    const o = i * 4;
    const a = acc[o + 3];
    const a8 = Math.round(a * 255);
    if (a8 === 0) continue;
    out[o] = Math.round(Math.min(255, acc[o] / a));
    out[o + 1] = Math.round(Math.min(255, acc[o + 1] / a));
    out[o + 2] = Math.round(Math.min(255, acc[o + 2] / a));
    out[o + 3] = a8;
  }
  return out;
}

/** Encodes 8-bit RGBA (colorType 6) or, with `opaque`, RGB; tries two filter choices, keeps the smaller. */
export function encodePng(rgba, width, height, { opaque = false } = {}) {
  const data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const options = { colorType: opaque ? 2 : 6, inputColorType: 6, inputHasAlpha: true, deflateLevel: 9 };
  let best = null;
  for (const filterType of [-1, 4]) {
    const png = PNG.sync.write({ width, height, data }, { ...options, filterType });
    if (!best || png.length < best.length) best = png;
  }
  return best;
}
