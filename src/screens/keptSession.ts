// The edit in progress as a plain record for the site's storage, and back. Pictures are named by
// id (their files are kept beside the record). Texts are kept once in shared tables and the steps
// refer to them by index, so a text that several steps share is one object again after a reload,
// as it was before (undo tells texts apart by identity).
//
// A record this version cannot read, whether older, newer or damaged, reads as nothing kept.

import type { AddedTextInfos } from "../utils/texts/textInfos.ts";
import { editDefaults, editValueKeys, type EditValueKey } from "./editorState.ts";
import type { EditHistory, EditSnapshot } from "./editorHistory.ts";
import type { TextAlignKey } from "../render/index.ts";
import type { CanvasText } from "../utils/texts/canvasText.ts";

export const keptSessionVersion = 1;

type EditValues = Readonly<Record<EditValueKey, number | string | boolean>>;

interface StepRecord {
  readonly values: EditValues;
  readonly image: string;
  readonly records: readonly number[];
  readonly texts: readonly number[];
  readonly hasChanges: boolean;
}

export interface KeptEdit {
  readonly version: typeof keptSessionVersion;
  /** Id of the opened photo. */
  readonly photo: string;
  readonly records: readonly AddedTextInfos[];
  readonly texts: readonly CanvasText[];
  readonly steps: readonly StepRecord[];
  readonly at: number;
  /** The edit as it stands, which may be ahead of the last step (a panel still open). */
  readonly live: StepRecord;
}

/** The opened photo and the live edit and history of one editor, `idOf` naming each picture. */
export function keptEditOf<T>(
  photo: T,
  history: EditHistory<T>,
  live: EditSnapshot<T>,
  idOf: (image: T) => string,
): KeptEdit {
  const records: AddedTextInfos[] = [];
  const texts: CanvasText[] = [];
  const recordIndex = new Map<AddedTextInfos, number>();
  const textIndex = new Map<CanvasText, number>();
  const indexIn = <X>(table: X[], index: Map<X, number>, x: X) => {
    let i = index.get(x);
    if (i === undefined) {
      i = table.push(x) - 1;
      index.set(x, i);
    }
    return i;
  };
  const step = (s: EditSnapshot<T>): StepRecord => ({
    values: Object.fromEntries(editValueKeys.map((k) => [k, s[k]])) as EditValues,
    image: idOf(s.originalImage),
    records: s.addedTexts.map((r) => indexIn(records, recordIndex, r)),
    texts: s.texts.map((t) => indexIn(texts, textIndex, t)),
    hasChanges: s.hasChanges,
  });
  const steps = history.steps.map(step);
  return {
    version: keptSessionVersion,
    photo: idOf(photo),
    records,
    texts,
    steps,
    at: history.at,
    live: step(live),
  };
}

/** Every picture id the record names, the opened photo first. */
export function keptImageIds(kept: KeptEdit): string[] {
  return [...new Set([kept.photo, kept.live.image, ...kept.steps.map((s) => s.image)])];
}

// ---- Reading back ----

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null;
const isNumber = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);
const isIndexList = (x: unknown, length: number): x is number[] =>
  Array.isArray(x) && x.every((i) => Number.isInteger(i) && i >= 0 && i < length);

function isRecord(x: unknown): x is AddedTextInfos {
  return isObject(x) && typeof x.text === "string" && isNumber(x.imageWidth) && isNumber(x.imageHeight);
}

const aligns: readonly TextAlignKey[] = ["left", "center", "right"];
const textNumbers = [
  "imageWidth",
  "imageHeight",
  "textColor",
  "bgColor",
  "bgWidth",
  "bgHeight",
  "cornerRadius",
  "textSize",
  "textDegree",
] as const;

function isText(x: unknown): x is CanvasText {
  return (
    isObject(x) &&
    textNumbers.every((k) => isNumber(x[k])) &&
    isObject(x.offset) &&
    isNumber(x.offset.dx) &&
    isNumber(x.offset.dy) &&
    typeof x.text === "string" &&
    typeof x.fontFamily === "string" &&
    aligns.includes(x.textAlign as TextAlignKey) &&
    typeof x.removed === "boolean"
  );
}

/** Values a record kept before they existed may lack; they read as their start values. */
const laterValues: ReadonlySet<EditValueKey> = new Set(["baseZoomScale", "baseZoomX", "baseZoomY"]);

function isStep(x: unknown, records: number, texts: number): x is StepRecord {
  if (!isObject(x) || !isObject(x.values) || typeof x.image !== "string" || typeof x.hasChanges !== "boolean")
    return false;
  const values = x.values;
  return (
    editValueKeys.every((k) => {
      const v = values[k];
      if (v === undefined && laterValues.has(k)) return true;
      return typeof v === typeof editDefaults[k] && (typeof v !== "number" || Number.isFinite(v));
    }) &&
    isIndexList(x.records, records) &&
    isIndexList(x.texts, texts) &&
    x.texts.length === x.records.length
  );
}

/** The record as this version wrote it, or null for anything else. */
export function readKeptEdit(raw: unknown): KeptEdit | null {
  if (!isObject(raw) || raw.version !== keptSessionVersion || typeof raw.photo !== "string") return null;
  const { records, texts, steps, at, live } = raw;
  if (!Array.isArray(records) || !records.every(isRecord)) return null;
  if (!Array.isArray(texts) || !texts.every(isText)) return null;
  const stepOk = (s: unknown) => isStep(s, records.length, texts.length);
  if (!Array.isArray(steps) || steps.length === 0 || !steps.every(stepOk) || !stepOk(live)) return null;
  if (!Number.isInteger(at) || (at as number) < 0 || (at as number) >= steps.length) return null;
  return raw as unknown as KeptEdit;
}

export interface RestoredEdit<T> {
  readonly history: EditHistory<T>;
  readonly live: EditSnapshot<T>;
}

/** The history and live edit again, with each id resolved to its picture; null if one is missing. */
export function restoreEdit<T>(
  kept: KeptEdit,
  imageOf: (id: string) => T | undefined,
  pathOf: (image: T) => string,
): RestoredEdit<T> | null {
  const snapshot = (s: StepRecord): EditSnapshot<T> | null => {
    const image = imageOf(s.image);
    if (image === undefined) return null;
    return {
      ...editDefaults,
      ...s.values,
      originalImage: image,
      nativeImagePath: pathOf(image),
      addedTexts: s.records.map((i) => kept.records[i]!),
      texts: s.texts.map((i) => kept.texts[i]!),
      hasChanges: s.hasChanges,
    } as EditSnapshot<T>;
  };
  const steps = kept.steps.map(snapshot);
  const live = snapshot(kept.live);
  if (live === null || steps.some((s) => s === null)) return null;
  return { history: { steps: steps as EditSnapshot<T>[], at: kept.at }, live };
}

/**
 * Whether `older`'s edit as it stood is one of `now`'s steps: continuing it later lands on a state
 * the user really had in this history, not on one they have left behind.
 */
export function keptLiveIsStepOf(older: KeptEdit, now: KeptEdit): boolean {
  if (older.photo !== now.photo) return false;
  // the same edit as the history tells steps apart: "Reset All" showing or not is no step
  const resolved = (k: KeptEdit, s: StepRecord) =>
    JSON.stringify([s.values, s.image, s.records.map((i) => k.records[i]), s.texts.map((i) => k.texts[i])]);
  const wanted = resolved(older, older.live);
  return now.steps.some((s) => resolved(now, s) === wanted);
}
