/*
 * Runs the editor's pure state transitions under vitest, chaining handlers from a fresh state and
 * comparing what comes back. Two kinds of assertion carry the contract: toEqual and toMatchObject
 * check values, while toBe on a state checks that a transition with nothing to do returned the
 * very same object, which is what lets a caller skip a render. Later groups build on earlier ones:
 * measuring the box must precede following its size, and crops, texts and zoom are stacked up
 * before the reset is checked against a fresh state.
 */
import { describe, expect, it } from "vitest";
import type { AdjustmentPanel, EditorState } from "./editorState.ts";
import {
  adjustmentSliders,
  composerValues,
  adjustmentValues,
  baseZoomChanged,
  baseZoomOf,
  cropApplied,
  initialEditorState,
  isBaseZoomed,
  isPanelKey,
  measuredImageSize,
  pictureBoxChanged,
  modalState,
  modalType,
  onAdjustmentUpdate,
  onColorUpdate,
  onDarkUpdate,
  onFilterCategoryChanged,
  onFilterIndexChanged,
  onFilterTransparencyChanged,
  onLightUpdate,
  onOverlayCategoryChanged,
  onOverlayColorizeChanged,
  onOverlayIndexChanged,
  onOverlayOpacityChanged,
  onPanelClosed,
  onTextEditing,
  openPanel,
  presetsPanelValues,
  resetAllChanges,
  resetSlidersAfterChange,
  setLoading,
  setShowOriginal,
  textAdded,
} from "./editorState.ts";

/**
 * The state is generic over its image handle, so a bare object with an id will do; the id only
 * lets comparisons tell one handle from another.
 */
interface Img {
  readonly id: string;
}
const opened: Img = { id: "opened" };
/**
 * A new state per call, but the same `opened` handle in both image fields, so tests can recognise
 * it after crops and resets.
 */
const fresh = (): EditorState<Img> => initialEditorState(opened, "/picked/photo.jpg");

describe("start values", () => {
  it("has nothing applied and nothing to reset", () => {
    // The whole object is compared, so a field added to the start state with a defined value has
    // to be listed here too.
    expect(fresh()).toEqual({
      activeEditorTool: "",
      showEditorModal: false,
      brightness: 0,
      highlights: 0,
      whites: 0,
      exposure: 0,
      shadows: 0,
      blacks: 0,
      temperature: 0,
      saturation: 0,
      vibrance: 0,
      filterIndex: -1,
      overlayIndex: -1,
      filterCategory: "Moody",
      overlayCategory: "Lights",
      overlayOpacity: 1,
      filterTransparency: 0,
      overlayColorize: false,
      overlayColor: 0xffe3e3e3,
      baseZoomScale: 1,
      baseZoomX: 0,
      baseZoomY: 0,
      originalImage: opened,
      nativeImagePath: "/picked/photo.jpg",
      nativeImage: opened,
      imagePath: "/picked/photo.jpg",
      overlayWidth: 0,
      overlayHeight: 0,
      showOriginal: false,
      hasChanges: false,
      addedTexts: [],
      textEditing: false,
      isLoading: false,
    });
    expect(modalType(fresh())).toBe("none");
  });
});

