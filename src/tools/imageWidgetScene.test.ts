/*
 * Checks how the composer's inputs become a scene: the colour stages, the overlay, the placed
 * texts and the picture box. Cases start from one neutral set of inputs, patch the fields under
 * test and compare what buildScene returns; adjustmentStages and filterDispatcher are also called
 * directly. Expected matrices come from the same generators the scene uses, so these tests pin
 * which generator runs, with which value and in which position, not the numbers inside a matrix.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ColorToolsGenerator,
  DarkToolsGenerator,
  Filters,
  LightToolsGenerator,
} from "../components/colorMatrixProvider.ts";
import { newCanvasText } from "../utils/texts/textInfos.ts";
import { noZoom } from "../render/index.ts";
import type { CanvasText } from "../utils/texts/canvasText.ts";
import { adjustmentStages, buildScene, filterDispatcher, type ComposerInputs } from "./imageWidgetScene.ts";

/**
 * Index -1 means that no preset or overlay is chosen. The overlay box already has a size, so an
 * overlay case only has to set an index to get a drawn overlay.
 */
const neutral: ComposerInputs = {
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
  filterCategory: "Moody",
  filterTransparency: 0,
  overlayIndex: -1,
  overlayCategory: "Lights",
  overlayOpacity: 1,
  overlayColorize: false,
  overlayColor: 0xff00ff00,
  overlayWidth: 300,
  overlayHeight: 200,
  width: 300,
  height: 200,
  baseZoom: noZoom,
  texts: [],
};

/**
 * Fields in the patch win over the neutral ones; the copy leaves `neutral` unchanged for the next
 * case.
 */
const inputs = (patch: Partial<ComposerInputs>): ComposerInputs => ({ ...neutral, ...patch });

type Field =
  | "vibrance"
  | "saturation"
  | "temperature"
  | "blacks"
  | "shadows"
  | "exposure"
  | "whites"
  | "highlights"
  | "brightness";
/**
 * Lets the table below look up a generator method by its name, which is also the name vi.spyOn
 * needs.
 */
type Generators = Record<string, (v: number) => number[]>;
const light = LightToolsGenerator as unknown as Generators;
const dark = DarkToolsGenerator as unknown as Generators;
const color = ColorToolsGenerator as unknown as Generators;

// Application order after the preset, with each adjustment's generator.
const order: [Field, Generators, string][] = [
  ["vibrance", color, "vibranceAdjustMatrix"],
  ["saturation", color, "saturateAdjustMatrix"],
  ["temperature", color, "tempAdjustMatrix"],
  ["blacks", dark, "blacksAdjustMatrix"],
  ["shadows", dark, "shadowsAdjustMatrix"],
  ["exposure", dark, "exposureAdjustMatrix"],
  ["whites", light, "whitesAdjustMatrix"],
  ["highlights", light, "highlightsAdjustMatrix"],
  ["brightness", light, "brightnessAdjustMatrix"],
];

// Values inside each panel's range.
const sample: Record<Field, number> = {
  vibrance: 0.4,
  saturation: -0.6,
  temperature: 7,
  blacks: -20,
  shadows: 30,
  exposure: -12,
  whites: 55,
  highlights: -70,
  brightness: 15,
};

