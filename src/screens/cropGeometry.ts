// The cropping screen's arithmetic: ratio presets, the frame in percent of the shown picture,
// quarter turns, mirrors and the straightening turn, and how the full-resolution picture is drawn
// under a frame.

export type RatioKey = "square" | "3x2" | "5x3" | "original" | "4x3" | "7x5" | "16x9";

export interface RatioPreset {
  readonly key: RatioKey;
  readonly label: string;
  /** Long side over short side; null for the picture's own ratio. */
  readonly ratio: number | null;
}

export const ratioPresets: readonly RatioPreset[] = [
  { key: "square", label: "Square", ratio: 1 },
  { key: "3x2", label: "3x2", ratio: 3 / 2 },
  { key: "5x3", label: "5x3", ratio: 5 / 3 },
  { key: "original", label: "Original", ratio: null },
  { key: "4x3", label: "4x3", ratio: 4 / 3 },
  { key: "7x5", label: "7x5", ratio: 7 / 5 },
  { key: "16x9", label: "16x9", ratio: 16 / 9 },
];

/** A frame in percent of the shown (turned) picture, as the crop view keeps it. */
export interface PercentFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Clockwise quarter turns, 0..3. */
export type QuarterTurns = 0 | 1 | 2 | 3;

export const fullFrame: PercentFrame = { x: 0, y: 0, width: 100, height: 100 };

export function turn(q: QuarterTurns, by: 1 | -1): QuarterTurns {
  return ((((q + by) % 4) + 4) % 4) as QuarterTurns;
}

/** Size of a w x h picture after q clockwise quarter turns. */
export function turnedSize(w: number, h: number, q: QuarterTurns): { width: number; height: number } {
  return q % 2 === 0 ? { width: w, height: h } : { width: h, height: w };
}

/**
 * Width over height of a preset applied to a frame. The preset's long side follows the frame:
 * a portrait frame gets 2:3 from "3x2", so any ratio is reachable in either orientation.
 */
export function presetAspect(
  preset: RatioPreset,
  picture: { width: number; height: number },
  framePx: { width: number; height: number },
): number {
  const long =
    preset.ratio ?? Math.max(picture.width, picture.height) / Math.min(picture.width, picture.height);
  return framePx.height > framePx.width ? 1 / long : long;
}

/** A frame's ratios read the way the frame stands: "16x9" on a portrait frame is "9x16". */
export function presetLabel(preset: RatioPreset, framePx: { width: number; height: number }): string {
  const m = /^(\d+)x(\d+)$/.exec(preset.label);
  return m && framePx.height > framePx.width ? `${m[2]}x${m[1]}` : preset.label;
}

/** The largest frame of width/height `aspect` (in pixels) centred in a w x h picture. */
export function centredFrame(aspect: number, w: number, h: number): PercentFrame {
  if (w / h > aspect) {
    const width = ((h * aspect) / w) * 100;
    return { x: (100 - width) / 2, y: 0, width, height: 100 };
  }
  const height = (w / aspect / h) * 100;
  return { x: 0, y: (100 - height) / 2, width: 100, height };
}

/** The same region of the picture after turning the picture a quarter clockwise (+1) or back (-1). */
export function turnFrame(f: PercentFrame, by: 1 | -1): PercentFrame {
  return by === 1
    ? { x: 100 - f.y - f.height, y: f.x, width: f.height, height: f.width }
    : { x: f.y, y: 100 - f.x - f.width, width: f.height, height: f.width };
}

/**
 * The frame in whole pixels of a turned picture of w x h: at least 1 x 1 and never outside it.
 * The size is rounded on its own, not as the difference of rounded edges, so a preset's ratio
 * comes out as close as whole pixels allow.
 */
export function framePixels(f: PercentFrame, w: number, h: number): PixelRect {
  const width = Math.min(w, Math.max(1, Math.round((f.width / 100) * w)));
  const height = Math.min(h, Math.max(1, Math.round((f.height / 100) * h)));
  const x = Math.min(w - width, Math.max(0, Math.round((f.x / 100) * w)));
  const y = Math.min(h - height, Math.max(0, Math.round((f.y / 100) * h)));
  return { x, y, width, height };
}

/**
 * The 2D transform (a, b, c, d, e, f) that draws an upright w x h picture turned q quarters
 * clockwise, with the pixel `origin` of the turned picture at (0, 0).
 */
export function turnTransform(
  q: QuarterTurns,
  w: number,
  h: number,
  origin: { x: number; y: number } = { x: 0, y: 0 },
): [number, number, number, number, number, number] {
  const [a, b, c, d, e, f]: [number, number, number, number, number, number] =
    q === 0
      ? [1, 0, 0, 1, 0, 0]
      : q === 1
        ? [0, 1, -1, 0, h, 0]
        : q === 2
          ? [-1, 0, 0, -1, w, h]
          : [0, -1, 1, 0, 0, w];
  return [a, b, c, d, e - origin.x, f - origin.y];
}

