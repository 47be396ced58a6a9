/*
 * Pins down the filter and overlay catalogues: how display names become keys, the order and
 * content of the category tables, and what lookups return for known and unknown keys. Identity
 * checks matter as much as values here, because known keys yield new name lists while unknown keys
 * yield one shared list. The matrix provider is imported under another name so that the
 * catalogue's subclass can be compared with its base class.
 */
import { describe, expect, it } from "vitest";
import { Filters as MatrixFilters } from "./colorMatrixProvider.ts";
import {
  categoryKey,
  filterCategories,
  filterMatrixFor,
  Filters,
  overlayAssetPath,
  overlayCategories,
  Overlays,
  overlayThumbPath,
} from "./presetsProvider.ts";

/**
 * Both catalogues fall back to these names, though each keeps its own list object.
 */
const none = ["None 01", "None 02", "None 03", "None 04", "None 05"];

describe("categoryKey", () => {
  it.each([
    ["Uno Color", "unocolor"],
    ["uno color", "unocolor"],
    ["UnoColor", "unocolor"],
    [" U n o  C o l o r ", "unocolor"],
    ["Lights", "lights"],
    ["", ""],
    // Only the space character is removed.
    ["Uno\tColor", "uno\tcolor"],
    ["Uno\u00a0Color", "uno\u00a0color"],
  ])("%j -> %j", (name, key) => {
    expect(categoryKey(name)).toBe(key);
  });
});

describe("filter catalogue", () => {
  it("lists the ten categories in chooser order with their keys and matrix functions", () => {
    // Functions are compared by reference, so wrapping or binding a matrix method in the table
    // would fail this test even with equal results.
    expect(filterCategories.map((c) => [c.name, c.key, c.matrix])).toStrictEqual([
      ["Moody", "moody", MatrixFilters.moodyMatrix],
      ["Cinematic", "cinematic", MatrixFilters.cinematicMatrix],
      ["Retro", "retro", MatrixFilters.retroMatrix],
      ["Winter", "winter", MatrixFilters.winterMatrix],
      ["Summer", "summer", MatrixFilters.summerMatrix],
      ["Spring", "spring", MatrixFilters.springMatrix],
      ["Urban", "urban", MatrixFilters.urbanMatrix],
      ["Monochrome", "monochrome", MatrixFilters.monochromeMatrix],
      ["Duotone", "duotone", MatrixFilters.duotoneMatrix],
      ["Uno Color", "unocolor", MatrixFilters.unocolorMatrix],
    ]);
  });

  it.each([
    ["unocolor", ["Uno Color 01", "Uno Color 02", "Uno Color 03", "Uno Color 04", "Uno Color 05"]],
    ["retro", ["Retro 01", "Retro 02", "Retro 03", "Retro 04", "Retro 05"]],
    ["moody", ["Moody 01", "Moody 02", "Moody 03", "Moody 04", "Moody 05"]],
  ])("categorySiblings(%j)", (key, names) => {
    expect(Filters.categorySiblings(key)).toStrictEqual(names);
    // Two calls must give separate arrays, so that a caller changing its list cannot affect the
    // next one.
    expect(Filters.categorySiblings(key)).not.toBe(Filters.categorySiblings(key));
  });

  // Display names and a key with a trailing space miss on purpose: the lookup does no normalising,
  // so callers have to run categoryKey first.
  it.each(["Moody", "Uno Color", "", "lights", "unocolor "])(
    "categorySiblings(%j) is the shared None list",
    (key) => {
      expect(Filters.categorySiblings(key)).toBe(Filters.defaultSibling);
      expect(Filters.defaultSibling).toStrictEqual(none);
    },
  );

  it("keeps the matrices and the identity reachable through the catalogue's Filters", () => {
    // Compared by value, because every preset call returns a new copy; the identity below is one
    // shared object and is compared by reference.
    expect(Filters.retroMatrix(1)).toStrictEqual(MatrixFilters.retroMatrix(1));
    expect(Filters.defaultMatrix).toBe(MatrixFilters.defaultMatrix);
  });

  it("filterMatrixFor looks keys up exactly and leaves the fallback to the caller", () => {
    expect(filterMatrixFor("duotone", 3)).toStrictEqual(MatrixFilters.duotoneMatrix(3));
    // A known key with index -1 yields the identity, whereas an unknown key yields undefined.
    // Callers can thus tell "no filter" from "no such category".
    expect(filterMatrixFor("unocolor", -1)).toBe(MatrixFilters.defaultMatrix);
    expect(filterMatrixFor("Duotone", 3)).toBeUndefined();
    expect(filterMatrixFor("sepia", 0)).toBeUndefined();
  });
});

describe("overlay catalogue", () => {
  it("lists the seven categories in chooser order with folder and count", () => {
    expect(overlayCategories.map((c) => [c.name, c.key, c.count])).toStrictEqual([
      ["Lights", "lights", 12],
      ["Prism", "prism", 9],
      ["Bokeh", "bokeh", 10],
      ["Sparkles", "sparkles", 10],
      ["Confetti", "confetti", 6],
      ["Snow", "snow", 10],
      ["Fogs", "fogs", 9],
    ]);
  });

  it.each([
    ["lights", 12, "Light 01", "Light 12"],
    ["prism", 9, "Prism 01", "Prism 09"],
    ["bokeh", 10, "Bokeh 01", "Bokeh 10"],
    ["sparkles", 10, "Sparkles 01", "Sparkles 10"],
    ["confetti", 6, "Confetti 01", "Confetti 06"],
    ["snow", 10, "Snow 01", "Snow 10"],
    ["fogs", 9, "Fog 01", "Fog 09"],
  ])("categorySiblings(%j) has %d names, %s to %s", (key, count, first, last) => {
    // The expected first and last names show the singular word where it differs from the category
    // name, as in "Light 01" and "Fog 09".
    const names = Overlays.categorySiblings(key);
    expect(names).toHaveLength(count);
    expect([names[0], names.at(-1)]).toStrictEqual([first, last]);
    expect(Overlays.categorySiblings(key)).not.toBe(names);
  });

  it.each(["", "Lights", "light", "moody"])("categorySiblings(%j) is the shared None list", (key) => {
    expect(Overlays.categorySiblings(key)).toBe(Overlays.defaultSibling);
    expect(Overlays.defaultSibling).toStrictEqual(none);
    // The list is handed to every caller with an unknown key, so it has to be frozen.
    expect(Object.isFrozen(Overlays.defaultSibling)).toBe(true);
  });

  it("names index 9 of Snow and its picture alike", () => {
    // Index 9 is the tenth preset in both name and path. Names are padded to two digits but file
    // names are not, hence "Light 01" beside 1.png.
    expect(Overlays.categorySiblings("snow")[9]).toBe("Snow 10");
    expect(overlayAssetPath("snow", 9)).toBe("assets/snow/10.png");
    expect(overlayThumbPath("snow", 9)).toBe("assets/thumbs/snow/10.png");
    expect(overlayAssetPath("lights", 0)).toBe("assets/lights/1.png");
  });
});
