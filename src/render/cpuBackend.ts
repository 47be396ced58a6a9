// CPU backend: the same frame as the GPU's one pass, in TypeScript over ImageData. It is the
// fallback without WebGL2 (or while the GPU context is lost). Geometry goes through Canvas 2D.
import { packStages } from "./chain.ts";
import { argbToUnit, isPlainZoom } from "./geometry.ts";
import { context2d, createSurface, resizeSurface } from "./surface.ts";
import type { Backend, Frame, FrameOverlay, ReadBand } from "./frame.ts";
import type { TextLayer } from "./textLayer.ts";
import type { Pixels, RenderSource, Surface } from "./types.ts";

/**
 * For the scratch surface, whose pixels are read back after each layer is drawn.
 */
const readable = { willReadFrequently: true } as const;

/**
 * Draws a frame by first getting each layer as straight RGBA bytes (photo, text, overlay), then
 * filtering and blending them pixel by pixel into one array. The layers share a single scratch
 * surface, so each is read out before the next is drawn. Each layer's last result is kept with
 * what it was made from, so a frame where only the filters change draws no layer again.
 */
export class CpuBackend implements Backend {
  readonly kind = "cpu" as const;
  private scratch: Surface | null = null;
  private base: { source: RenderSource; key: string; data: Uint8ClampedArray } | null = null;
  private overlayPixels: { of: FrameOverlay["image"]; key: string; data: Uint8ClampedArray } | null = null;
  private textPixels: { of: TextLayer; data: Uint8ClampedArray } | null = null;
  /**
   * Empty until the first draw, so an early read gives a 0 x 0 picture.
   */
  private last: Pixels = { width: 0, height: 0, data: new Uint8ClampedArray(0) };

  constructor(readonly surface: Surface) {}

  usable(): boolean {
    return true;
  }

