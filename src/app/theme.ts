// The theme for script: names of the custom properties that theme.css defines.
/**
 * The theme's colours as references to the custom properties of theme.css, which holds their
 * values: for the few places that hand a colour on through script (a sheet's background, a toast's
 * look, a slider's thumb), which end in inline styles. A colour an SVG attribute or a canvas needs
 * comes from a stylesheet class instead.
 */
export const colors = {
  accent: "var(--accent)",
  light: "var(--light)",
  offWhite: "var(--off-white)",
  dark: "var(--dark)",
  surface1: "var(--surface1)",
  surface2: "var(--surface2)",
  editorBody: "var(--editor-body)",
  chooser: "var(--chooser)",
  tile: "var(--tile)",
  muted: "var(--muted)",
  veil: "var(--veil)",
  destructive: "var(--destructive)",
} as const;

/** 0xAARRGGBB -> CSS rgba(). */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

export const uiFont = "var(--ui-font)";
export const presetFont = "var(--preset-font)";
