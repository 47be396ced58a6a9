// Chooser thumbnails: small cover-cropped copies of the photo, filter previews run once through
// their matrix on the CPU and kept per photo.
import { __iconNode as adjustmentsIcon } from "@tabler/icons-react/icons/IconAdjustmentsFilled";
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { categoryKey, Filters } from "../../components/presetsProvider.ts";
import { applyMatrixToPixels, coverRect, dispatchThumbFilter, RecentCache } from "./thumbPixels.ts";
import styles from "./thumbnails.module.css";

export const thumbSize = 80;
/** Where the settings icon sits in the square, and its size (CSS px). */
export const settingsIconBox = { left: 30, top: 30, size: 20 } as const;
const veil = "rgba(18,18,18,0.784)";

/** Backing pixels of an 80-px square on this screen. */
function pixelSize(): number {
  return Math.max(1, Math.round(thumbSize * (window.devicePixelRatio || 1)));
}

interface PhotoThumbs {
  base?: { size: number; pixels: ImageData | null };
  filtered: RecentCache<string, ImageData>;
}

// Per decoded photo: dropping the photo drops its thumbnails. Ten categories of five, some
// highlighted: 40 covers a session of browsing.
const perPhoto = new WeakMap<ImageBitmap, PhotoThumbs>();

function thumbsOf(photo: ImageBitmap): PhotoThumbs {
  let t = perPhoto.get(photo);
  if (!t) {
    t = { filtered: new RecentCache(40) };
    perPhoto.set(photo, t);
  }
  return t;
}

function canvas2d(size: number): CanvasRenderingContext2D | null {
  const c = document.createElement("canvas");
  c.width = size;
  c.height = size;
  return c.getContext("2d", { willReadFrequently: true });
}

function drawCover(ctx: CanvasRenderingContext2D, photo: ImageBitmap, size: number): boolean {
  const r = coverRect(photo.width, photo.height, size, size);
  if (r.sw <= 0) return false;
  ctx.imageSmoothingQuality = "high";
  try {
    ctx.drawImage(photo, r.sx, r.sy, r.sw, r.sh, 0, 0, size, size);
    return true;
  } catch {
    // A closed bitmap (the photo was replaced meanwhile) draws nothing.
    return false;
  }
}

/** The photo cover-cropped to the square, unfiltered. */
export function photoThumbPixels(photo: ImageBitmap): ImageData | null {
  const t = thumbsOf(photo);
  const size = pixelSize();
  if (t.base?.size === size) return t.base.pixels;
  const ctx = canvas2d(size);
  const pixels = ctx && drawCover(ctx, photo, size) ? ctx.getImageData(0, 0, size, size) : null;
  t.base = { size, pixels };
  return pixels;
}

const iconPaths = adjustmentsIcon.flatMap(([tag, attrs]) =>
  tag === "path" && typeof attrs.d === "string" ? [new Path2D(attrs.d)] : [],
);

/** The veil and the white settings icon over the square, as the highlighted thumbnail shows them. */
function drawHighlight(ctx: CanvasRenderingContext2D, size: number): void {
  const k = size / thumbSize;
  ctx.fillStyle = veil;
  ctx.fillRect(0, 0, size, size);
  ctx.save();
  ctx.translate(settingsIconBox.left * k, settingsIconBox.top * k);
  ctx.scale((settingsIconBox.size / 24) * k, (settingsIconBox.size / 24) * k);
  ctx.fillStyle = "#FFFFFF";
  for (const p of iconPaths) ctx.fill(p);
  ctx.restore();
}

/**
 * Filter thumbnail `index` of `activeCategory`: the photo, with the veil and the icon when
 * highlighted, the whole stack run through the preset's matrix. Computed once per photo and key.
 */
export function filterThumbPixels(
  photo: ImageBitmap,
  activeCategory: string,
  index: number,
  highlighted: boolean,
): ImageData | null {
  const t = thumbsOf(photo);
  const size = pixelSize();
  const key = `${size}|${categoryKey(activeCategory)}|${index}|${highlighted ? 1 : 0}`;
  const cached = t.filtered.get(key);
  if (cached) return cached;
  const base = photoThumbPixels(photo);
  if (!base) return null;
  let stack = base;
  if (highlighted) {
    const ctx = canvas2d(size);
    if (!ctx) return null;
    ctx.putImageData(base, 0, 0);
    drawHighlight(ctx, size);
    // The photo is opaque, so reading back through the 2D canvas loses nothing to premultiplication.
    stack = ctx.getImageData(0, 0, size, size);
  }
  const out = new ImageData(size, size);
  applyMatrixToPixels(stack.data, dispatchThumbFilter(activeCategory, index), out.data);
  t.filtered.set(key, out);
  return out;
}

/**
 * Makes the thumbnails the "Filters" page opens on while the editor has nothing else to do, one
 * per task, so the tap that opens the panel only draws them. A tap before they are all made
 * computes the rest as before.
 */
export function useThumbnailsAhead(photo: ImageBitmap, category: string, index: number): void {
  useEffect(() => {
    const count = Filters.categorySiblings(categoryKey(category)).length;
    const steps = [() => photoThumbPixels(photo)];
    for (let i = 0; i < count; i++) steps.push(() => filterThumbPixels(photo, category, i, i === index));
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    const next = () => {
      const step = steps.shift();
      if (!step) return;
      step();
      timer = setTimeout(next, 0);
    };
    // after the editor's own start, which has the first frames of the picture to draw
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(next, { timeout: 2000 });
    else timer = setTimeout(next, 500);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [photo, category, index]);
}

/** A canvas of the square showing ready pixels. */
export function PixelSquare({
  pixels,
  style,
  testId,
}: {
  pixels: ImageData | null;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const c = ref.current;
    if (!c) return;
    const ctx = c.getContext("2d");
    if (!ctx) return;
    if (!pixels) {
      ctx.clearRect(0, 0, c.width, c.height);
      return;
    }
    if (c.width !== pixels.width) c.width = pixels.width;
    if (c.height !== pixels.height) c.height = pixels.height;
    ctx.putImageData(pixels, 0, 0);
  }, [pixels]);
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      data-testid={testId}
      className={styles.pixelSquare}
      style={{ width: thumbSize, height: thumbSize, ...style }}
    />
  );
}