  draw(frame: Frame): void {
    const { width, height, scene } = frame;
    const base = this.basePixels(frame);
    const packed = packStages(scene.stages);
    // A new array for every frame: pixels handed out by read() are not overwritten by a later
    // draw.
    const out = new Uint8ClampedArray(width * height * 4);
    const text = frame.texts;
    const textData = text ? this.textData(text) : null;
    // A fully transparent overlay is dropped here, so its pixels are not fetched and it does not
    // force the slower layered path.
    const overlay = frame.overlay && frame.overlay.opacity > 0 ? frame.overlay : null;
    const overlayData = overlay ? this.overlayData(frame, overlay) : null;
    // Compared with null rather than tested for truth, so a tint of 0 still counts as a tint.
    const tint = overlay?.tint != null ? argbToUnit(overlay.tint) : null;
    const unfiltered = scene.unfilteredOpacity;
    const layered = unfiltered > 0 || textData !== null || overlayData !== null;
    const stages = packed.length;

    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i += 4) {
        const sr = base[i]!;
        const sg = base[i + 1]!;
        const sb = base[i + 2]!;
        const sa = base[i + 3]!;
        let r = sr;
        let g = sg;
        let b = sb;
        let a = sa;
        // The same sums and clamps as chainPixel, written out in the loop; a change to one must be
        // made in the other or the two results part.
        for (let k = 0; k < stages; k += 20) {
          const nr =
            packed[k]! * r + packed[k + 1]! * g + packed[k + 2]! * b + packed[k + 3]! * a + packed[k + 4]!;
          const ng =
            packed[k + 5]! * r +
            packed[k + 6]! * g +
            packed[k + 7]! * b +
            packed[k + 8]! * a +
            packed[k + 9]!;
          const nb =
            packed[k + 10]! * r +
            packed[k + 11]! * g +
            packed[k + 12]! * b +
            packed[k + 13]! * a +
            packed[k + 14]!;
          const na =
            packed[k + 15]! * r +
            packed[k + 16]! * g +
            packed[k + 17]! * b +
            packed[k + 18]! * a +
            packed[k + 19]!;
          // Assigned only after all four sums, as each sum reads the previous stage's r, g, b and
          // a.
          r = nr < 0 ? 0 : nr > 255 ? 255 : nr;
          g = ng < 0 ? 0 : ng > 255 ? 255 : ng;
          b = nb < 0 ? 0 : nb > 255 ? 255 : nb;
          a = na < 0 ? 0 : na > 255 ? 255 : na;
        }
        // With nothing to blend, the straight values go out directly; the clamped array rounds
        // them, half to even. Colour under alpha 0 survives here, while the layered path would
        // write zeros.
        if (!layered) {
          out[i] = r;
          out[i + 1] = g;
          out[i + 2] = b;
          out[i + 3] = a;
          continue;
        }
        // source-over on premultiplied 0..1 colour, as the shader does
        let aa = a / 255;
        let ar = (r / 255) * aa;
        let ag = (g / 255) * aa;
        let ab = (b / 255) * aa;
        // Lays the unfiltered photo over the filtered one. For an opaque photo and 0.25, the
        // result is a quarter original and three quarters filtered; at 1 the filtered colour is
        // hidden.
        if (unfiltered > 0) {
          const la = (sa / 255) * unfiltered;
          const k = 1 - la;
          ar = (sr / 255) * la + ar * k;
          ag = (sg / 255) * la + ag * k;
          ab = (sb / 255) * la + ab * k;
          aa = la + aa * k;
        }
        if (text && textData) {
          // From frame pixel to text layer pixel: with offsetX 100 and text.x 90, x = 5 reads
          // column 15. The results index textData, so offsets and layer position must be whole
          // numbers.
          const tx = x + frame.offsetX - text.x;
          const ty = y + frame.offsetY - text.y;
          if (tx >= 0 && ty >= 0 && tx < text.width && ty < text.height) {
            const j = (ty * text.width + tx) * 4;
            const la = textData[j + 3]! / 255;
            const k = 1 - la;
            ar = (textData[j]! / 255) * la + ar * k;
            ag = (textData[j + 1]! / 255) * la + ag * k;
            ab = (textData[j + 2]! / 255) * la + ab * k;
            aa = la + aa * k;
          }
        }
        if (overlay && overlayData) {
          const oa = overlayData[i + 3]! / 255;
          if (oa > 0) {
            // With a tint the picture serves only as a mask: colour comes from the tint, and the
            // alphas multiply. Tint alpha 0.5, picture alpha 0.5 and opacity 0.8 give 0.2.
            const la = (tint ? tint[3] * oa : oa) * overlay.opacity;
            const k = 1 - la;
            ar = (tint ? tint[0] : overlayData[i]! / 255) * la + ar * k;
            ag = (tint ? tint[1] : overlayData[i + 1]! / 255) * la + ag * k;
            ab = (tint ? tint[2] : overlayData[i + 2]! / 255) * la + ab * k;
            aa = la + aa * k;
          }
        }
        // Back to straight colour: ar 0.25 at aa 0.5 is 127.5, stored as 128. Where aa is 0 the
        // division would be 0 / 0, so the pixel keeps the new array's zeros.
        if (aa > 0) {
          out[i] = (ar / aa) * 255;
          out[i + 1] = (ag / aa) * 255;
          out[i + 2] = (ab / aa) * 255;
          out[i + 3] = aa * 255;
        }
      }
    }
    // Kept for read() and readBands(), as reading the canvas back would return colours that had
    // been through premultiplied storage.
    this.last = { width, height, data: out };
    resizeSurface(this.surface, width, height);
    // ImageData cannot be made with a zero side; the constructor throws.
    if (width > 0 && height > 0)
      context2d(this.surface).putImageData(new ImageData(out, width, height), 0, 0);
  }

  /**
   * Hands out the kept array itself, not a copy, so a caller that writes to it also changes later
   * bands.
   */
  read(): Pixels {
    return this.last;
  }

  async *readBands(bands: readonly (readonly [number, number])[]): AsyncGenerator<ReadBand> {
    const { width, data } = this.last;
    const stride = width * 4;
    for (const [y0, y1] of bands) {
      // Rows y0 up to but not including y1, top row first. At width 100 a row is 400 bytes, so the
      // band [10, 20] takes bytes 4000 to 8000. slice copies, so the receiver owns its band.
      const pixels = new Uint8Array(
        data.buffer.slice(data.byteOffset + y0 * stride, data.byteOffset + y1 * stride),
      );
      yield { y0, y1, pixels, bottomUp: false };
    }
  }

  finish(): void {}

  private scratchContext(width: number, height: number) {
    this.scratch ??= createSurface(width, height);
    resizeSurface(this.scratch, width, height);
    const ctx = context2d(this.scratch, readable);
    // The transform goes back to identity before clearing, because clearRect is subject to it and
    // the previous layer may have left its own.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.imageSmoothingQuality = "high";
    return ctx;
  }

  /** The photo placed in the backing store, straight RGBA. */
  private basePixels(frame: Frame): Uint8ClampedArray {
    const { source, scene, width, height, ratioX, ratioY } = frame;
    const z = scene.baseZoom;
    const { offsetX: ox, offsetY: oy } = frame;
    const part = frame.sourceRect ?? { x: 0, y: 0, width: scene.width, height: scene.height };
    const key = JSON.stringify([width, height, ratioX, ratioY, ox, oy, part, z]);
    // The source is compared as an object, not by its pixels; any change of size, ratio, offset,
    // part or zoom also misses.
    if (this.base?.source === source && this.base.key === key) return this.base.data;
    let data: Uint8ClampedArray;
    if (
      source instanceof ImageData &&
      source.width === width &&
      source.height === height &&
      ox === 0 &&
      oy === 0 &&
      isPlainZoom(scene) &&
      !frame.sourceRect
    ) {
      // already in place: the exact straight pixels, no trip through a premultiplied canvas
      data = source.data;
    } else {
      const ctx = this.scratchContext(width, height);
      // Zoom first, then the backing store ratio, then the frame's offset. With ratioX 2, scale
      // 1.5, z.x 10 and ox 100, scene x = 60 lands at 2 * (90 + 10) - 100 = 100.
      ctx.setTransform(ratioX * z.scale, 0, 0, ratioY * z.scale, ratioX * z.x - ox, ratioY * z.y - oy);
      ctx.drawImage(drawable(source), part.x, part.y, part.width, part.height);
      data = ctx.getImageData(0, 0, width, height).data;
    }
    // On the in-place path this is the source's own array, so code using the base may read it but
    // must not write to it.
    this.base = { source, key, data };
    return data;
  }

  private overlayData(frame: Frame, overlay: FrameOverlay): Uint8ClampedArray {
    const { clip, image } = overlay.placement;
    // Opacity and tint are left out of the key on purpose: draw applies them per pixel, so
    // changing them reuses these bytes.
    const key = JSON.stringify([
      frame.width,
      frame.height,
      frame.ratioX,
      frame.ratioY,
      frame.offsetX,
      frame.offsetY,
      clip,
      image,
    ]);
    if (this.overlayPixels?.of === overlay.image && this.overlayPixels.key === key)
      return this.overlayPixels.data;
    const ctx = this.scratchContext(frame.width, frame.height);
    ctx.setTransform(frame.ratioX, 0, 0, frame.ratioY, -frame.offsetX, -frame.offsetY);
    ctx.beginPath();
    ctx.rect(clip.x, clip.y, clip.width, clip.height);
    ctx.clip();
    ctx.drawImage(overlay.image, image.x, image.y, image.width, image.height);
    const data = ctx.getImageData(0, 0, frame.width, frame.height).data;
    this.overlayPixels = { of: overlay.image, key, data };
    return data;
  }

  private textData(layer: TextLayer): Uint8ClampedArray {
    // Known by the layer object alone, so changed text must come as a new TextLayer. The bytes
    // have the layer's size, not the frame's, and moving the frame does not invalidate them.
    if (this.textPixels?.of === layer) return this.textPixels.data;
    const ctx = this.scratchContext(layer.width, layer.height);
    ctx.drawImage(layer.canvas, 0, 0);
    const data = ctx.getImageData(0, 0, layer.width, layer.height).data;
    this.textPixels = { of: layer, data };
    return data;
  }

  /**
   * Shrinks the scratch surface and lets go of the cached pixels; the output surface came from the
   * caller and is left as it is.
   */
  dispose(): void {
    if (this.scratch) resizeSurface(this.scratch, 0, 0);
    this.scratch = null;
    this.base = this.overlayPixels = this.textPixels = null;
    this.last = { width: 0, height: 0, data: new Uint8ClampedArray(0) };
  }
}

/**
 * drawImage does not accept ImageData, so its pixels are first put on a surface of their own.
 */
function drawable(source: RenderSource): CanvasImageSource {
  if (!(source instanceof ImageData)) return source;
  const surface = createSurface(source.width, source.height);
  context2d(surface).putImageData(source, 0, 0);
  return surface;
}
