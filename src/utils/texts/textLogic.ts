// Rules of the text tool that do not need a view: text validity, alignment keys, rotation steps,
// background settings and the canvas text's callbacks as a reducer.

import type { ArgbColor, TextAlignKey } from "../../render/index.ts";
import type { CanvasText } from "./canvasText.ts";

/**
 * A text returned by a dialog or sheet counts only when it is present, not empty and not the
 * literal "null" (what a missing result looks like once it has been turned into a string).
 */
export function isValidText(t: string | null | undefined): t is string {
  return t != null && t !== "" && t !== "null";
}

/** The add-text dialog confirms only when something is left after trimming both ends. */
export function trimmedNonEmpty(t: string): boolean {
  return t.trim() !== "";
}

export type AlignmentKey = "leftAlign" | "centerAlign" | "rightAlign";

/** Maps the alignment chooser's key to an alignment; an unknown key keeps the current one. */
export function dispatchTextAlign(current: TextAlignKey, key: string): TextAlignKey {
  switch (key) {
    case "leftAlign":
      return "left";
    case "centerAlign":
      return "center";
    case "rightAlign":
      return "right";
    default:
      return current;
  }
}

/** One press of a rotation button: what goes to `onTextDegree` (null: nothing) and the new step base. */
export interface RotationStep {
  readonly report: number | null;
  readonly next: number;
}

/** "+45°": never past 360; at 360 it reports 360 again. */
export function rotatePlus45(current: number): RotationStep {
  const n = current + 45;
  return n > 360 ? { report: 360, next: 360 } : { report: n, next: n };
}

/** "-45°": nothing at 0; never below 0. */
export function rotateMinus45(current: number): RotationStep {
  if (current === 0) return { report: null, next: current };
  const n = current - 45;
  return n >= 0 ? { report: n, next: n } : { report: 0, next: 0 };
}

/** "Reset" of the rotation sheet (the sheet then closes). */
export function rotationReset(): RotationStep {
  return { report: 0, next: 0 };
}

/** The three values of the background sliders, in the order `onBGSettings` reports them. */
export interface BGSettings {
  readonly bgWidth: number;
  readonly bgHeight: number;
  readonly cornerRadius: number;
}

/**
 * Merges one background slider change. The caller reports the result whatever the label, so an
 * unknown label re-reports the current three (the same object comes back).
 */
export function mergeBGSettings(values: BGSettings, label: string, value: number): BGSettings {
  switch (label) {
    case "Background Width":
      return { ...values, bgWidth: value };
    case "Background Height":
      return { ...values, bgHeight: value };
    case "Corner Radius":
      return { ...values, cornerRadius: value };
    default:
      return values;
  }
}

/** The "Size" sheet's slider: the value to hand to `onTextSize`, or null for any other label. */
export function textEditorSizeDispatch(label: string, value: number): number | null {
  return label === "Text Size" ? value : null;
}

/**
 * What the text callbacks can change on a canvas text. Selection is not here: it only draws the
 * dashed frame, which the view keeps beside the text.
 */
export type CanvasTextFields = Omit<CanvasText, "imageWidth" | "imageHeight">;

/** The style panel's callbacks (`onSelected` aside) and a drag, as actions on one canvas text. */
export type TextAction =
  | { readonly type: "textColor"; readonly color: ArgbColor }
  | { readonly type: "bgColor"; readonly color: ArgbColor }
  | {
      readonly type: "bgSettings";
      readonly bgWidth: number;
      readonly bgHeight: number;
      readonly cornerRadius: number;
    }
  | { readonly type: "textSize"; readonly size: number }
  | { readonly type: "textAlign"; readonly key: string }
  | { readonly type: "textDegree"; readonly degree: number }
  | { readonly type: "text"; readonly text: string | null | undefined }
  | { readonly type: "fontFamily"; readonly family: string | null | undefined }
  | { readonly type: "removed"; readonly removed: boolean }
  | { readonly type: "drag"; readonly dx: number; readonly dy: number }
  | {
      readonly type: "keepInReach";
      /** The text's start point in the canvas (half the picture box it was added to). */
      readonly origin: Point;
      /** The text's drawn box, before its turn. */
      readonly box: Size;
      readonly canvas: Size;
    };

/**
 * Applies one action to a canvas text. Works on any record that carries the fields, so the view
 * may keep more in it. Returns the same object when nothing changes, so a reducer skips the render.
 */