describe("adjustment handlers", () => {
  // Keyed by panel name so that the first column of the tables below picks the handler.
  const handlers = { light: onLightUpdate, dark: onDarkUpdate, color: onColorUpdate };

  it.each([
    ["light", "Brightness", "brightness"],
    ["light", "Highlights", "highlights"],
    ["light", "Whites", "whites"],
    ["dark", "exposure", "exposure"],
    ["dark", "shadows", "shadows"],
    ["dark", "blacks", "blacks"],
    ["color", "temp", "temperature"],
    ["color", "saturate", "saturation"],
    ["color", "vibrance", "vibrance"],
  ] as const)("%s %j writes %s, unscaled, and nothing else", (panel, key, field) => {
    const s = fresh();
    const next = handlers[panel](s, key, -0.37);
    // Spreading the old state and overriding one field shows that the other fields kept their
    // values; a fraction such as -0.37 would expose rounding or percent scaling.
    expect(next).toEqual({ ...s, [field]: -0.37 });
    // Moving a slider does not mark the picture as changed by itself; closing the panel does that.
    expect(next.hasChanges).toBe(false);
  });

  // Keys are case-sensitive and belong to one panel, so "exposure" means nothing to light.
  // "constructor" and "toString" exist on every plain object's prototype, so a careless lookup
  // would find them.
  it.each([
    ["light", "brightness"],
    ["light", "exposure"],
    ["dark", "Exposure"],
    ["dark", "Brightness"],
    ["color", "temperature"],
    ["color", "Saturation"],
    ["color", "constructor"],
    ["light", "toString"],
    ["dark", ""],
  ] as const)("%s ignores %j and returns the same state", (panel, key) => {
    const s = fresh();
    expect(handlers[panel](s, key, 30)).toBe(s);
  });

  it("returns the same state when the value does not change", () => {
    const s = onLightUpdate(fresh(), "Brightness", 30);
    // Identity matters here: the second report of 30 equals the stored value, so no copy is made.
    expect(onLightUpdate(s, "Brightness", 30)).toBe(s);
  });

  it("each panel's sliders send exactly the keys its handler takes, and read back in slider order", () => {
    let s = fresh();
    let n = 1;
    for (const panel of ["light", "dark", "color"] as AdjustmentPanel[]) {
      const keys = adjustmentSliders[panel].map((slider) => slider.key);
      // The counter runs on across panels, giving light 1 to 3, dark 4 to 6 and color 7 to 9.
      // Distinct values make a swapped order or a key wired to another panel's field visible
      // below.
      for (const key of keys) s = onAdjustmentUpdate(s, panel, key, n++);
      expect(keys.every((key) => isPanelKey(panel, key))).toBe(true);
    }
    expect(adjustmentValues(s, "light")).toEqual([1, 2, 3]);
    expect(adjustmentValues(s, "dark")).toEqual([4, 5, 6]);
    expect(adjustmentValues(s, "color")).toEqual([7, 8, 9]);
    expect(isPanelKey("dark", "temp")).toBe(false);
  });

  it("reset sequence of a panel: zeros for its three keys set its values to 0", () => {
    let s = onColorUpdate(onColorUpdate(onColorUpdate(fresh(), "temp", 4), "saturate", 0.5), "vibrance", -1);
    // The zeros go through the ordinary handler one key at a time, just as slider reports do.
    for (const { key } of adjustmentSliders.color) s = onColorUpdate(s, key, 0);
    expect(adjustmentValues(s, "color")).toEqual([0, 0, 0]);
  });

  it.each([
    [true, 0, true],
    [true, -0, true],
    [true, 0.001, false],
    [true, -40, false],
    [false, 0, false],
    [false, 12, false],
  ])("resetSliders %s after a report of %s is %s", (flag, v, next) => {
    // A raised flag survives only a zero report, and -0 counts as zero; 0.001 already drops it. A
    // lowered flag stays down even when 0 is reported.
    expect(resetSlidersAfterChange(flag, v)).toBe(next);
  });

  it("gives the dark panel's exposure the half range", () => {
    // Rows follow slider order: exposure, shadows, blacks.
    expect(adjustmentSliders.dark.map((slider) => [slider.min, slider.max])).toEqual([
      [-50, 50],
      [-100, 100],
      [-100, 100],
    ]);
  });
});

