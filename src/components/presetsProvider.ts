// The preset vocabulary: filter and overlay categories in chooser order, preset names, category keys,
// overlay asset paths. The matrices themselves are in colorMatrixProvider.

import { Filters as MatrixFilters, type ColorMatrix } from "./colorMatrixProvider.ts";

/**
 * A category's lookup key: its display name lower-cased with every " " removed ("Uno Color" -> "unocolor").
 * Only the space character goes; other whitespace stays, so such a name matches no category.
 */
export function categoryKey(name: string): string {
  return name.toLowerCase().replaceAll(" ", "");
}

export interface FilterCategory {
  readonly name: string;
  readonly key: string;
  readonly matrix: (index: number) => ColorMatrix;
}

export interface OverlayCategory {
  readonly name: string;
  /** Also the asset folder. */
  readonly key: string;
  /** The word of the preset names, singular for some categories ("Light 01" in "Lights"). */
  readonly presetWord: string;
  readonly count: number;
}

export const FILTER_PRESET_COUNT = 5;

/** Filter categories in the order the filter chooser shows them. */
export const filterCategories: readonly FilterCategory[] = Object.freeze(
  (
    [
      ["Moody", MatrixFilters.moodyMatrix],
      ["Cinematic", MatrixFilters.cinematicMatrix],
      ["Retro", MatrixFilters.retroMatrix],
      ["Winter", MatrixFilters.winterMatrix],
      ["Summer", MatrixFilters.summerMatrix],
      ["Spring", MatrixFilters.springMatrix],
      ["Urban", MatrixFilters.urbanMatrix],
      ["Monochrome", MatrixFilters.monochromeMatrix],
      ["Duotone", MatrixFilters.duotoneMatrix],
      ["Uno Color", MatrixFilters.unocolorMatrix],
    ] as const
  ).map(([name, matrix]) => Object.freeze({ name, key: categoryKey(name), matrix })),
);

/** Overlay categories in the order the overlay chooser shows them. */
export const overlayCategories: readonly OverlayCategory[] = Object.freeze(
  (
    [
      ["Lights", "Light", 12],
      ["Prism", "Prism", 9],
      ["Bokeh", "Bokeh", 10],
      ["Sparkles", "Sparkles", 10],
      ["Confetti", "Confetti", 6],
      ["Snow", "Snow", 10],
      ["Fogs", "Fog", 9],
    ] as const
  ).map(([name, presetWord, count]) => Object.freeze({ name, key: categoryKey(name), presetWord, count })),
);

// "Retro" + index 0 -> "Retro 01".
function presetNames(word: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${word} ${String(i + 1).padStart(2, "0")}`);
}

// Shown for a key that is in no table; one frozen list per catalogue, built on first use.
let filterNone: readonly string[] | undefined;
let overlayNone: readonly string[] | undefined;

/** Lookups compare keys exactly: pass `categoryKey(displayName)`, not the display name. */
export function filterCategoryFor(key: string): FilterCategory | undefined {
  return filterCategories.find((c) => c.key === key);
}

export function overlayCategoryFor(key: string): OverlayCategory | undefined {
  return overlayCategories.find((c) => c.key === key);
}

/**
 * The matrix of preset `index` in the filter category `key`, or undefined for a key in no category,
 * so that each caller applies its own fallback.
 */
export function filterMatrixFor(key: string, index: number): ColorMatrix | undefined {
  return filterCategoryFor(key)?.matrix(index);
}

/** "assets/<key>/<index + 1>.png" */
export function overlayAssetPath(key: string, index: number): string {
  return `assets/${key}/${index + 1}.png`;
}

/** The 240 x 240 chooser thumbnail of the same overlay picture. */
export function overlayThumbPath(key: string, index: number): string {
  return `assets/thumbs/${key}/${index + 1}.png`;
}

/** The filter matrices of colorMatrixProvider plus the preset names. */
export class Filters extends MatrixFilters {
  /** A new list of the category's five names, or the shared `defaultSibling` for an unknown key. */
  static categorySiblings(key: string): readonly string[] {
    const category = filterCategoryFor(key);
    return category ? presetNames(category.name, FILTER_PRESET_COUNT) : Filters.defaultSibling;
  }

  static get defaultSibling(): readonly string[] {
    filterNone ??= Object.freeze(presetNames("None", 5));
    return filterNone;
  }
}

export class Overlays {
  protected constructor() {}

  /** A new list of the category's names (one per picture), or the shared `defaultSibling`. */
  static categorySiblings(key: string): readonly string[] {
    const category = overlayCategoryFor(key);
    return category ? presetNames(category.presetWord, category.count) : Overlays.defaultSibling;
  }

  static get defaultSibling(): readonly string[] {
    overlayNone ??= Object.freeze(presetNames("None", 5));
    return overlayNone;
  }
}