export function applyTextCallback<T extends CanvasTextFields>(state: T, action: TextAction): T {
  switch (action.type) {
    case "textColor":
      return patch(state, { textColor: action.color });
    case "bgColor":
      return patch(state, { bgColor: action.color });
    case "bgSettings":
      return patch(state, {
        bgWidth: action.bgWidth,
        bgHeight: action.bgHeight,
        cornerRadius: action.cornerRadius,
      });
    case "textSize":
      // A text sized down to nothing could be neither seen nor found again.
      return patch(state, { textSize: Math.max(minTextSize, action.size) });
    case "textAlign":
      return patch(state, { textAlign: dispatchTextAlign(state.textAlign, action.key) });
    case "textDegree":
      return patch(state, { textDegree: action.degree });
    case "text":
      return isValidText(action.text) ? patch(state, { text: action.text }) : state;
    case "fontFamily":
      return isValidText(action.family) ? patch(state, { fontFamily: action.family }) : state;
    case "removed":
      // A deleted text stays deleted.
      return patch(state, { removed: state.removed || action.removed });
    case "drag":
      // No bounds while dragging: a text may be dragged past the picture's edges...
      return action.dx === 0 && action.dy === 0
        ? state
        : patch(state, { offset: { dx: state.offset.dx + action.dx, dy: state.offset.dy + action.dy } });
    case "keepInReach": {
      // ...but a finger must be able to get it back.
      const { origin, box, canvas } = action;
      const move = reachCorrection(
        { x: origin.x + state.offset.dx, y: origin.y + state.offset.dy, ...box, degree: state.textDegree },
        canvas,
      );
      return applyTextCallback(state, { type: "drag", dx: move.x, dy: move.y });
    }
  }
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The least size a text is drawn at, CSS px: small, but its letters still show. */
export const minTextSize = 6;

/**
 * Where a new text starts, as its offset from the picture's centre: its box centred on the picture
 * (so fully inside where it fits), moved a box height down or up, then further, until its centre
 * is clear of the centre of every text already there (`taken`, in the picture's coordinates).
 */
export function startOffset(box: Size, picture: Size, taken: readonly Point[]): { dx: number; dy: number } {
  const left = (picture.width - box.width) / 2;
  const centredTop = (picture.height - box.height) / 2;
  const step = Math.max(1, box.height);
  const cx = picture.width / 2;
  const clear = (top: number) =>
    taken.every((p) => Math.abs(p.x - cx) >= step / 2 || Math.abs(p.y - (top + box.height / 2)) >= step / 2);
  const inside = (top: number) => top >= 0 && top + box.height <= picture.height;
  // Each text already there blocks one place at most, so one of the first n + 1 is clear.
  const tops = Array.from(
    { length: 2 * taken.length + 1 },
    (_, i) => centredTop + (i % 2 === 1 ? 1 : -1) * Math.ceil(i / 2) * step,
  );
  const top = tops.find((t) => clear(t) && inside(t)) ?? tops.find(clear) ?? centredTop;
  return { dx: left - picture.width / 2, dy: top - picture.height / 2 };
}

/** A finger's width, CSS px: the least of a text's touch area that stays inside the canvas. */
export const fingerWidth = 44;

/** A text's drawn box in the canvas: top left (x, y) before its turn of `degree` about its centre. */
export interface TurnedBox extends Point, Size {
  readonly degree: number;
}

/**
 * The smallest move that leaves a finger's width of a text's touch area inside the canvas. The touch
 * area is the drawn box grown to at least `reach` each way; it holds a disc of diameter `reach`
 * about every point of its "core" (the area shrunk by reach / 2 on each side, turned with it), so
 * the text can be reached when its core meets the canvas shrunk by the same half reach.
 */
export function reachCorrection(text: TurnedBox, canvas: Size, reach = fingerWidth): Point {
  const half = reach / 2;
  const c = { x: text.x + text.width / 2, y: text.y + text.height / 2 };
  const a = Math.max(0, text.width - reach) / 2;
  const b = Math.max(0, text.height - reach) / 2;
  const t = (text.degree * Math.PI) / 180;
  const u = { x: Math.cos(t), y: Math.sin(t) };
  const v = { x: -u.y, y: u.x };
  const core: Point[] = [
    [-a, -b],
    [a, -b],
    [a, b],
    [-a, b],
  ].map(([p, q]) => ({ x: c.x + p! * u.x + q! * v.x, y: c.y + p! * u.y + q! * v.y }));
  // A canvas narrower than a finger keeps the text's core on its middle line.
  const x0 = Math.min(half, canvas.width / 2);
  const x1 = Math.max(canvas.width - half, canvas.width / 2);
  const y0 = Math.min(half, canvas.height / 2);
  const y1 = Math.max(canvas.height - half, canvas.height / 2);
  const target: Point[] = [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];

  // Separating axes of two rectangles: their own sides.
  const overlaps = [{ x: 1, y: 0 }, { x: 0, y: 1 }, u, v].every((axis) => {
    const span = (ps: Point[]) => ps.map((p) => p.x * axis.x + p.y * axis.y);
    const [p, q] = [span(core), span(target)];
    return Math.max(...p) >= Math.min(...q) - 1e-9 && Math.max(...q) >= Math.min(...p) - 1e-9;
  });
  if (overlaps) return { x: 0, y: 0 };

  // Apart, two convex shapes are nearest at a corner of one of them.
  const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
  const inTarget = (p: Point) => ({ x: clamp(p.x, x0, x1), y: clamp(p.y, y0, y1) });
  const inCore = (p: Point) => {
    const d = { x: p.x - c.x, y: p.y - c.y };
    const s = clamp(d.x * u.x + d.y * u.y, -a, a);
    const r = clamp(d.x * v.x + d.y * v.y, -b, b);
    return { x: c.x + s * u.x + r * v.x, y: c.y + s * u.y + r * v.y };
  };
  const moves = [
    ...core.map((p) => ({ from: p, to: inTarget(p) })),
    ...target.map((p) => ({ from: inCore(p), to: p })),
  ].map(({ from, to }) => ({ x: to.x - from.x, y: to.y - from.y }));
  return moves.reduce((best, m) => (Math.hypot(m.x, m.y) < Math.hypot(best.x, best.y) ? m : best));
}

// T may carry more fields than CanvasTextFields, but it keeps their types, so the spread stays a T.
function patch<T extends CanvasTextFields>(state: T, changes: Partial<CanvasTextFields>): T {
  for (const key of Object.keys(changes) as (keyof CanvasTextFields)[]) {
    if (!Object.is(state[key], changes[key])) return { ...state, ...changes } as T;
  }
  return state;
}
