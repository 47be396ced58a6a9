// Colour arithmetic of the colour-wheel dialog: ARGB <-> HSV, the value labels and the hex field.

/** Hue 0..360, saturation and value 0..100, alpha 0..1 (the wheel library's units). */
export interface Hsva {
  readonly h: number;
  readonly s: number;
  readonly v: number;
  readonly a: number;
}

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0..255 */
  readonly a: number;
}

export function argbChannels(argb: number): Rgba {
  return { a: (argb >>> 24) & 0xff, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

export function channelsToArgb({ r, g, b, a }: Rgba): number {
  const c = (x: number) => Math.min(255, Math.max(0, Math.round(x)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

export function argbToHsva(argb: number): Hsva {
  const { r, g, b, a } = argbChannels(argb);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : (d / max) * 100, v: (max / 255) * 100, a: a / 255 };
}

export function hsvaToArgb({ h, s, v, a }: Hsva): number {
  const sat = clamp01(s / 100);
  const val = clamp01(v / 100);
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = val * sat;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = val - c;
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  return channelsToArgb({ r: (r + m) * 255, g: (g + m) * 255, b: (b + m) * 255, a: clamp01(a) * 255 });
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");

/** "#RRGGBB" for an opaque colour, else "#AARRGGBB". */
export function argbToHex(argb: number): string {
  const { r, g, b, a } = argbChannels(argb);
  return `#${a === 255 ? "" : hex2(a)}${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** Always the eight digits "#AARRGGBB", as the swatches are named. */
export function argbToHex8(argb: number): string {
  const { r, g, b, a } = argbChannels(argb);
  return `#${hex2(a)}${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/**
 * The hex field's text as a colour: "#RRGGBB" (opaque) or "#AARRGGBB", the "#" optional, any case,
 * spaces around ignored. Anything else is null.
 */
export function parseHexColor(text: string): number | null {
  const m = /^#?([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m?.[1]) return null;
  const digits = m[1].length === 6 ? `FF${m[1]}` : m[1];
  return Number.parseInt(digits, 16) >>> 0;
}

export interface ColorLabels {
  readonly rgb: string;
  readonly hsv: string;
  readonly hsl: string;
}

/** The three value lines under the wheel, whole numbers. */
export function colorLabels(argb: number): ColorLabels {
  const { r, g, b } = argbChannels(argb);
  const { h, s, v } = argbToHsva(argb);
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const l = (max + min) / 2;
  const d = max - min;
  const sl = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  const n = (x: number) => String(Math.round(x));
  return {
    rgb: `${r}, ${g}, ${b}`,
    hsv: `${n(h)}°, ${n(s)}%, ${n(v)}%`,
    hsl: `${n(h)}°, ${n(sl * 100)}%, ${n(l * 100)}%`,
  };
}
