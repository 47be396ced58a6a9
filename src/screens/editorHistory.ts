// Undo and redo as plain data. A step is a snapshot of the edit as it stood after a finished change
// (a preset chosen, a panel closed, a crop, a text moved ...); the history is the list of them and
// the place the user stands in it. Screen flags (open panel, zoom, loader) are never part of a step.
//
// Crops are files: a step that refers to one keeps it alive. The history is bounded by a number of
// steps and by the bytes the crops it holds take, and tells which pictures no step needs any more,
// so the editor can let them go.

import type { CanvasText } from "../utils/texts/canvasText.ts";
import { editDefaults, editValueKeys, type EditorState, type EditValueKey } from "./editorState.ts";

/** The edit after one finished change. `texts` holds the state of each canvas text, in list order. */
export type EditSnapshot<TImage> = Pick<
  EditorState<TImage>,
  EditValueKey | "originalImage" | "nativeImagePath" | "addedTexts" | "hasChanges"
> & { readonly texts: readonly CanvasText[] };

export interface EditHistory<TImage> {
  /** Oldest first; never empty. */
  readonly steps: readonly EditSnapshot<TImage>[];
  /** Index of the step the edit stands on. */
  readonly at: number;
}

export interface HistoryLimits<TImage> {
  /** Undoable steps kept behind the present one. */
  readonly maxSteps: number;
  /** Bytes the pictures of all steps may take, the `pinned` one aside. */
  readonly maxImageBytes: number;
  readonly sizeOf: (image: TImage) => number;
  /** The opened photo: held by the editor anyway, so it costs the history nothing. */
  readonly pinned: TImage;
}

export function snapshotOf<T>(s: EditorState<T>, texts: readonly CanvasText[]): EditSnapshot<T> {
  const values = Object.fromEntries(editValueKeys.map((k) => [k, s[k]])) as Pick<
    EditorState<T>,
    EditValueKey
  >;
  return {
    ...values,
    originalImage: s.originalImage,
    nativeImagePath: s.nativeImagePath,
    addedTexts: s.addedTexts,
    hasChanges: s.hasChanges,
    texts,
  };
}

function sameItems<X>(a: readonly X[], b: readonly X[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

/**
 * Whether two snapshots show the same edit. `hasChanges` does not count: closing a panel without
 * moving anything marks the picture changed but is no step of its own.
 */
export function sameEdit<T>(a: EditSnapshot<T>, b: EditSnapshot<T>): boolean {
  return (
    editValueKeys.every((k) => Object.is(a[k], b[k])) &&
    a.originalImage === b.originalImage &&
    a.nativeImagePath === b.nativeImagePath &&
    sameItems(a.addedTexts, b.addedTexts) &&
    sameItems(a.texts, b.texts)
  );
}

export function startHistory<T>(first: EditSnapshot<T>): EditHistory<T> {
  return { steps: [first], at: 0 };
}

export function present<T>(h: EditHistory<T>): EditSnapshot<T> {
  return h.steps[h.at]!;
}

export function canUndo<T>(h: EditHistory<T>): boolean {
  return h.at > 0;
}

export function canRedo<T>(h: EditHistory<T>): boolean {
  return h.at < h.steps.length - 1;
}

/** Every picture some step refers to. */
export function heldImages<T>(h: EditHistory<T>): Set<T> {
  return new Set(h.steps.map((s) => s.originalImage));
}

function imageBytes<T>(steps: readonly EditSnapshot<T>[], limits: HistoryLimits<T>): number {
  let bytes = 0;
  for (const image of new Set(steps.map((s) => s.originalImage))) {
    if (image !== limits.pinned) bytes += limits.sizeOf(image);
  }
  return bytes;
}

/**
 * A finished change. The same edit as the present step records nothing; otherwise the steps ahead
 * (undone ones) are dropped, the change becomes the present step, and the oldest steps go until the
 * history is within its limits again. The present step always stays, however large.
 */
export function commit<T>(
  h: EditHistory<T>,
  next: EditSnapshot<T>,
  limits: HistoryLimits<T>,
): EditHistory<T> {
  if (sameEdit(present(h), next)) return h;
  let steps = [...h.steps.slice(0, h.at + 1), next];
  if (steps.length > limits.maxSteps + 1) steps = steps.slice(steps.length - limits.maxSteps - 1);
  while (steps.length > 1 && imageBytes(steps, limits) > limits.maxImageBytes) steps = steps.slice(1);
  return { steps, at: steps.length - 1 };
}

export function undo<T>(h: EditHistory<T>): EditHistory<T> {
  return canUndo(h) ? { ...h, at: h.at - 1 } : h;
}

export function redo<T>(h: EditHistory<T>): EditHistory<T> {
  return canRedo(h) ? { ...h, at: h.at + 1 } : h;
}

/** Whether "Reset All" would find nothing to undo: no value moved, no crop, no text. */
export function isPristine<T>(snap: EditSnapshot<T>, opened: T): boolean {
  return (
    editValueKeys.every((k) => Object.is(snap[k], editDefaults[k])) &&
    snap.originalImage === opened &&
    snap.addedTexts.length === 0
  );
}

/**
 * The editor as a step left it. Screen flags stay; an open text panel is the view's to close. A
 * step taken while a panel was still open (a preset chosen) was recorded before the panel's close
 * marked the picture changed: landing on it marks it changed all the same.
 */
export function applySnapshot<T>(s: EditorState<T>, snap: EditSnapshot<T>): EditorState<T> {
  const { texts: _texts, ...rest } = snap;
  const fields = { ...rest, hasChanges: snap.hasChanges || !isPristine(snap, s.nativeImage) };
  for (const key of Object.keys(fields) as (keyof typeof fields)[]) {
    if (!Object.is(s[key], fields[key])) return { ...s, ...fields };
  }
  return s;
}
