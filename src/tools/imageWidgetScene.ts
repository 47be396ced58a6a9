// The composer's pure part: edit parameters in, a plain scene description out.
// The renderer (src/render) turns a Scene into pixels; nothing here touches the DOM.

import {
  ColorToolsGenerator,
  DarkToolsGenerator,
  LightToolsGenerator,
  type ColorMatrix,
} from "../components/colorMatrixProvider.ts";
import { categoryKey, filterMatrixFor, Filters, overlayAssetPath } from "../components/presetsProvider.ts";
import type { BaseZoom, ArgbColor, Scene, SceneOverlay, SceneText } from "../render/index.ts";
import type { CanvasText } from "../utils/texts/canvasText.ts";

/** Everything the composed picture depends on, apart from the photo itself. */
export interface ComposerInputs {
  readonly brightness: number;
  readonly highlights: number;
  readonly whites: number;
  readonly exposure: number;
  readonly shadows: number;
  readonly blacks: number;
  readonly temperature: number;
  readonly saturation: number;
  readonly vibrance: number;
  /** -1 = no preset. */
  readonly filterIndex: number;
  /** Display name, e.g. "Uno Color". */
  readonly filterCategory: string;
  /** 0..1 */
  readonly filterTransparency: number;
  /** -1 = no overlay. */
  readonly overlayIndex: number;
  /** Display name, e.g. "Lights". */
  readonly overlayCategory: string;
  /** 0..1 */
  readonly overlayOpacity: number;
  readonly overlayColorize: boolean;
  readonly overlayColor: ArgbColor;
  readonly overlayWidth: number;
  readonly overlayHeight: number;
  /** The picture box, CSS px. */
  readonly width: number;
  readonly height: number;
  readonly baseZoom: BaseZoom;
  /** In list order; later texts paint over earlier ones. */
  readonly texts: readonly CanvasText[];
}

/** The preset's matrix; a category that is in no table falls back to Moody, still with `index`. */
export function filterDispatcher(category: string, index: number): ColorMatrix {
  return filterMatrixFor(categoryKey(category), index) ?? Filters.moodyMatrix(index);
}

/**
 * The nine adjustment stages in application order (vibrance first, brightness last).
 * An exact 0 (-0 too, NaN not) is a pass-through and costs no matrix.
 */
export function adjustmentStages(inputs: ComposerInputs): (ColorMatrix | null)[] {
  // Generators are looked up on each call, not captured, so each stays a plain static call.
  const stages: [number, (v: number) => ColorMatrix][] = [
    [inputs.vibrance, (v) => ColorToolsGenerator.vibranceAdjustMatrix(v)],
    [inputs.saturation, (v) => ColorToolsGenerator.saturateAdjustMatrix(v)],
    [inputs.temperature, (v) => ColorToolsGenerator.tempAdjustMatrix(v)],
    [inputs.blacks, (v) => DarkToolsGenerator.blacksAdjustMatrix(v)],
    [inputs.shadows, (v) => DarkToolsGenerator.shadowsAdjustMatrix(v)],
    [inputs.exposure, (v) => DarkToolsGenerator.exposureAdjustMatrix(v)],
    [inputs.whites, (v) => LightToolsGenerator.whitesAdjustMatrix(v)],
    [inputs.highlights, (v) => LightToolsGenerator.highlightsAdjustMatrix(v)],
    [inputs.brightness, (v) => LightToolsGenerator.brightnessAdjustMatrix(v)],
  ];
  return stages.map(([value, generate]) => (value === 0 ? null : generate(value)));
}

function sceneText(t: CanvasText): SceneText {
  return {
    text: t.text,
    fontFamily: t.fontFamily,
    textColor: t.textColor,
    bgColor: t.bgColor,
    bgWidth: t.bgWidth,
    bgHeight: t.bgHeight,
    cornerRadius: t.cornerRadius,
    textSize: t.textSize,
    textAlign: t.textAlign,
    textDegree: t.textDegree,
    // The start point is the centre of the picture box as it was when the text was added.
    left: t.offset.dx + t.imageWidth / 2,
    top: t.offset.dy + t.imageHeight / 2,
  };
}

function sceneOverlay(inputs: ComposerInputs): SceneOverlay | null {
  const { overlayIndex, overlayWidth, overlayHeight } = inputs;
  // Before the picture box has been measured the box is empty, so nothing would show anyway.
  if (overlayIndex === -1 || !(overlayWidth > 0 && overlayHeight > 0)) return null;
  return {
    path: overlayAssetPath(categoryKey(inputs.overlayCategory), overlayIndex),
    width: overlayWidth,
    height: overlayHeight,
    tint: inputs.overlayColorize ? inputs.overlayColor : null,
    opacity: inputs.overlayOpacity,
  };
}

/** Recomputed from scratch on every change; nothing is cached. */
export function buildScene(inputs: ComposerInputs): Scene {
  return {
    width: inputs.width,
    height: inputs.height,
    baseZoom: inputs.baseZoom,
    stages: [filterDispatcher(inputs.filterCategory, inputs.filterIndex), ...adjustmentStages(inputs)],
    unfilteredOpacity: inputs.filterTransparency,
    texts: inputs.texts.filter((t) => !t.removed).map(sceneText),
    overlay: sceneOverlay(inputs),
  };
}

/** The scene with other texts: the export draws each text as set, in the face it was given. */
export function withTexts(scene: Scene, texts: readonly CanvasText[]): Scene {
  return { ...scene, texts: texts.filter((t) => !t.removed).map(sceneText) };
}
