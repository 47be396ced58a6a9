/*
 * Holds the face list that fontFamilies.ts builds while it is imported against a hand-kept table
 * of families, weights and subsets. The comparisons are for equality, so an extra face fails as
 * well as a missing one. Italic faces stay out of the table and have a test of their own.
 */
import { describe, expect, it } from "vitest";
import { allFamilies, fontFaceSources } from "./fontFamilies.ts";

// Weights each family must register (normal style). A misspelt file pattern matches nothing,
// so this is where a missing family or weight shows up before any browser runs.
const twoWeights = [400, 600];
/**
 * With no flag, each weight needs a latin and a latin-ext face; `whole` overrides the other two
 * flags and asks for one face without a unicode range.
 */
const expected: Record<
  string,
  { weights: number[]; arabic?: boolean; latinOnly?: boolean; whole?: boolean }
> = {
  Raleway: { weights: [300, 400, 500, 600, 700, 900] },
  Helvetica: { weights: [400, 500] },
  Montserrat: { weights: twoWeights },
  Poppins: { weights: twoWeights },
  Roboto: { weights: twoWeights },
  Opensans: { weights: twoWeights },
  Lato: { weights: [400, 700] },
  Syncopate: { weights: [400, 700] },
  Codacaption: { weights: [800] },
  Kanit: { weights: twoWeights },
  Exo: { weights: twoWeights },
  Teko: { weights: twoWeights },
  Cinzel: { weights: twoWeights },
  Bitter: { weights: twoWeights },
  Crimson: { weights: twoWeights },
  Noto: { weights: twoWeights },
  Lora: { weights: twoWeights },
  Courgette: { weights: [400] },
  Caveat: { weights: twoWeights },
  "Indie Flower": { weights: [400] },
  Satisfy: { weights: [400], latinOnly: true },
  Sacramento: { weights: [400] },
  Tapestry: { weights: [400], whole: true },
  Tangerine: { weights: [400, 700], latinOnly: true },
  Cairo: { weights: twoWeights, arabic: true },
  Mada: { weights: twoWeights, arabic: true },
  Lateef: { weights: twoWeights, arabic: true },
  Jomhuria: { weights: [400], arabic: true },
  "Reem Kufi": { weights: twoWeights, arabic: true },
};

/**
 * Only the start of the range is read: "U+0100-02BA,..." gives "latin-ext". An unknown start gives
 * "?", which no expected list contains, so the comparison fails.
 */
const subsetOf = (range: string | undefined): string =>
  range === undefined
    ? "whole"
    : range.startsWith("U+0000")
      ? "latin"
      : range.startsWith("U+0100")
        ? "latin-ext"
        : range.startsWith("U+0600")
          ? "arabic"
          : "?";

describe("font faces", () => {
  it("covers exactly the 29 families", () => {
    expect([...allFamilies].sort()).toEqual(Object.keys(expected).sort());
    // A family can be declared and still have matched no file, so the faces are checked too.
    expect(new Set(fontFaceSources.map((s) => s.family))).toEqual(new Set(allFamilies));
  });

  it.each(Object.entries(expected))("%s has its weights and subsets", (family, want) => {
    const faces = fontFaceSources.filter((s) => s.family === family && s.style === "normal");
    // A weight recurs once per subset: Lato's 400, 400, 700, 700 becomes 400, 700.
    const weights = [...new Set(faces.map((s) => s.weight))].sort((a, b) => a - b);
    expect(weights).toEqual(want.weights);
    const subsets = want.whole
      ? ["whole"]
      : ["latin", ...(want.latinOnly ? [] : ["latin-ext"]), ...(want.arabic ? ["arabic"] : [])].sort();
    for (const weight of want.weights) {
      const here = faces.filter((s) => s.weight === weight);
      // Compared as lists, not sets, so a subset registered twice fails.
      expect(here.map((s) => subsetOf(s.unicodeRange)).sort(), `${family} ${weight}`).toEqual(subsets);
      // Unanchored at the start, which lets Helvetica's `local()` names come before the file.
      for (const s of here) expect(s.src).toMatch(/url\("[^"]+"\) format\("(woff2|truetype)"\)$/);
    }
  });

  it("has Raleway's light italic and nothing else slanted", () => {
    const italic = fontFaceSources.filter((s) => s.style === "italic");
    // One face for latin, one for latin-ext.
    expect(italic.map((s) => `${s.family} ${s.weight}`)).toEqual(["Raleway 300", "Raleway 300"]);
  });

  it("prefers the device's Helvetica over the bundled stand-in", () => {
    for (const s of fontFaceSources.filter((s) => s.family === "Helvetica")) {
      // Browsers try `src` entries in order, so the local names must come first.
      expect(s.src).toMatch(/^local\("[^"]+"\), local\("[^"]+"\), url\(/);
    }
  });
});
