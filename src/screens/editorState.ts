// The editor's edit state and its transitions. Every function returns a new state, or the very same
// object when nothing changes, so a caller (useState / useReducer) can skip the render.
//
// The state is generic over the working-image handle `TImage`: this module never opens a file, it
// only moves handles between the working image and the opened one. Paths travel next to the handles
// because the cropper works from a path.

import {
  adjustmentSliders,
  panelSlider,
  type AdjustmentPanel,
  type Three,
} from "../tools/adjustmentSliders.ts";
import type { BaseZoom } from "../render/index.ts";
import type { ComposerInputs } from "../tools/imageWidgetScene.ts";
import { isValidText, trimmedNonEmpty, type Size } from "../utils/texts/textLogic.ts";
import type { AddedTextInfos } from "../utils/texts/textInfos.ts";

export {
  adjustmentSliders,
  isPanelKey,
  resetSlidersAfterChange,
  type AdjustmentKey,
  type AdjustmentPanel,
} from "../tools/adjustmentSliders.ts";
export type { AddedTextInfos };

export type PanelKey = AdjustmentPanel | "presets";

export interface EditorState<TImage> {
  /** The open bottom panel; "" when none has been opened. Only meaningful while `showEditorModal`. */
  readonly activeEditorTool: PanelKey | "";
  readonly showEditorModal: boolean;
  readonly brightness: number;
  readonly highlights: number;
  readonly whites: number;
  readonly exposure: number;
  readonly shadows: number;
  readonly blacks: number;
  readonly temperature: number;
  readonly saturation: number;
  readonly vibrance: number;
  /** -1: no preset. */
  readonly filterIndex: number;
  /** -1: no overlay. */
  readonly overlayIndex: number;
  readonly filterCategory: string;
  readonly overlayCategory: string;
  /** 0..1 */
  readonly overlayOpacity: number;
  /** 0..1, opacity of the unfiltered copy over the filtered picture. */
  readonly filterTransparency: number;
  readonly overlayColorize: boolean;
  /** 0xAARRGGBB */
  readonly overlayColor: number;
  /** The picture's own pinch zoom: its scale, and its offset as fractions of the picture box. */
  readonly baseZoomScale: number;
  readonly baseZoomX: number;
  readonly baseZoomY: number;
  /** The working image: what the canvas shows and the composer filters. A crop replaces it. */
  readonly originalImage: TImage;
  /** Path of the working image; the next crop starts from it. */
  readonly nativeImagePath: string;
  /** The image the editor was opened with; never replaced. */
  readonly nativeImage: TImage;
  /** Path of `nativeImage`; never replaced. */
  readonly imagePath: string;
  /** The shown picture box, 0 until measured. */
  readonly overlayWidth: number;
  readonly overlayHeight: number;
  readonly showOriginal: boolean;
  readonly hasChanges: boolean;
  readonly addedTexts: readonly AddedTextInfos[];
  readonly textEditing: boolean;
  readonly isLoading: boolean;
}

const defaultOverlayColor = 0xffe3e3e3;

// What a reset puts back; also the start values.
export const editDefaults = {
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
  overlayColor: defaultOverlayColor,
  // The picture's own pinch zoom inside its box; the offset is kept as fractions of the box, so
  // the same zoom holds on a box of another size (a turned phone, a reload on another screen).
  baseZoomScale: 1,
  baseZoomX: 0,
  baseZoomY: 0,
} as const;

/** The edit parameters proper: what a reset puts back and what a history step records. */
export type EditValueKey = keyof typeof editDefaults;
export const editValueKeys = Object.keys(editDefaults) as readonly EditValueKey[];

export function initialEditorState<TImage>(imageFile: TImage, imagePath: string): EditorState<TImage> {
  return {
    ...editDefaults,
    activeEditorTool: "",
    showEditorModal: false,
    originalImage: imageFile,
    nativeImagePath: imagePath,
    nativeImage: imageFile,
    imagePath,
    overlayWidth: 0,
    overlayHeight: 0,
    showOriginal: false,
    hasChanges: false,
    addedTexts: [],
    textEditing: false,
    isLoading: false,
  };
}

function patch<T>(s: EditorState<T>, changes: Partial<EditorState<T>>): EditorState<T> {
  for (const key of Object.keys(changes) as (keyof EditorState<T>)[]) {
    if (!Object.is(s[key], changes[key])) return { ...s, ...changes };
  }
  return s;
}

// ---- Bottom panels ----

/** Opens the panel `tool`, or closes whichever is open. */
export function modalState<T>(s: EditorState<T>, tool: PanelKey, open: boolean): EditorState<T> {
  return open
    ? patch(s, { activeEditorTool: tool, showEditorModal: true })
    : patch(s, { activeEditorTool: "", showEditorModal: false });
}