// The spies replace methods on generator objects shared by the whole file, so they have to be
// taken off before the next test runs.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("colour stages", () => {
  // One preset stage plus nine adjustments make ten. A neutral adjustment is null rather than an
  // identity matrix, while the preset slot holds the shared default matrix itself, hence toBe.
  it("leaves the picture alone for neutral inputs: identity preset and nine pass-throughs", () => {
    const scene = buildScene(neutral);
    expect(scene.stages).toHaveLength(10);
    expect(scene.stages[0]).toBe(Filters.defaultMatrix);
    expect(scene.stages.slice(1)).toStrictEqual(Array(9).fill(null));
    expect(scene.unfilteredOpacity).toBe(0);
    expect(scene.texts).toStrictEqual([]);
    expect(scene.overlay).toBeNull();
  });

  // Stage 0 is the preset, so row i of `order` is found at i + 1: temperature, row 2, is stage 3.
  // Colour matrices don't commute in general, so a changed order would change the picture.
  it("applies the preset first, then vibrance ... brightness, each with its own generator", () => {
    const stages = buildScene(inputs({ ...sample, filterCategory: "Retro", filterIndex: 3 })).stages;
    expect(stages[0]).toStrictEqual(Filters.retroMatrix(3));
    order.forEach(([field, generator, method], i) => {
      expect(stages[i + 1], field).toStrictEqual(generator[method]?.(sample[field]));
    });
  });

  // In JavaScript -0 === 0 holds although Object.is tells them apart. The other eight samples are
  // non-zero, so exactly one null may appear. adjustmentStages leaves the preset out, so the row
  // index applies without the + 1.
  it.each(order)("%s of -0 is a pass-through and never reaches the generator", (field, generator, method) => {
    const spy = vi.spyOn(generator, method);
    const stages = adjustmentStages(inputs({ ...sample, [field]: -0 }));
    expect(stages[order.findIndex(([f]) => f === field)]).toBeNull();
    expect(stages.filter((s) => s === null)).toHaveLength(1);
    expect(spy).not.toHaveBeenCalled();
  });

  // NaN is falsy but not equal to 0, so this fails if the zero comparison is ever replaced by a
  // truthiness test.
  it.each(order)("%s of NaN is not zero and goes to the generator", (field, generator, method) => {
    const spy = vi.spyOn(generator, method);
    const stages = adjustmentStages(inputs({ [field]: NaN }));
    expect(spy).toHaveBeenCalledWith(NaN);
    expect(stages[order.findIndex(([f]) => f === field)]).not.toBeNull();
  });

  it("passes filterTransparency through as the unfiltered layer's opacity", () => {
    expect(buildScene(inputs({ filterTransparency: 0.5 })).unfilteredOpacity).toBe(0.5);
  });
});

describe("filterDispatcher", () => {
  // Case and the space in the category name make no difference, and an unknown name such as
  // "Sepia" falls back to the moody presets.
  it.each([
    ["Uno Color", 2, Filters.unocolorMatrix(2)],
    ["uno color", 2, Filters.unocolorMatrix(2)],
    ["UnoColor", 2, Filters.unocolorMatrix(2)],
    ["UNO COLOR", 4, Filters.unocolorMatrix(4)],
    ["Monochrome", 0, Filters.monochromeMatrix(0)],
    ["Sepia", 2, Filters.moodyMatrix(2)],
    ["", 0, Filters.moodyMatrix(0)],
  ])("%j with index %d", (category, index, expected) => {
    expect(filterDispatcher(category, index)).toStrictEqual(expected);
  });

  // An index outside a category's presets, -1 included, gives the one shared default matrix,
  // compared by identity and not just by content.
  it.each([
    ["Cinematic", -1],
    ["Sepia", -1],
    ["Winter", 5],
  ])("%j with index %d is the shared identity", (category, index) => {
    expect(filterDispatcher(category, index)).toBe(Filters.defaultMatrix);
  });
});

describe("overlay", () => {
  // The folder is the category in lower case and file numbers start at 1, so Sparkles with index 9
  // loads 10.png.
  it.each([
    ["Sparkles", 9, "assets/sparkles/10.png"],
    ["Fogs", 0, "assets/fogs/1.png"],
    ["Lights", 0, "assets/lights/1.png"],
    ["Snow", 9, "assets/snow/10.png"],
  ])("%s %d loads %s", (overlayCategory, overlayIndex, path) => {
    expect(buildScene(inputs({ overlayCategory, overlayIndex })).overlay?.path).toBe(path);
  });

  // The overlay colour stays set in both halves; only the colourise flag decides whether it
  // becomes the tint or the tint is null.
  it("covers the measured box at its opacity, tinted only when colourising", () => {
    const base = { overlayCategory: "Bokeh", overlayIndex: 2, overlayOpacity: 0.4, overlayColor: 0xff123456 };
    expect(buildScene(inputs({ ...base, overlayColorize: true })).overlay).toStrictEqual({
      path: "assets/bokeh/3.png",
      width: 300,
      height: 200,
      tint: 0xff123456,
      opacity: 0.4,
    });
    expect(buildScene(inputs({ ...base, overlayColorize: false })).overlay?.tint).toBeNull();
  });

  // Either side being 0 is enough to drop the overlay, and without a chosen index neither opacity
  // nor colourising brings one back.
  it.each([
    ["no overlay chosen", { overlayIndex: -1, overlayColorize: true, overlayOpacity: 1 }],
    ["box not measured yet", { overlayIndex: 0, overlayWidth: 0, overlayHeight: 0 }],
    ["zero width", { overlayIndex: 0, overlayWidth: 0 }],
    ["zero height", { overlayIndex: 0, overlayHeight: 0 }],
  ])("draws nothing when %s", (_case, patch) => {
    expect(buildScene(inputs(patch)).overlay).toBeNull();
  });
});