describe("bottom panel", () => {
  it("tapping a tool opens its panel, replacing another; tapping it again keeps it", () => {
    let s = openPanel(fresh(), "dark");
    expect(modalType(s)).toBe("dark");
    s = openPanel(s, "light");
    expect(modalType(s)).toBe("light");
    // A second tap must not toggle the panel shut, so the state comes back untouched.
    expect(openPanel(s, "light")).toBe(s);
  });

  it("closing from the panel hides it and marks a change even if nothing moved", () => {
    const s = onPanelClosed(openPanel(fresh(), "light"), false);
    expect(s.showEditorModal).toBe(false);
    expect(s.hasChanges).toBe(true);
    // The tool name is still "light" after this kind of close; modalType answers "none" because it
    // also requires showEditorModal.
    expect(modalType(s)).toBe("none");
  });

  it("modalState closes whichever panel is open", () => {
    // With `open` false the tool argument is ignored, so passing "light" still closes presets.
    // Unlike onPanelClosed, this path clears the tool name and leaves hasChanges alone.
    const s = modalState(openPanel(fresh(), "presets"), "light", false);
    expect(s.activeEditorTool).toBe("");
    expect(modalType(s)).toBe("none");
  });
});

describe("presets handlers", () => {
  it("store indices, categories and tint as they come", () => {
    let s = onFilterCategoryChanged(fresh(), "Retro");
    s = onFilterIndexChanged(s, 1);
    s = onOverlayCategoryChanged(s, "Lights");
    s = onOverlayIndexChanged(s, 11);
    s = onOverlayColorizeChanged(s, true, 0xfff82718);
    expect(s).toMatchObject({
      filterCategory: "Retro",
      filterIndex: 1,
      overlayCategory: "Lights",
      overlayIndex: 11,
      overlayColorize: true,
      overlayColor: 0xfff82718,
      hasChanges: false,
    });
  });

  it.each([
    [50, 0.5],
    [35, 0.35],
    [57, 0.57],
    [7, 0.07],
    [0, 0],
    [100, 1],
    [33.3, 0.333],
  ])("a slider value of %s is stored as %s and handed back unchanged", (percent, stored) => {
    // One percent value is sent through both sliders, since the two fields share the same
    // conversion in each direction.
    const s = onFilterTransparencyChanged(onOverlayOpacityChanged(fresh(), percent), percent);
    expect(s.overlayOpacity).toBeCloseTo(stored, 15);
    expect(s.filterTransparency).toBeCloseTo(stored, 15);
    const panel = presetsPanelValues(s);
    // Exact equality is intended. For 7 the stored 0.07 times 100 gives 7.000000000000001, and
    // rounding to twelve significant digits brings back 7; without it the slider would be handed a
    // slightly different value.
    expect(panel.overlayOpacityPercent).toBe(percent);
    expect(panel.filterTransparencyPercent).toBe(percent);
  });

  it("the composer gets the edit values and the measured box, nothing else", () => {
    let s = measuredImageSize(fresh(), { width: 300, height: 200 }, { width: 390, height: 844 });
    s = onOverlayIndexChanged(onColorUpdate(s, "temp", 2.5), 3);
    // toEqual also rejects extra defined fields, so image handles, flags or zoom fractions leaking
    // into the composer's values would fail here.
    expect(composerValues(s)).toEqual({
      brightness: 0,
      highlights: 0,
      whites: 0,
      exposure: 0,
      shadows: 0,
      blacks: 0,
      temperature: 2.5,
      saturation: 0,
      vibrance: 0,
      filterIndex: -1,
      filterCategory: "Moody",
      filterTransparency: 0,
      overlayIndex: 3,
      overlayCategory: "Lights",
      overlayOpacity: 1,
      overlayColorize: false,
      overlayColor: 0xffe3e3e3,
      overlayWidth: 300,
      overlayHeight: 200,
    });
  });

  it("the presets panel gets the opened image, also after a crop", () => {
    const cropped: Img = { id: "cropped" };
    let s = onFilterIndexChanged(onFilterCategoryChanged(fresh(), "Cinematic"), 2);
    s = cropApplied(s, cropped, "/crops/1.jpg");
    expect(presetsPanelValues(s)).toEqual({
      originalImage: opened,
      filterIndex: 2,
      filterCategory: "Cinematic",
      overlayIndex: -1,
      overlayCategory: "Lights",
      overlayOpacityPercent: 100,
      filterTransparencyPercent: 0,
      overlayColorize: false,
    });
  });
});

