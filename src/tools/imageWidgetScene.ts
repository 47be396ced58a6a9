// The composer's pure part: edit parameters in, a plain scene description out.
// The renderer (src/render) turns a Scene into pixels; nothing here touches the DOM.

import {
  ColorToolsGenerator,
  DarkToolsGenerator,
  LightToolsGenerator,
  type ColorMatrix,
} from "../components/colorMatrixProvider.ts";
import { categoryKey, filterMatrixFor, Filters, overlayAssetPath } from "../components/presetsProvider.ts";

export type { ColorMatrix };

/** A 32-bit colour 0xAARRGGBB. */
export type ArgbColor = number;

export type TextAlignKey = "left" | "center" | "right";

/** One canvas text as the renderer draws it; positions in CSS px of the picture box. */
export interface SceneText {
  readonly text: string;
  readonly fontFamily: string;
  readonly textColor: ArgbColor;
  readonly bgColor: ArgbColor;
  readonly bgWidth: number;
  readonly bgHeight: number;
  readonly cornerRadius: number;
  readonly textSize: number;
  readonly textAlign: TextAlignKey;
  /** Degrees, clockwise, about the centre of the 8-padded outer box. */
  readonly textDegree: number;
  /** Left and top of the 8-padded outer box (offset + imageWidth / 2, imageHeight / 2). */
  readonly left: number;
  readonly top: number;
}

export interface SceneOverlay {
  /** e.g. "assets/lights/1.png" */
  readonly path: string;
  /** The box the picture covers (cover-fit, centred, cropped), centred in the picture box. */
  readonly width: number;
  readonly height: number;
  /** Source-in tint, or null for none. */
  readonly tint: ArgbColor | null;
  readonly opacity: number;
}

/** The base picture's own pinch zoom inside the picture box: p -> scale * p + (x, y), CSS px. */
export interface BaseZoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const noZoom: BaseZoom = { scale: 1, x: 0, y: 0 };

export interface Scene {
  /** Size of the picture box in CSS px; the photo fills it (contain-fit was done by the editor). */
  readonly width: number;
  readonly height: number;
  /** Applied to the filtered picture and to its unfiltered copy alike, so the two stay aligned. */
  readonly baseZoom: BaseZoom;
  /**
   * The ten colour stages in application order (preset first, brightness last).
   * null is a pass-through stage. The preset stage is always a matrix.
   */
  readonly stages: readonly (ColorMatrix | null)[];
  /** Opacity of the unfiltered copy laid over the chain (0 = invisible). */
  readonly unfilteredOpacity: number;
  /** Texts in paint order (later ones over earlier ones); removed texts are left out. */
  readonly texts: readonly SceneText[];
  readonly overlay: SceneOverlay | null;
}

/** A canvas text's current state: its record's picture-box size plus everything the user can change. */
export interface CanvasText {
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** Dragged distance from the start point, CSS px. */
  readonly offset: { readonly dx: number; readonly dy: number };
  readonly text: string;
  readonly fontFamily: string;
  readonly textColor: ArgbColor;
  readonly bgColor: ArgbColor;
  readonly bgWidth: number;
  readonly bgHeight: number;
  readonly cornerRadius: number;
  readonly textSize: number;
  /** Degrees, clockwise. */
  readonly textDegree: number;
  readonly textAlign: TextAlignKey;
  /** Deleted texts stay in the list but are never drawn. */
  readonly removed: boolean;
}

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