describe("texts", () => {
  // The patch is spread after construction, so it can set fields such as offset, removed or a
  // different imageWidth.
  const text = (patch: Partial<CanvasText>): CanvasText => ({
    ...newCanvasText({ text: "x", imageWidth: 300, imageHeight: 200 }),
    ...patch,
  });

  // The scene box here is 300 x 200, whose centre would be (150, 100). The expected (160, 90) is
  // half of the text's own 320 x 180.
  it("starts a new text with its top-left at the centre of the picture box it was added to", () => {
    const [t] = buildScene(
      inputs({ texts: [newCanvasText({ text: "Hi", imageWidth: 320, imageHeight: 180 })] }),
    ).texts;
    expect(t).toStrictEqual({
      text: "Hi",
      fontFamily: "Raleway",
      textColor: 0xffffffff,
      bgColor: 0x00000000,
      bgWidth: 8,
      bgHeight: 4,
      cornerRadius: 5,
      textSize: 25,
      textAlign: "center",
      textDegree: 0,
      left: 160,
      top: 90,
    });
  });

  // Position is half the text's stored box plus its offset: 300 / 2 + 30 = 180 and 200 / 2 - 10 =
  // 90, then 100 / 2 - 500 = -450 and 200 / 2 + 900 = 1000. Nothing is clamped, and the 640 x 480
  // scene plays no part.
  it("adds the dragged offset, also past the edges, and keeps the old box after a resize", () => {
    const texts = [
      text({ offset: { dx: 30, dy: -10 } }),
      text({ offset: { dx: -500, dy: 900 }, imageWidth: 100 }),
    ];
    const placed = buildScene(inputs({ texts, width: 640, height: 480 })).texts;
    expect(placed.map((t) => [t.left, t.top])).toStrictEqual([
      [180, 90],
      [-450, 1000],
    ]);
  });

  // Removed texts stay in the input list and are filtered out while the scene is built.
  it("keeps list order, so the last text paints on top, and leaves removed texts out", () => {
    const texts = ["first", "gone", "second", "third"].map((s) => text({ text: s, removed: s === "gone" }));
    expect(buildScene(inputs({ texts })).texts.map((t) => t.text)).toStrictEqual([
      "first",
      "second",
      "third",
    ]);
  });

  // The zero background sizes matter: they must come through as 0 and not turn back into the
  // defaults of 8 and 4.
  it("carries each text's current style", () => {
    const styled = text({
      text: "Styled",
      fontFamily: "Lato",
      textColor: 0xff112233,
      bgColor: 0x80000000,
      bgWidth: 0,
      bgHeight: 0,
      cornerRadius: 12,
      textSize: 40,
      textDegree: 90,
      textAlign: "right",
    });
    const [t] = buildScene(inputs({ texts: [styled] })).texts;
    expect(t).toMatchObject({
      text: "Styled",
      fontFamily: "Lato",
      textColor: 0xff112233,
      bgColor: 0x80000000,
      bgWidth: 0,
      bgHeight: 0,
      cornerRadius: 12,
      textSize: 40,
      textDegree: 90,
      textAlign: "right",
    });
  });
});

describe("picture box", () => {
  it("passes the box size and the base zoom through", () => {
    const baseZoom = { scale: 2, x: -10, y: 5 };
    const scene = buildScene(inputs({ width: 390, height: 520, baseZoom }));
    expect([scene.width, scene.height, scene.baseZoom]).toStrictEqual([390, 520, baseZoom]);
  });
});