describe("texts", () => {
  const measured = () =>
    measuredImageSize(fresh(), { width: 390, height: 520.5 }, { width: 390, height: 844 });

  // The literal word "null" is treated like a missing text, and whitespace alone counts as empty.
  it.each([[null], [undefined], [""], ["null"], ["   "], ["\n"]])("%j adds nothing", (text) => {
    const s = measured();
    expect(textAdded(s, text)).toBe(s);
  });

  it("appends records as typed, with the box of the moment, oldest first", () => {
    const first = textAdded(fresh(), "  Hello ");
    // The box has not been measured yet, so the record stores 0 by 0. Measuring later does not
    // rewrite it, as the second expectation shows.
    expect(first.addedTexts).toEqual([{ text: "  Hello ", imageWidth: 0, imageHeight: 0 }]);
    expect(first.hasChanges).toBe(true);

    const before = measuredImageSize(first, { width: 390, height: 520.5 }, { width: 390, height: 844 });
    // The trailing space makes this differ from the rejected "null", so it is kept, space
    // included.
    const second = textAdded(before, "null ");
    expect(second.addedTexts).toEqual([
      { text: "  Hello ", imageWidth: 0, imageHeight: 0 },
      { text: "null ", imageWidth: 390, imageHeight: 520.5 },
    ]);
    // Appending builds a new array; the earlier state still holds one record, which anyone keeping
    // old states depends on.
    expect(before.addedTexts).toHaveLength(1);
  });

  it("tracks the text-editing flag", () => {
    const s = onTextEditing(fresh(), true);
    expect(s.textEditing).toBe(true);
    expect(onTextEditing(s, true)).toBe(s);
  });
});

describe("measuredImageSize", () => {
  const screen = { width: 390, height: 844 };
  // Each side is judged alone by its integer part: 0.99 truncates to 0 and takes the screen's 390,
  // while exactly 1 is kept. Fractions such as 292.5 are stored unrounded.
  it.each([
    [{ width: 390, height: 292.5 }, 390, 292.5],
    [{ width: 0.99, height: 300 }, 390, 300],
    [{ width: 200, height: 0 }, 200, 844],
    [{ width: 0, height: 0.5 }, 390, 844],
    [{ width: 1, height: 1 }, 1, 1],
  ])("box %j gives %s x %s", (box, width, height) => {
    const s = measuredImageSize(fresh(), box, screen);
    expect([s.overlayWidth, s.overlayHeight]).toEqual([width, height]);
  });

  it.each([[null], [undefined]])("a missing box (%s) leaves both at 0", (box) => {
    const s = fresh();
    expect(measuredImageSize(s, box, screen)).toBe(s);
  });

  it("follows a box that changes after the first measurement, and not before it", () => {
    const portrait = { width: 219.4, height: 390 };
    const unmeasured = fresh();
    // Both sides at 0 means "not measured yet", so a size change is ignored until
    // measuredImageSize has run once.
    expect(pictureBoxChanged(unmeasured, portrait, screen)).toBe(unmeasured);
    const s = measuredImageSize(fresh(), { width: 390, height: 292.5 }, screen);
    const cropped = pictureBoxChanged(s, portrait, screen);
    expect([cropped.overlayWidth, cropped.overlayHeight]).toEqual([219.4, 390]);
    expect(pictureBoxChanged(cropped, portrait, screen)).toBe(cropped);
  });
});

