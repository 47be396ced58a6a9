import { createRng } from "./prng.mjs";
import { coverThumbnail, createCanvas, flatten } from "./raster.mjs";
import * as bokeh from "./overlays/bokeh.mjs";
import * as confetti from "./overlays/confetti.mjs";
import * as fogs from "./overlays/fogs.mjs";
import * as lights from "./overlays/lights.mjs";
import * as prism from "./overlays/prism.mjs";
import * as snow from "./overlays/snow.mjs";
import * as sparkles from "./overlays/sparkles.mjs";

/** Overlay folders in chooser order, with their painters. */
export const CATEGORIES = [
  { folder: "lights", painter: lights },
  { folder: "prism", painter: prism },
  { folder: "bokeh", painter: bokeh },
  { folder: "sparkles", painter: sparkles },
  { folder: "confetti", painter: confetti },
  { folder: "snow", painter: snow },
  { folder: "fogs", painter: fogs },
];

/** Square, so a cover fit keeps most of the picture in portrait and landscape boxes alike. */
export const OVERLAY_SIZE = 1280;
export const THUMB_SIZE = 240;

/** Paints picture `n` (from 1) of `folder`: straight-alpha RGBA bytes. */
export function renderOverlay(folder, n, size = OVERLAY_SIZE) {
  const category = CATEGORIES.find((c) => c.folder === folder);
  if (!category) throw new Error(`unknown overlay folder ${folder}`);
  const cv = createCanvas(size, size);
  category.painter.paint(cv, n - 1, createRng(`${folder}:${n}`));
  return { width: size, height: size, rgba: flatten(cv) };
}

export function thumbnailOf(picture) {
  return coverThumbnail(picture.rgba, picture.width, picture.height, THUMB_SIZE);
}
