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
// A font that never arrives must not hold a drawing back for good.
const loadTimeoutMs = 5000;

/**
 * Resolves once the face of `family` at `weight` that covers `text` is loaded, or when loading
 * failed or took too long: the caller draws either way, with the fallback at worst.
 */
export function ensureFont(family: string, weight = 600, text: string = sampleText): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, loadTimeoutMs);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    document.fonts.load(`${weight} 20px "${family}"`, text || sampleText).then(done, done);
  });
}
