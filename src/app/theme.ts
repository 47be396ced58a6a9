// Shared look of the screens.
export const colors = {
  accent: "#F6B323",
  light: "#E3E3E3",
  offWhite: "#F0F0F0",
  dark: "#121212",
  surface1: "#121212",
  surface2: "#1E1E1E",
  editorBody: "#232323",
  chooser: "#282828",
  tile: "#323232",
  muted: "#919191",
  veil: "rgba(18,18,18,0.784)",
  destructive: "#F63F23",
} as const;

/** 0xAARRGGBB -> CSS rgba(). */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

export const uiFont = '"Raleway", sans-serif';
export const presetFont = '"Helvetica", sans-serif';

/**
 * The edge of a colour swatch: a thin light line, so the darkest swatches still show on the dark
 * sheets; the chosen one carries an accent ring inside a dark one, which shows on any colour.
 */
export function swatchEdge(chosen: boolean): { boxShadow: string } {
  return {
    boxShadow: chosen
      ? `inset 0 0 0 3px ${colors.accent}, inset 0 0 0 5px ${colors.surface1}`
      : "inset 0 0 0 1px rgba(227, 227, 227, 0.45)",
  };
}
