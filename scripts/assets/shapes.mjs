import { addLight, clamp01, forBox, mix } from "./raster.mjs";

// Soft light primitives shared by the light-leak and prism painters. Every falloff reaches
// exactly zero at a finite distance, so the untouched parts of a picture stay fully transparent.

/**
 * Elliptical glow: centre (cx, cy), radii rx/ry, rotated by `angle` (radians). Brightness
 * (1 - d^2)^power times `intensity`; hue runs from `edge` at the rim to `core` in the middle.
 * `modulate(x, y)` (optional) scales the light, for film-burn texture.
 */
export function glow(
  cv,
  { cx, cy, rx, ry, angle = 0, core, edge = core, intensity = 1, power = 2.5, modulate },
) {
  const cs = Math.cos(angle);
  const sn = Math.sin(angle);
  const ext = Math.max(rx, ry);
  const rgb = [0, 0, 0];
  forBox(cv, cx - ext, cy - ext, cx + ext, cy + ext, (i, x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = (dx * cs + dy * sn) / rx;
    const v = (-dx * sn + dy * cs) / ry;
    const d2 = u * u + v * v;
    if (d2 >= 1) return;
    const f = Math.pow(1 - d2, power);
    const t = Math.pow(f, 0.6);
    rgb[0] = edge[0] + (core[0] - edge[0]) * t;
    rgb[1] = edge[1] + (core[1] - edge[1]) * t;
    rgb[2] = edge[2] + (core[2] - edge[2]) * t;
    addLight(cv, i, rgb, intensity * f * (modulate ? modulate(x, y) : 1));
  });
}

/**
 * Beam from (x0, y0) towards `angle`, `length` long, half-width growing from `w0` to `w1`.
 * Fades in over the first `fadeIn` of its length and out towards the far end.
 * `colour(t, s)` gives the hue at relative position t along (0..1) and s across (-1..1).
 */
export function beam(
  cv,
  { x0, y0, angle, length, w0, w1, intensity = 1, fadeIn = 0.1, colour, power = 1.6 },
) {
  const cs = Math.cos(angle);
  const sn = Math.sin(angle);
  const wmax = Math.max(w0, w1);
  const xe = x0 + cs * length;
  const ye = y0 + sn * length;
  forBox(
    cv,
    Math.min(x0, xe) - wmax,
    Math.min(y0, ye) - wmax,
    Math.max(x0, xe) + wmax,
    Math.max(y0, ye) + wmax,
    (i, x, y) => {
      const dx = x - x0;
      const dy = y - y0;
      const u = (dx * cs + dy * sn) / length;
      if (u <= 0 || u >= 1) return;
      const w = w0 + (w1 - w0) * u;
      const s = (-dx * sn + dy * cs) / w;
      if (s <= -1 || s >= 1) return;
      const across = Math.pow(1 - s * s, power);
      const along = clamp01(u / fadeIn) * Math.pow(1 - u, 1.5);
      const k = across * along * along * (3 - 2 * along);
      if (k <= 0) return;
      addLight(cv, i, colour(u, s), intensity * k);
    },
  );
}

/** Rainbow from red (t = 0) through yellow, green and blue to violet (t = 1), smooth. */
export function spectrum(t) {
  const x = clamp01(t) * 0.82;
  const tau = Math.PI * 2;
  return [
    clamp01(0.5 + 0.5 * Math.cos(tau * x) + 0.15 * Math.max(0, (t - 0.8) * 4)),
    clamp01(0.5 + 0.5 * Math.cos(tau * (x - 0.33))),
    clamp01(0.5 + 0.5 * Math.cos(tau * (x - 0.67))),
  ];
}

/** White towards the middle of a spectral band, so the colours read as refracted light. */
export function spectralBand(t, whiten) {
  return mix(spectrum(t), [1, 1, 1], whiten);
}
