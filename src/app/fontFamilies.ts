// The app's font families and the bundled files behind them. No DOM here: fonts.ts registers
// the faces, and the unit test checks that every family found its files.
import tapestryUrl from "@expo-google-fonts/tapestry/Tapestry_400Regular.ttf?url";

/** Families offered for placed texts, in the order the font list shows them. */
export const fontFamilies = [
  "Montserrat",
  "Poppins",
  "Roboto",
  "Opensans",
  "Lato",
  "Syncopate",
  "Codacaption",
  "Kanit",
  "Exo",
  "Teko",
  "Cinzel",
  "Bitter",
  "Crimson",
  "Noto",
  "Lora",
  "Courgette",
  "Caveat",
  "Indie Flower",
  "Satisfy",
  "Sacramento",
  "Tapestry",
  "Tangerine",
  "Cairo",
  "Mada",
  "Lateef",
  "Jomhuria",
  "Reem Kufi",
] as const;

export type TextFontFamily = (typeof fontFamilies)[number];

export const uiFamily = "Raleway";
export const presetFamily = "Helvetica";

export const allFamilies = [uiFamily, presetFamily, ...fontFamilies] as const;

export type FontFamily = (typeof allFamilies)[number];

export interface FontFaceSource {
  readonly family: FontFamily;
  readonly weight: number;
  readonly style: "normal" | "italic";
  /** The CSS `src` list. */
  readonly src: string;
  /** Absent for files that carry their whole character set. */
  readonly unicodeRange?: string;
}

// Standard subset ranges, the same across every package we use.
const ranges = {
  latin:
    "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
  "latin-ext":
    "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF",
  arabic:
    "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC,U+102E0-102FB,U+10E60-10E7E,U+10EC2-10EC4,U+10EFC-10EFF,U+1EE00-1EE03,U+1EE05-1EE1F,U+1EE21-1EE22,U+1EE24,U+1EE27,U+1EE29-1EE32,U+1EE34-1EE37,U+1EE39,U+1EE3B,U+1EE42,U+1EE47,U+1EE49,U+1EE4B,U+1EE4D-1EE4F,U+1EE51-1EE52,U+1EE54,U+1EE57,U+1EE59,U+1EE5B,U+1EE5D,U+1EE5F,U+1EE61-1EE62,U+1EE64,U+1EE67-1EE6A,U+1EE6C-1EE72,U+1EE74-1EE77,U+1EE79-1EE7C,U+1EE7E,U+1EE80-1EE89,U+1EE8B-1EE9B,U+1EEA1-1EEA3,U+1EEA5-1EEA9,U+1EEAB-1EEBB,U+1EEF0-1EEF1",
} as const;

type Subset = keyof typeof ranges;

// Package folder -> app family. The package names are not the names texts ask for.
const packages: Readonly<Record<string, FontFamily>> = {
  raleway: "Raleway",
  arimo: "Helvetica",
  montserrat: "Montserrat",
  poppins: "Poppins",
  roboto: "Roboto",
  "open-sans": "Opensans",
  lato: "Lato",
  syncopate: "Syncopate",
  "coda-caption": "Codacaption",
  kanit: "Kanit",
  exo: "Exo",
  teko: "Teko",
  cinzel: "Cinzel",
  bitter: "Bitter",
  "crimson-text": "Crimson",
  "noto-sans": "Noto",
  lora: "Lora",
  courgette: "Courgette",
  caveat: "Caveat",
  "indie-flower": "Indie Flower",
  satisfy: "Satisfy",
  sacramento: "Sacramento",
  tangerine: "Tangerine",
  cairo: "Cairo",
  mada: "Mada",
  lateef: "Lateef",
  jomhuria: "Jomhuria",
  "reem-kufi": "Reem Kufi",
};

// Only what the app draws with: the interface weights of Raleway, 400 for the font list and
// 600 for canvas texts (700 where a family has no 600, so 600 resolves to a real bold; a family
// with a single weight keeps it), latin and latin-ext, and arabic for the Arabic families.
// Vite emits exactly the files matched here.
const files = import.meta.glob<string>(
  [
    "/node_modules/@fontsource/raleway/files/raleway-{latin,latin-ext}-{300,400,500,600,700,900}-normal.woff2",
    "/node_modules/@fontsource/raleway/files/raleway-{latin,latin-ext}-300-italic.woff2",
    "/node_modules/@fontsource/arimo/files/arimo-{latin,latin-ext}-{400,500}-normal.woff2",
    "/node_modules/@fontsource/{montserrat,poppins,roboto,open-sans,kanit,exo,teko,cinzel,bitter,crimson-text,noto-sans,lora,caveat,cairo,mada,lateef,reem-kufi}/files/*-{latin,latin-ext}-{400,600}-normal.woff2",
    "/node_modules/@fontsource/{lato,syncopate,tangerine}/files/*-{latin,latin-ext}-{400,700}-normal.woff2",
    "/node_modules/@fontsource/{coda-caption,courgette,indie-flower,satisfy,sacramento,jomhuria}/files/*-{latin,latin-ext}-*-normal.woff2",
    "/node_modules/@fontsource/{cairo,mada,lateef,reem-kufi}/files/*-arabic-{400,600}-normal.woff2",
    "/node_modules/@fontsource/jomhuria/files/jomhuria-arabic-400-normal.woff2",
  ],
  { query: "?url", import: "default", eager: true },
);

const fileName =
  /\/@fontsource\/([a-z-]+)\/files\/\1-(latin-ext|latin|arabic)-(\d{3})-(normal|italic)\.woff2$/;

// Helvetica is the system's own where the device has it; Arimo shares its metrics elsewhere.
function presetLocals(weight: number): string {
  const names =
    weight >= 500 ? ["Helvetica Neue Medium", "HelveticaNeue-Medium"] : ["Helvetica", "Helvetica Neue"];
  return names.map((name) => `local("${name}")`).join(", ");
}

function buildSources(): FontFaceSource[] {
  const sources: FontFaceSource[] = [];
  for (const [path, url] of Object.entries(files)) {
    const match = fileName.exec(path);
    const family = match ? packages[match[1]!] : undefined;
    if (!match || !family) throw new Error(`Unexpected font file ${path}`);
    const weight = Number(match[3]);
    const bundled = `url("${url}") format("woff2")`;
    sources.push({
      family,
      weight,
      style: match[4] === "italic" ? "italic" : "normal",
      src: family === presetFamily ? `${presetLocals(weight)}, ${bundled}` : bundled,
      unicodeRange: ranges[match[2] as Subset],
    });
  }
  sources.push({
    family: "Tapestry",
    weight: 400,
    style: "normal",
    src: `url("${tapestryUrl}") format("truetype")`,
  });
  return sources;
}

export const fontFaceSources: readonly FontFaceSource[] = buildSources();
