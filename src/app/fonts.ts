// Registers every bundled face with the document. Faces download only when something asks for
// them (a styled element, a canvas text, ensureFont), except the interface's Raleway, which the
// first screen needs at once.
import { fontFaceSources, uiFamily } from "./fontFamilies.ts";

export { allFamilies, fontFamilies, presetFamily, uiFamily } from "./fontFamilies.ts";
export type { FontFamily, TextFontFamily } from "./fontFamilies.ts";

const startWeights = new Set([400, 500, 600]);
const latinStart = "U+0000";

for (const source of fontFaceSources) {
  const face = new FontFace(source.family, source.src, {
    weight: String(source.weight),
    style: source.style,
    display: "swap",
    ...(source.unicodeRange === undefined ? {} : { unicodeRange: source.unicodeRange }),
  });
  document.fonts.add(face);
  if (
    source.family === uiFamily &&
    source.style === "normal" &&
    startWeights.has(source.weight) &&
    source.unicodeRange?.startsWith(latinStart)
  ) {
    face.load().catch(() => undefined);
  }
}

const sampleText = "Aa";

export const fontFailedText = "This font could not be loaded.";

/**
 * Resolves once the face of `family` at `weight` that covers `text` is loaded; rejects when it
 * failed to load. The faces are bundled, so there is no time limit: a loaded phone may take long,
 * and a text drawn in the fallback meanwhile would be a wrong picture, on screen and saved.
 */
export async function ensureFont(family: string, weight = 600, text: string = sampleText): Promise<void> {
  const font = `${weight} 20px "${family}"`;
  const sample = text || sampleText;
  const faces = await document.fonts.load(font, sample);
  if (faces.some((f) => f.status === "error")) throw new Error(`${font} failed to load`);
}
