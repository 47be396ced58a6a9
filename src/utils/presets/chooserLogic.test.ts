/*
 * Checks the pure tap functions behind the filter chooser, the overlay chooser and the overlay
 * settings sheet, with no rendering. State is threaded by hand: the result of one tap goes into
 * the next, and the reports of a tap are compared as data in the order they must be sent. Later
 * suites feed those reports through `appliedAfter` to get the preset the chooser should expect,
 * then ask `chooserAfterAppliedChange` whether the browsing state survives. Where a tap changes
 * nothing, `toBe` demands the same object, not just equal contents.
 */
import { describe, expect, it } from "vitest";
import type { AppliedPreset, ChooserState } from "./chooserLogic.ts";
import {
  appliedAfter,
  chooserAfterAppliedChange,
  colorizeToggled,
  filterChipTapped,
  filterNoneTapped,
  filterThumbTapped,
  initialChooserState,
  initialOverlaySettings,
  overlayChipTapped,
  overlayNoneTapped,
  overlayThumbTapped,
  pickerColorChanged,
  pickItTapped,
  swatchTapped,
} from "./chooserLogic.ts";

const retro3: AppliedPreset = { initialIndex: 3, category: "Retro" };

describe("filter chooser", () => {
  it("starts on the applied category and preset", () => {
    expect(initialChooserState(retro3)).toEqual({ tappedIndex: 3, activeCategory: "Retro" });
  });

  // Each row lists the chips tapped and the state they end on, starting from `retro3`. For Urban
  // then Retro, Urban is not the applied category, so the index drops to -1; Retro is, so index 3
  // comes back from `applied`, not from the earlier state.
  it.each<[string[], ChooserState]>([
    [["Urban"], { tappedIndex: -1, activeCategory: "Urban" }],
    [["Urban", "Retro"], { tappedIndex: 3, activeCategory: "Retro" }],
    [["Retro"], { tappedIndex: 3, activeCategory: "Retro" }],
    [["Urban", "Moody", "Urban"], { tappedIndex: -1, activeCategory: "Urban" }],
  ])("chips %j end on %j", (chips, expected) => {
    let s = initialChooserState(retro3);
    for (const name of chips) s = filterChipTapped(s, name, retro3);
    expect(s).toEqual(expected);
  });

  it("returns the same state when a chip changes nothing", () => {
    // A fresh state already holds Retro and 3, exactly what the chip would produce, so the input
    // object itself is returned.
    const s = initialChooserState(retro3);
    expect(filterChipTapped(s, "Retro", retro3)).toBe(s);
  });

  // The applied preset is an argument of every chip tap and is not remembered in the state. Once
  // index 0 of Uno Color is applied, Retro is an ordinary category and shows -1, while Uno Color
  // now restores 0.
  it("restores from the inputs of the latest build, after a preset elsewhere was applied", () => {
    let s = filterChipTapped(initialChooserState(retro3), "Uno Color", retro3);
    s = filterThumbTapped(s, 0).state;
    const applied = { initialIndex: 0, category: "Uno Color" };
    s = filterChipTapped(s, "Retro", applied);
    expect(s.tappedIndex).toBe(-1);
    expect(filterChipTapped(s, "Uno Color", applied)).toEqual({
      tappedIndex: 0,
      activeCategory: "Uno Color",
    });
  });

  it("a thumbnail sends the category first, then the index", () => {
    // Browsing to Uno Color reports nothing by itself, so the thumbnail has to send the category
    // along; an index alone would be read against the old one, Retro.
    const browsing = filterChipTapped(initialChooserState(retro3), "Uno Color", retro3);
    expect(filterThumbTapped(browsing, 0)).toEqual({
      state: { tappedIndex: 0, activeCategory: "Uno Color" },
      reports: [
        { kind: "category", category: "Uno Color" },
        { kind: "index", index: 0 },
      ],
    });
  });

  it("None sends -1 and keeps the category; re-tapping the highlight still reports", () => {
    const s = initialChooserState(retro3);
    expect(filterNoneTapped(s)).toEqual({
      state: { tappedIndex: -1, activeCategory: "Retro" },
      reports: [{ kind: "index", index: -1 }],
    });
    // Index 3 is already highlighted, so the state object is reused, yet the category and index
    // reports both go out again.
    const again = filterThumbTapped(s, 3);
    expect(again.state).toBe(s);
    expect(again.reports).toHaveLength(2);
  });
});