/** Scale that keeps a w x h output within a canvas limit (1 when it fits). */
export function fitScale(w: number, h: number, limits: { maxSide: number; maxArea: number }): number {
  return Math.min(1, limits.maxSide / w, limits.maxSide / h, Math.sqrt(limits.maxArea / (w * h)));
}

/** How the crop view shows the picture: quarter turns, then mirrors, then a small straightening turn. */
export interface Orientation {
  readonly q: QuarterTurns;
  /** Mirrored left to right, after the quarter turns. */
  readonly flipX: boolean;
  /** Mirrored top to bottom, after the quarter turns. */
  readonly flipY: boolean;
  /** Clockwise straightening turn about the centre, in tenths of a degree. */
  readonly tenths: number;
}

export const upright: Orientation = { q: 0, flipX: false, flipY: false, tenths: 0 };

/** A quarter turn of what is shown: a mirror turns into the other one, the straightening stays. */
export function turnOrientation(o: Orientation, by: 1 | -1): Orientation {
  return { ...o, q: turn(o.q, by), flipX: o.flipY, flipY: o.flipX };
}

/** A mirror of what is shown: its straightening turn runs the other way now. */
export function flipOrientation(o: Orientation, axis: "x" | "y"): Orientation {
  return {
    ...o,
    flipX: axis === "x" ? !o.flipX : o.flipX,
    flipY: axis === "y" ? !o.flipY : o.flipY,
    tenths: o.tenths === 0 ? 0 : -o.tenths,
  };
}

/** The same region of what is shown, mirrored with it. */
export function flipFrame(f: PercentFrame, axis: "x" | "y"): PercentFrame {
  return axis === "x" ? { ...f, x: 100 - f.x - f.width } : { ...f, y: 100 - f.y - f.height };
}

export type Affine = [number, number, number, number, number, number];

/** `m` after `n`: the transform that applies n, then m. */
export function compose(m: readonly number[], n: readonly number[]): Affine {
  const [a, b, c, d, e, f] = m as Affine;
  const [a2, b2, c2, d2, e2, f2] = n as Affine;
  return [
    a * a2 + c * b2,
    b * a2 + d * b2,
    a * c2 + c * d2,
    b * c2 + d * d2,
    a * e2 + c * f2 + e,
    b * e2 + d * f2 + f,
  ];
}

/**
 * The 2D transform that draws an upright w x h picture as the crop view shows it (turned,
 * mirrored and straightened about the centre of its upright box), with `origin` at (0, 0).
 */
export function orientTransform(
  o: Orientation,
  w: number,
  h: number,
  origin: { x: number; y: number } = { x: 0, y: 0 },
): Affine {
  const { width: W, height: H } = turnedSize(w, h, o.q);
  let m = turnTransform(o.q, w, h);
  if (o.flipX) m = compose([-1, 0, 0, 1, W, 0], m);
  if (o.flipY) m = compose([1, 0, 0, -1, 0, H], m);
  if (o.tenths !== 0) {
    const rad = (o.tenths / 10) * (Math.PI / 180);
    const cos = Math.cos(rad);
    const sin = Math.sin(rad);
    // about the centre of the box: (p - c) turned, + c
    const cx = W / 2;
    const cy = H / 2;
    m = compose([cos, sin, -sin, cos, cx - cos * cx + sin * cy, cy - sin * cx - cos * cy], m);
  }
  return compose([1, 0, 0, 1, -origin.x, -origin.y], m);
}

/**
 * How to draw the frame of a w x h picture shown as `o`: the output size in whole pixels, shrunk
 * to fit a canvas limit, and the 2D transform that puts the upright picture under it.
 */
export function frameCut(
  o: Orientation,
  frame: PercentFrame,
  w: number,
  h: number,
  limits: { maxSide: number; maxArea: number },
): { width: number; height: number; transform: Affine } {
  const turned = turnedSize(w, h, o.q);
  const rect = framePixels(frame, turned.width, turned.height);
  // A browser that cannot hold a canvas this large gets the largest one it can.
  const scale = fitScale(rect.width, rect.height, limits);
  const [a, b, c, d, e, f] = orientTransform(o, w, h, rect);
  return {
    width: Math.max(1, Math.round(rect.width * scale)),
    height: Math.max(1, Math.round(rect.height * scale)),
    transform: [a * scale, b * scale, c * scale, d * scale, e * scale, f * scale],
  };
}
