// Box geometry of a canvas text, measured with Canvas 2D. The renderer draws with it and the
// gesture layer over the canvas sizes its handles with it, so a handle covers exactly the drawn box.
import type { SceneText } from "./scene.ts";
import { createSurface } from "./surface.ts";

type Ctx2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The space kept around the background box for the selection frame. */
export const outerPadding = 8;

export type TextMetricsInput = Pick<
  SceneText,
  "text" | "fontFamily" | "textSize" | "bgWidth" | "bgHeight" | "textAlign"
>;

export const textFont = (t: Pick<SceneText, "textSize" | "fontFamily">): string =>
  `600 ${t.textSize}px "${t.fontFamily}"`;

export interface TextLine {
  readonly text: string;
  /** Left end of the line's advance, relative to the outer box's top left. */
  readonly x: number;
  readonly baseline: number;
}

export interface TextBoxLayout {
  readonly lines: readonly TextLine[];
  /** The 8-padded box that is turned about its centre. */
  readonly outerWidth: number;
  readonly outerHeight: number;
  /** The background box, relative to the outer box's top left. */
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** Where ink can reach, unrotated, relative to the outer box's top left. */
  readonly ink: { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number };
}

/**
 * Lays a text out as it is drawn: lines as wide as their advance, one font line height each (the
 * face's ascent plus descent), padded by bgWidth / bgHeight into the background box, then by 8.
 */
export function layoutTextBox(ctx: Ctx2d, t: TextMetricsInput): TextBoxLayout {
  ctx.font = textFont(t);
  const strings = t.text.split("\n");
  const metrics = ctx.measureText("Hg");
  const ascent = metrics.fontBoundingBoxAscent;
  const lineHeight = ascent + metrics.fontBoundingBoxDescent;
  const measured = strings.map((s) => ctx.measureText(s));
  const blockWidth = Math.max(0, ...measured.map((m) => m.width));
  const bgWidth = Math.max(0, t.bgWidth);
  const bgHeight = Math.max(0, t.bgHeight);
  const box = {
    x: outerPadding,
    y: outerPadding,
    width: blockWidth + 2 * bgWidth,
    height: lineHeight * strings.length + 2 * bgHeight,
  };
  const ink = { x0: box.x, y0: box.y, x1: box.x + box.width, y1: box.y + box.height };
  const lines = strings.map((text, i): TextLine => {
    const m = measured[i]!;
    const free = blockWidth - m.width;
    const shift = t.textAlign === "left" ? 0 : t.textAlign === "right" ? free : free / 2;
    const x = box.x + bgWidth + shift;
    const baseline = box.y + bgHeight + i * lineHeight + ascent;
    ink.x0 = Math.min(ink.x0, x - m.actualBoundingBoxLeft);
    ink.x1 = Math.max(ink.x1, x + m.actualBoundingBoxRight);
    ink.y0 = Math.min(ink.y0, baseline - m.actualBoundingBoxAscent);
    ink.y1 = Math.max(ink.y1, baseline + m.actualBoundingBoxDescent);
    return { text, x, baseline };
  });
  return {
    lines,
    outerWidth: box.width + 2 * outerPadding,
    outerHeight: box.height + 2 * outerPadding,
    box,
    ink,
  };
}

let measuring: Ctx2d | null = null;

/** The layout on a context kept for measuring only (it is never drawn on). */
export function measureTextBox(t: TextMetricsInput): TextBoxLayout {
  if (!measuring) {
    const ctx = createSurface(1, 1).getContext("2d") as Ctx2d | null;
    if (!ctx) throw new Error("no 2D canvas context");
    measuring = ctx;
  }
  return layoutTextBox(measuring, t);
}