/** A tool-bar tap: always shows the tool's panel, replacing any other; the open one stays open. */
export function openPanel<T>(s: EditorState<T>, tool: PanelKey): EditorState<T> {
  return modalState(s, tool, true);
}

/** Every panel's close reports here; closing marks the picture as changed even if nothing moved. */
export function onPanelClosed<T>(s: EditorState<T>, flag: boolean): EditorState<T> {
  return patch(s, { showEditorModal: flag, hasChanges: true });
}

/** The panel the bottom slot shows, or "none". */
export function modalType<T>(s: EditorState<T>): PanelKey | "none" {
  return s.showEditorModal && s.activeEditorTool !== "" ? s.activeEditorTool : "none";
}

// ---- Adjustments ----

/** The panel's three start values, in slider order. */
export function adjustmentValues<T>(s: EditorState<T>, panel: AdjustmentPanel): Three<number> {
  const [a, b, c] = adjustmentSliders[panel];
  return [s[a.field], s[b.field], s[c.field]];
}

/** A slider report of `panel`; a key the panel does not send changes nothing. */
export function onAdjustmentUpdate<T>(
  s: EditorState<T>,
  panel: AdjustmentPanel,
  key: string,
  value: number,
): EditorState<T> {
  const field = panelSlider(panel, key)?.field;
  return field === undefined ? s : patch(s, { [field]: value });
}

export function onLightUpdate<T>(s: EditorState<T>, key: string, value: number): EditorState<T> {
  return onAdjustmentUpdate(s, "light", key, value);
}

export function onDarkUpdate<T>(s: EditorState<T>, key: string, value: number): EditorState<T> {
  return onAdjustmentUpdate(s, "dark", key, value);
}

export function onColorUpdate<T>(s: EditorState<T>, key: string, value: number): EditorState<T> {
  return onAdjustmentUpdate(s, "color", key, value);
}

// ---- Presets ----

export function onFilterIndexChanged<T>(s: EditorState<T>, index: number): EditorState<T> {
  return patch(s, { filterIndex: index });
}

export function onFilterCategoryChanged<T>(s: EditorState<T>, category: string): EditorState<T> {
  return patch(s, { filterCategory: category });
}

export function onOverlayIndexChanged<T>(s: EditorState<T>, index: number): EditorState<T> {
  return patch(s, { overlayIndex: index });
}

export function onOverlayCategoryChanged<T>(s: EditorState<T>, category: string): EditorState<T> {
  return patch(s, { overlayCategory: category });
}

/** The slider reports 0..100; the state keeps 0..1. */
export function onOverlayOpacityChanged<T>(s: EditorState<T>, percent: number): EditorState<T> {
  return patch(s, { overlayOpacity: percent / 100 });
}

/** The slider reports 0..100; the state keeps 0..1. */
export function onFilterTransparencyChanged<T>(s: EditorState<T>, percent: number): EditorState<T> {
  return patch(s, { filterTransparency: percent / 100 });
}

export function onOverlayColorizeChanged<T>(s: EditorState<T>, flag: boolean, color: number): EditorState<T> {
  return patch(s, { overlayColorize: flag, overlayColor: color });
}

export interface PresetsPanelValues<TImage> {
  /** The opened image, not the cropped one: thumbnails always show the whole photo. */
  readonly originalImage: TImage;
  readonly filterIndex: number;
  readonly filterCategory: string;
  readonly overlayIndex: number;
  readonly overlayCategory: string;
  readonly overlayOpacityPercent: number;
  readonly filterTransparencyPercent: number;
  readonly overlayColorize: boolean;
}

// value / 100 * 100 is not always value again (57 comes back as 56.99999999999999); twelve
// significant digits drop that noise and keep anything a slider can tell apart.
function toPercent(fraction: number): number {
  return Number((fraction * 100).toPrecision(12));
}

export function presetsPanelValues<T>(s: EditorState<T>): PresetsPanelValues<T> {
  return {
    originalImage: s.nativeImage,
    filterIndex: s.filterIndex,
    filterCategory: s.filterCategory,
    overlayIndex: s.overlayIndex,
    overlayCategory: s.overlayCategory,
    overlayOpacityPercent: toPercent(s.overlayOpacity),
    filterTransparencyPercent: toPercent(s.filterTransparency),
    overlayColorize: s.overlayColorize,
  };
}

/** The edit values the composer draws from (the picture box, its zoom in px and the texts come from the view). */
export type ComposerValues = Omit<ComposerInputs, "width" | "height" | "baseZoom" | "texts">;

export function composerValues<T>(s: EditorState<T>): ComposerValues {
  return {
    brightness: s.brightness,
    highlights: s.highlights,
    whites: s.whites,
    exposure: s.exposure,
    shadows: s.shadows,
    blacks: s.blacks,
    temperature: s.temperature,
    saturation: s.saturation,
    vibrance: s.vibrance,
    filterIndex: s.filterIndex,
    filterCategory: s.filterCategory,
    filterTransparency: s.filterTransparency,
    overlayIndex: s.overlayIndex,
    overlayCategory: s.overlayCategory,
    overlayOpacity: s.overlayOpacity,
    overlayColorize: s.overlayColorize,
    overlayColor: s.overlayColor,
    overlayWidth: s.overlayWidth,
    overlayHeight: s.overlayHeight,
  };
}