describe("overlay chooser", () => {
  const bokeh4: AppliedPreset = { initialIndex: 4, category: "Bokeh" };

  it("chips never bring the applied highlight back", () => {
    let s = initialChooserState(bokeh4);
    expect(s.tappedIndex).toBe(4);
    // Bokeh is the applied category and 4 its applied index, but `overlayChipTapped` takes no
    // applied preset, so coming back gives -1. The last tap finds Bokeh with -1 already in place
    // and returns the same object.
    s = overlayChipTapped(s, "Snow");
    s = overlayChipTapped(s, "Bokeh");
    expect(s).toEqual({ tappedIndex: -1, activeCategory: "Bokeh" });
    expect(overlayChipTapped(s, "Bokeh")).toBe(s);
  });

  it("thumbnail and None report like the filter chooser", () => {
    const s = initialChooserState({ initialIndex: -1, category: "Lights" });
    expect(overlayThumbTapped(s, 11).reports).toEqual([
      { kind: "category", category: "Lights" },
      { kind: "index", index: 11 },
    ]);
    const none = overlayNoneTapped(overlayThumbTapped(s, 11).state);
    expect(none).toEqual({
      state: { tappedIndex: -1, activeCategory: "Lights" },
      reports: [{ kind: "index", index: -1 }],
    });
  });
});

describe("chooser and editor out of step", () => {
  const browsing: ChooserState = { tappedIndex: 1, activeCategory: "Retro" };

  // The columns are the test name, the preset the chooser expects after its own reports, the
  // preset that really arrives, and the resulting state. In the None row only index -1 is
  // reported, so the expectation keeps Retro although Urban was being shown. In the last row
  // `retro3` differs from the arriving Moody preset, so browsing is dropped.
  it.each<[string, AppliedPreset, AppliedPreset, ChooserState]>([
    [
      "its own thumbnail report keeps the browsing state",
      appliedAfter(retro3, filterThumbTapped(browsing, 1).reports),
      { initialIndex: 1, category: "Retro" },
      browsing,
    ],
    [
      "its own None keeps the category shown",
      appliedAfter(retro3, filterNoneTapped({ tappedIndex: -1, activeCategory: "Urban" }).reports),
      { initialIndex: -1, category: "Retro" },
      browsing,
    ],
    [
      "a reset elsewhere starts it from the new inputs",
      retro3,
      { initialIndex: -1, category: "Moody" },
      { tappedIndex: -1, activeCategory: "Moody" },
    ],
  ])("%s", (_, expected, applied, result) => {
    expect(chooserAfterAppliedChange(browsing, expected, applied)).toEqual(result);
  });

  it("reports that change nothing leave the expectation as it was", () => {
    // Both reports repeat what `retro3` holds, so `appliedAfter` hands back the original object
    // rather than a copy.
    expect(appliedAfter(retro3, filterThumbTapped(initialChooserState(retro3), 3).reports)).toBe(retro3);
  });
});

describe("overlay settings sheet", () => {
  it("starts from the applied switch with the default tint", () => {
    expect(initialOverlaySettings(true)).toEqual({
      colorize: true,
      selectedColor: 0xffe3e3e3,
      pickerColor: 0xffe3e3e3,
    });
  });

  // The switch and the colour are remembered independently. Unticking still reports the red chosen
  // before it, so ticking again would bring that red back instead of the default tint.
  it("sends the switch and the colour together, as the sheet holds them", () => {
    let s = initialOverlaySettings(false);
    const ticked = colorizeToggled(s, true);
    expect(ticked.report).toEqual({ colorize: true, color: 0xffe3e3e3 });
    s = ticked.state;

    const red = swatchTapped(s, 0xfff82718);
    expect(red.report).toEqual({ colorize: true, color: 0xfff82718 });
    s = red.state;

    const unticked = colorizeToggled(s, false);
    expect(unticked.report).toEqual({ colorize: false, color: 0xfff82718 });
    expect(unticked.state.colorize).toBe(false);
  });

  it("the wheel sends nothing until Pick it, which sends the wheel's colour", () => {
    const fresh = initialOverlaySettings(true);
    expect(pickItTapped(fresh).report).toEqual({ colorize: true, color: 0xffe3e3e3 });

    const moved = pickerColorChanged(fresh, 0x801850f8);
    // Moving the wheel touches `pickerColor` alone; the selected tint follows only when
    // `pickItTapped` copies it over.
    expect(moved.selectedColor).toBe(0xffe3e3e3);
    const picked = pickItTapped(moved);
    expect(picked.state).toEqual({ colorize: true, selectedColor: 0x801850f8, pickerColor: 0x801850f8 });
    expect(picked.report).toEqual({ colorize: true, color: 0x801850f8 });
  });
});