describe("crop and reset", () => {
  it("crops compound and the reset returns to the opened file", () => {
    const c1: Img = { id: "c1" };
    const c2: Img = { id: "c2" };
    let s = cropApplied(fresh(), c1, "/crops/1.jpg");
    expect(s).toMatchObject({ originalImage: c1, nativeImagePath: "/crops/1.jpg", hasChanges: true });
    s = cropApplied(s, c2, "/crops/2.jpg");
    // The second crop replaces the working image and path, while nativeImage stays put; the reset
    // below needs it to find the way back.
    expect(s).toMatchObject({ originalImage: c2, nativeImagePath: "/crops/2.jpg", nativeImage: opened });
    s = resetAllChanges(s);
    expect(s).toMatchObject({
      originalImage: opened,
      nativeImagePath: "/picked/photo.jpg",
      nativeImage: opened,
      hasChanges: false,
    });
  });

  it("resets every edit and keeps panel, before view, loader and measured box", () => {
    let s = measuredImageSize(fresh(), { width: 390, height: 292.5 }, { width: 390, height: 844 });
    s = openPanel(s, "presets");
    s = setShowOriginal(s, true);
    s = setLoading(s, true);
    s = onLightUpdate(s, "Whites", 12);
    s = onDarkUpdate(s, "blacks", -3);
    s = onColorUpdate(s, "vibrance", 0.2);
    s = onFilterIndexChanged(onFilterCategoryChanged(s, "Retro"), 4);
    s = onOverlayIndexChanged(onOverlayCategoryChanged(s, "Fogs"), 2);
    s = onOverlayOpacityChanged(onFilterTransparencyChanged(s, 40), 60);
    s = onOverlayColorizeChanged(s, true, 0xff1850f8);
    s = onTextEditing(textAdded(s, "Hi"), true);
    s = cropApplied(s, { id: "c" }, "/crops/c.jpg");
    // The zoom has to come after the crop, because cropApplied puts the zoom back to 1 and would
    // leave the reset nothing to undo.
    s = baseZoomChanged(s, { scale: 2, x: -100, y: -50 }, { width: 200, height: 100 });

    const r = resetAllChanges(s);
    // A fresh state plus the fields a reset must leave alone; whatever is not overridden here has
    // to be back at its start value.
    expect(r).toEqual({
      ...fresh(),
      activeEditorTool: "presets",
      showEditorModal: true,
      showOriginal: true,
      isLoading: true,
      overlayWidth: 390,
      overlayHeight: 292.5,
    });
    expect(modalType(r)).toBe("presets");
    expect(s.addedTexts).toHaveLength(1);
  });

  it("returns the same state when there is nothing to reset", () => {
    const s = openPanel(fresh(), "light");
    // This holds only because the reset reuses an already empty addedTexts array; a new empty
    // array would count as a difference and force a copy.
    expect(resetAllChanges(s)).toBe(s);
  });
});

describe("the picture's own zoom", () => {
  const box = { width: 200, height: 100 };

  it("is kept as fractions of the box, so it holds on a box of another size", () => {
    // The offset is divided by the box: -100 / 200 is -0.5 and -25 / 100 is -0.25. On the 400 by
    // 300 box below these become -200 and -75 px, with the scale unchanged.
    const s = baseZoomChanged(fresh(), { scale: 2, x: -100, y: -25 }, box);
    expect([s.baseZoomScale, s.baseZoomX, s.baseZoomY]).toEqual([2, -0.5, -0.25]);
    expect(baseZoomOf(s, { width: 400, height: 300 })).toEqual({ scale: 2, x: -200, y: -75 });
    expect([isBaseZoomed(s), s.hasChanges]).toEqual([true, true]);
  });

  it("counts as a change only when it moved, and a crop starts unzoomed", () => {
    const s = fresh();
    expect(baseZoomChanged(s, { scale: 1, x: 0, y: 0 }, box)).toBe(s);
    // A box without area cannot turn pixels into fractions (0 / 0 is NaN), so the whole report is
    // dropped, its scale of 2 included.
    expect(baseZoomChanged(s, { scale: 2, x: 0, y: 0 }, { width: 0, height: 0 })).toBe(s);
    const zoomed = baseZoomChanged(s, { scale: 3, x: -10, y: -10 }, box);
    const back = baseZoomChanged(zoomed, { scale: 1, x: 0, y: 0 }, box);
    // Going back to the unzoomed position is itself a move, so hasChanges stays true although no
    // zoom is left.
    expect([isBaseZoomed(back), back.hasChanges]).toEqual([false, true]);
    const cropped = cropApplied(zoomed, { id: "c" }, "/crops/c.jpg");
    expect(isBaseZoomed(cropped)).toBe(false);
  });
});
