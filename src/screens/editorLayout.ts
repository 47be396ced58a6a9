// Where the picture goes while a panel or a live sheet covers part of the canvas. The laid-out
// picture box never changes (it is what the overlay, the texts and the export are measured
// against); the canvas is only drawn smaller and moved, into the part of it left uncovered.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** p -> scale * p + (x, y), about the canvas's top left corner. */
export interface Fit {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const noFit: Fit = { scale: 1, x: 0, y: 0 };

export interface FitInput {
  /** The canvas area in page coordinates. */
  area: Rect;
  /** The picture box in the canvas's coordinates. */
  box: Rect;
  viewport: { width: number; height: number };
  /** What covers the screen from its bottom right corner (panels and live sheets). */
  cover: { width: number; height: number };
  /** Covers stand at the right (short landscape screens) rather than along the bottom. */
  side: boolean;
}

/**
 * Leaves the picture where it is while it is wholly uncovered; otherwise shrinks it (never grows
 * it) to fit the uncovered part of the canvas and centres it there.
 */
export function fitBeside({ area, box, viewport, cover, side }: FitInput): Fit {
  if (box.width <= 0 || box.height <= 0 || cover.width <= 0 || cover.height <= 0) return noFit;
  const freeWidth = side ? Math.min(area.width, viewport.width - cover.width - area.left) : area.width;
  const freeHeight = side ? area.height : Math.min(area.height, viewport.height - cover.height - area.top);
  if (freeWidth <= 0 || freeHeight <= 0) return noFit;
  const fits = box.left + box.width <= freeWidth + 0.5 && box.top + box.height <= freeHeight + 0.5;
  if (fits) return noFit;
  const scale = Math.min(1, freeWidth / box.width, freeHeight / box.height);
  const left = (freeWidth - box.width * scale) / 2;
  const top = (freeHeight - box.height * scale) / 2;
  return { scale, x: left - box.left * scale, y: top - box.top * scale };
}

/** Contain-fit of a w x h picture in an area, centred. */
export function fitBox(area: { width: number; height: number }, w: number, h: number): Rect {
  if (area.width <= 0 || area.height <= 0 || w <= 0 || h <= 0)
    return { left: 0, top: 0, width: 0, height: 0 };
  const k = Math.min(area.width / w, area.height / h);
  const width = w * k;
  const height = h * k;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

/**
 * Whether the covers stand at the right (the stylesheet puts them there on short landscape
 * screens): along the bottom they span the whole width of the canvas area.
 */
export function coversAtSide(cover: { width: number }, area: { width: number }): boolean {
  return cover.width > 0 && cover.width < area.width - 1;
}
