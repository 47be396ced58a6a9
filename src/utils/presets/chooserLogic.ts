// Browsing state of the filter and overlay choosers and of the overlay settings sheet.
// Each tap returns the chooser's next state and the reports to send upward, in the order to send them.

import type { ArgbColor } from "../../render/index.ts";

/** A chooser's own highlight: which category is shown and which of its presets is highlighted (-1: "None"). */
export interface ChooserState {
  readonly tappedIndex: number;
  readonly activeCategory: string;
}

/** What the editor has applied, as handed to the chooser on its latest build. */
export interface AppliedPreset {
  readonly initialIndex: number;
  readonly category: string;
}

export type ChooserReport =
  | { readonly kind: "category"; readonly category: string }
  | { readonly kind: "index"; readonly index: number };

export interface ChooserTap {
  readonly state: ChooserState;
  readonly reports: readonly ChooserReport[];
}

/** The chooser starts on the applied category with the applied preset highlighted. */
export function initialChooserState(applied: AppliedPreset): ChooserState {
  return { tappedIndex: applied.initialIndex, activeCategory: applied.category };
}

/**
 * A filter category chip: shows the category with "None" highlighted, except that coming back to the
 * applied category highlights the applied preset again. Browsing reports nothing.
 */
export function filterChipTapped(state: ChooserState, name: string, applied: AppliedPreset): ChooserState {
  const tappedIndex = name === applied.category ? applied.initialIndex : -1;
  return same(state, name, tappedIndex) ? state : { tappedIndex, activeCategory: name };
}

/** Applying a preset sends its category first and its index second. */
export function filterThumbTapped(state: ChooserState, index: number): ChooserTap {
  return thumbTapped(state, index);
}

/** "None" and "Reset" clear the preset; the category is left as it was. */
export function filterNoneTapped(state: ChooserState): ChooserTap {
  return noneTapped(state);
}

/** An overlay category chip never brings back the applied overlay's highlight. */
export function overlayChipTapped(state: ChooserState, name: string): ChooserState {
  return same(state, name, -1) ? state : { tappedIndex: -1, activeCategory: name };
}

export function overlayThumbTapped(state: ChooserState, index: number): ChooserTap {
  return thumbTapped(state, index);
}

export function overlayNoneTapped(state: ChooserState): ChooserTap {
  return noneTapped(state);
}

function thumbTapped(state: ChooserState, index: number): ChooserTap {
  return {
    state: same(state, state.activeCategory, index) ? state : { ...state, tappedIndex: index },
    reports: [
      { kind: "category", category: state.activeCategory },
      { kind: "index", index },
    ],
  };
}

function noneTapped(state: ChooserState): ChooserTap {
  return {
    state: state.tappedIndex === -1 ? state : { ...state, tappedIndex: -1 },
    reports: [{ kind: "index", index: -1 }],
  };
}

/** What the editor holds once it has stored `reports`. */
export function appliedAfter(applied: AppliedPreset, reports: readonly ChooserReport[]): AppliedPreset {
  let { initialIndex, category } = applied;
  for (const r of reports) {
    if (r.kind === "category") category = r.category;
    else initialIndex = r.index;
  }
  return initialIndex === applied.initialIndex && category === applied.category
    ? applied
    : { initialIndex, category };
}

export function sameApplied(a: AppliedPreset, b: AppliedPreset): boolean {
  return a.initialIndex === b.initialIndex && a.category === b.category;
}

/**
 * The applied preset changed under the chooser. A change it reported itself (`expected`) keeps its
 * browsing state; any other (the editor's "Reset All") starts it again from the new inputs, so the
 * highlight never shows a preset that is no longer applied.
 */
export function chooserAfterAppliedChange(
  state: ChooserState,
  expected: AppliedPreset,
  applied: AppliedPreset,
): ChooserState {
  return sameApplied(expected, applied) ? state : initialChooserState(applied);
}

function same(state: ChooserState, category: string, index: number): boolean {
  return state.activeCategory === category && state.tappedIndex === index;
}

/** The tint every overlay settings sheet starts with, whatever tint is applied. */
export const defaultTint: ArgbColor = 0xffe3e3e3;

/** The overlay settings sheet's own state; created anew each time the sheet opens. */
export interface OverlaySettingsState {
  readonly colorize: boolean;
  readonly selectedColor: ArgbColor;
  readonly pickerColor: ArgbColor;
}

/** What `onOverlayColorizeChanged` receives: always the switch and the colour together. */
export interface TintReport {
  readonly colorize: boolean;
  readonly color: ArgbColor;
}

export interface OverlaySettingsStep {
  readonly state: OverlaySettingsState;
  readonly report: TintReport;
}

export function initialOverlaySettings(overlayColorize: boolean): OverlaySettingsState {
  return { colorize: overlayColorize, selectedColor: defaultTint, pickerColor: defaultTint };
}

/** The "Colorize" check box: the switch goes out with the sheet's selected colour. */
export function colorizeToggled(state: OverlaySettingsState, checked: boolean): OverlaySettingsStep {
  return {
    state: state.colorize === checked ? state : { ...state, colorize: checked },
    report: { colorize: checked, color: state.selectedColor },
  };
}

export function swatchTapped(state: OverlaySettingsState, color: ArgbColor): OverlaySettingsStep {
  return {
    state: state.selectedColor === color ? state : { ...state, selectedColor: color },
    report: { colorize: state.colorize, color },
  };
}

/** The colour wheel moved; nothing is sent until "Pick it". */
export function pickerColorChanged(state: OverlaySettingsState, color: ArgbColor): OverlaySettingsState {
  return state.pickerColor === color ? state : { ...state, pickerColor: color };
}

/** "Pick it": the wheel's colour becomes the selected tint and is sent. */
export function pickItTapped(state: OverlaySettingsState): OverlaySettingsStep {
  return swatchTapped(state, state.pickerColor);
}