// ---- Texts ----

/** A canvas text's style panel opened (true) or was released (false); export waits for false. */
export function onTextEditing<T>(s: EditorState<T>, flag: boolean): EditorState<T> {
  return patch(s, { textEditing: flag });
}

/**
 * The add-text dialog's result. A missing, empty, blank or "null" text adds nothing; otherwise the
 * text is kept as typed, with `box` (the picture box measured so far when not given).
 */
export function textAdded<T>(
  s: EditorState<T>,
  text: string | null | undefined,
  box: Size = { width: s.overlayWidth, height: s.overlayHeight },
): EditorState<T> {
  if (!isValidText(text) || !trimmedNonEmpty(text)) return s;
  const record: AddedTextInfos = { text, imageWidth: box.width, imageHeight: box.height };
  return { ...s, addedTexts: [...s.addedTexts, record], hasChanges: true };
}

// ---- Working image ----

/** The cropper returned a file: it becomes the working image, unzoomed, and the source of the next crop. */
export function cropApplied<T>(s: EditorState<T>, image: T, path: string): EditorState<T> {
  return patch(s, {
    originalImage: image,
    nativeImagePath: path,
    hasChanges: true,
    baseZoomScale: editDefaults.baseZoomScale,
    baseZoomX: editDefaults.baseZoomX,
    baseZoomY: editDefaults.baseZoomY,
  });
}

// ---- The picture's own zoom ----

/** The base zoom in CSS px of a picture box of `box`'s size. */
export function baseZoomOf<T>(s: EditorState<T>, box: Size): BaseZoom {
  return { scale: s.baseZoomScale, x: s.baseZoomX * box.width, y: s.baseZoomY * box.height };
}

/** A pinch of the picture came to rest at `zoom` (CSS px of a box of `box`'s size): an edit. */
export function baseZoomChanged<T>(s: EditorState<T>, zoom: BaseZoom, box: Size): EditorState<T> {
  if (!(box.width > 0 && box.height > 0)) return s;
  const values = { baseZoomScale: zoom.scale, baseZoomX: zoom.x / box.width, baseZoomY: zoom.y / box.height };
  // a pinch that springs back to where it started is no change
  const same = patch(s, values) === s;
  return same ? s : patch(s, { ...values, hasChanges: true });
}

/** Whether the picture is zoomed (the "1:1" chip puts it back). */
export function isBaseZoomed<T>(s: EditorState<T>): boolean {
  return s.baseZoomScale !== 1 || s.baseZoomX !== 0 || s.baseZoomY !== 0;
}

/**
 * The picture box measured after start-up. A side under 1 px (its integer part is 0) takes the
 * screen's side; no box leaves the sizes as they are.
 */
export function measuredImageSize<T>(
  s: EditorState<T>,
  box: Size | null | undefined,
  screen: Size,
): EditorState<T> {
  if (box == null) return s;
  return patch(s, {
    overlayWidth: Math.trunc(box.width) === 0 ? screen.width : box.width,
    overlayHeight: Math.trunc(box.height) === 0 ? screen.height : box.height,
  });
}

/**
 * The picture box took a new size after it was measured (a crop or a reset changed the picture's
 * shape): it is measured again, so the overlay keeps covering the picture and new texts start at
 * its centre. Before the first measurement nothing changes.
 */
export function pictureBoxChanged<T>(
  s: EditorState<T>,
  box: Size | null | undefined,
  screen: Size,
): EditorState<T> {
  return s.overlayWidth === 0 && s.overlayHeight === 0 ? s : measuredImageSize(s, box, screen);
}

/**
 * "Reset All": every edit back to its start value (the picture's own zoom too), texts gone, crops
 * undone. The viewer's zoom, the open panel, the before/after view, the loader and the measured box are left alone.
 */
export function resetAllChanges<T>(s: EditorState<T>): EditorState<T> {
  return patch(s, {
    ...editDefaults,
    textEditing: false,
    addedTexts: s.addedTexts.length === 0 ? s.addedTexts : [],
    hasChanges: false,
    originalImage: s.nativeImage,
    nativeImagePath: s.imagePath,
  });
}

// ---- Screen flags ----

export function setLoading<T>(s: EditorState<T>, flag: boolean): EditorState<T> {
  return patch(s, { isLoading: flag });
}

/** Long press shows the unedited working image; its end hides it. */
export function setShowOriginal<T>(s: EditorState<T>, flag: boolean): EditorState<T> {
  return patch(s, { showOriginal: flag });
}
