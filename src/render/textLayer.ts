// The texts layer: every canvas text drawn with Canvas 2D into one canvas that covers just the
// texts (clipped to the picture), so screen and export draw the same glyphs.
import type { SceneText } from "./scene.ts";
import { argbToCss } from "./geometry.ts";
import { context2d, createSurface, resizeSurface } from "./surface.ts";
import { layoutTextBox, textFont, type TextBoxLayout } from "./texts.ts";
import type { Surface } from "./types.ts";

type Ctx2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Drawn texts: the canvas holds the device pixels of the rect (x, y, width, height). */
export interface TextLayer {
  readonly canvas: Surface;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The text's placement: outer box top-left at (left, top), turned clockwise about its centre. */
function placement(t: SceneText, layout: TextBoxLayout): DOMMatrix {
  const cx = t.left + layout.outerWidth / 2;
  const cy = t.top + layout.outerHeight / 2;
  return new DOMMatrix()
    .translateSelf(cx, cy)
    .rotateSelf(t.textDegree)
    .translateSelf(-layout.outerWidth / 2, -layout.outerHeight / 2);
}

function drawText(ctx: Ctx2d, t: SceneText, layout: TextBoxLayout): void {
  ctx.save();
  const m = placement(t, layout);
  ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
  if (((t.bgColor >>> 24) & 255) > 0) {
    const { x, y, width, height } = layout.box;
    ctx.fillStyle = argbToCss(t.bgColor);
    ctx.beginPath();
    ctx.roundRect(x, y, width, height, Math.max(0, t.cornerRadius));
    ctx.fill();
  }
  ctx.font = textFont(t);
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillStyle = argbToCss(t.textColor);
  for (const line of layout.lines) ctx.fillText(line.text, line.x, line.baseline);
  ctx.restore();
}

/**
 * Draws texts for one backing store and keeps the result while the same texts come again
 * (a slider drag redraws the frame, not the texts).
 */
export class TextLayerPainter {
  private key = "";
  private layer: TextLayer | null = null;
  private surface: Surface | null = null;

  /**
   * @param ready texts whose font has not arrived are left out for now
   * @param clip the device-px rect of the whole picture being drawn; nothing outside is kept
   */
  paint(
    texts: readonly SceneText[],
    ready: (family: string) => boolean,
    ratioX: number,
    ratioY: number,
    clip: { x: number; y: number; width: number; height: number },
  ): TextLayer | null {
    const drawn = texts.filter((t) => t.text !== "" && ready(t.fontFamily));
    const key = JSON.stringify([drawn, clip, ratioX, ratioY]);
    if (key === this.key) return this.layer;
    this.key = key;
    this.layer = drawn.length ? this.draw(drawn, ratioX, ratioY, clip) : null;
    return this.layer;
  }

  private draw(
    texts: readonly SceneText[],
    rx: number,
    ry: number,
    clip: { x: number; y: number; width: number; height: number },
  ): TextLayer | null {
    this.surface ??= createSurface(1, 1);
    // Drawn on the CPU: a GPU-drawn canvas may round its glyphs' edges otherwise from one frame to
    // the next, and an export must give the same pixels every time.
    const ctx = context2d(this.surface, { willReadFrequently: true });
    const layouts = texts.map((t) => layoutTextBox(ctx, t));
    // Device-pixel rect that holds every text's ink, rotated, plus a pixel of antialiasing.
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    texts.forEach((t, i) => {
      const { ink } = layouts[i]!;
      const m = placement(t, layouts[i]!);
      for (const [x, y] of [
        [ink.x0, ink.y0],
        [ink.x1, ink.y0],
        [ink.x0, ink.y1],
        [ink.x1, ink.y1],
      ] as const) {
        const p = m.transformPoint({ x, y });
        x0 = Math.min(x0, p.x * rx);
        y0 = Math.min(y0, p.y * ry);
        x1 = Math.max(x1, p.x * rx);
        y1 = Math.max(y1, p.y * ry);
      }
    });
    const left = Math.max(clip.x, Math.floor(x0) - 2);
    const top = Math.max(clip.y, Math.floor(y0) - 2);
    const right = Math.min(clip.x + clip.width, Math.ceil(x1) + 2);
    const bottom = Math.min(clip.y + clip.height, Math.ceil(y1) + 2);
    if (!(right > left && bottom > top)) return null;
    const width = right - left;
    const height = bottom - top;
    resizeSurface(this.surface, width, height);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(rx, 0, 0, ry, -left, -top);
    texts.forEach((t, i) => drawText(ctx, t, layouts[i]!));
    return { canvas: this.surface, x: left, y: top, width, height };
  }

  dispose(): void {
    if (this.surface) resizeSurface(this.surface, 0, 0);
    this.surface = null;
    this.layer = null;
    this.key = "";
  }
}
