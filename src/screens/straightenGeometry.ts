// Straightening: the picture turns by a small angle about its centre under a crop frame that
// stays upright. The frame may only cover the turned picture, so every frame here is checked
// against it, shrunk into it when the angle grows and pushed back into it when dragged out.
// Frames are in percent of the upright box of the shown picture (W x H), as the crop view keeps them.
import type { PercentFrame } from "./cropGeometry.ts";

/** The dial's reach either way, in degrees. */
export const maxAngle = 45;

/** The angle as the dial shows it: one decimal and a degree sign ("-3.4°", "0.0°"). */
export function angleText(tenths: number): string {
  const t = Math.round(tenths);
  const sign = t < 0 ? "-" : "";
  return `${sign}${Math.floor(Math.abs(t) / 10)}.${Math.abs(t) % 10}°`;
}

interface Vec {
  x: number;
  y: number;
}

/**
 * Where the centre of a w x h upright frame may lie, relative to the picture's centre: within
 * `u` and `v` of it along the turned picture's own axes, and within `x` and `y` of it along the
 * box's axes. A negative value means no place at all.
 */
interface Room {
  readonly u: number;
  readonly v: number;
  readonly x: number;
  readonly y: number;
  readonly cos: number;
  readonly sin: number;
}

function room(W: number, H: number, degrees: number, w: number, h: number): Room {
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const c = Math.abs(cos);
  const s = Math.abs(sin);
  return {
    u: (W - (c * w + s * h)) / 2,
    v: (H - (s * w + c * h)) / 2,
    x: (W - w) / 2,
    y: (H - h) / 2,
    cos,
    sin,
  };
}

function inside(p: Vec, r: Room, eps: number): boolean {
  const u = p.x * r.cos + p.y * r.sin;
  const v = -p.x * r.sin + p.y * r.cos;
  return (
    Math.abs(u) <= r.u + eps &&
    Math.abs(v) <= r.v + eps &&
    Math.abs(p.x) <= r.x + eps &&
    Math.abs(p.y) <= r.y + eps
  );
}

/** Keeps the part of a polygon where n . p <= d. */
function clip(poly: Vec[], nx: number, ny: number, d: number): Vec[] {
  const out: Vec[] = [];
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    const da = nx * a.x + ny * a.y - d;
    const db = nx * b.x + ny * b.y - d;
    if (da <= 0) out.push(a);
    if (da < 0 !== db < 0 && da !== db) {
      const t = da / (da - db);
      out.push({ x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) });
    }
  }
  return out;
}

function nearestOnSegment(p: Vec, a: Vec, b: Vec): Vec {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  const t = len > 0 ? Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len)) : 0;
  return { x: a.x + t * dx, y: a.y + t * dy };
}

/** The place in `r` nearest to `p` (both relative to the picture's centre); null when there is none. */
function nearestPlace(p: Vec, r: Room, eps: number): Vec | null {
  if (r.u < -eps || r.v < -eps || r.x < -eps || r.y < -eps) return null;
  if (inside(p, r, 0)) return p;
  const u = Math.max(0, r.u);
  const v = Math.max(0, r.v);
  // the turned rectangle of places, cut by the box's rectangle of places: both hold the centre
  const corner = (su: number, sv: number): Vec => ({
    x: su * u * r.cos - sv * v * r.sin,
    y: su * u * r.sin + sv * v * r.cos,
  });
  let poly = [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)];
  const rx = Math.max(0, r.x);
  const ry = Math.max(0, r.y);
  poly = clip(poly, 1, 0, rx);
  poly = clip(poly, -1, 0, rx);
  poly = clip(poly, 0, 1, ry);
  poly = clip(poly, 0, -1, ry);
  if (poly.length === 0) return { x: 0, y: 0 };
  let best: Vec = poly[0]!;
  let bestD = Infinity;
  for (let i = 0; i < poly.length; i++) {
    const q = nearestOnSegment(p, poly[i]!, poly[(i + 1) % poly.length]!);
    const d = (q.x - p.x) ** 2 + (q.y - p.y) ** 2;
    if (d < bestD) {
      bestD = d;
      best = q;
    }
  }
  return best;
}

interface Px {
  /** Centre relative to the picture's centre. */
  readonly c: Vec;
  readonly w: number;
  readonly h: number;
}

function toPx(f: PercentFrame, W: number, H: number): Px {
  const w = (f.width / 100) * W;
  const h = (f.height / 100) * H;
  return { c: { x: (f.x / 100) * W + w / 2 - W / 2, y: (f.y / 100) * H + h / 2 - H / 2 }, w, h };
}

function toPercent(p: Px, W: number, H: number): PercentFrame {
  const width = Math.min(100, (p.w / W) * 100);
  const height = Math.min(100, (p.h / H) * 100);
  const x = ((p.c.x + W / 2 - p.w / 2) / W) * 100;
  const y = ((p.c.y + H / 2 - p.h / 2) / H) * 100;
  return {
    x: Math.min(100 - width, Math.max(0, x)),
    y: Math.min(100 - height, Math.max(0, y)),
    width,
    height,
  };
}

/** Rounding slack: a millionth of the picture. */
const slack = (W: number, H: number) => Math.max(W, H) * 1e-6;

/** Whether the frame lies wholly on a W x H picture turned by `degrees` about its centre. */
export function frameFits(f: PercentFrame, W: number, H: number, degrees: number): boolean {
  const p = toPx(f, W, H);
  const r = room(W, H, degrees, p.w, p.h);
  const eps = slack(W, H);
  return r.u >= -eps && r.v >= -eps && inside(p.c, r, eps);
}

/**
 * The frame the user chose, as it shows on the picture turned by `degrees`: as large as it can be
 * up to its own size, keeping its shape, and as near its own place as that size allows. At 0°
 * the chosen frame itself.
 */
export function fitFrame(wanted: PercentFrame, W: number, H: number, degrees: number): PercentFrame {
  if (frameFits(wanted, W, H, degrees)) return wanted;
  const p = toPx(wanted, W, H);
  if (!(p.w > 0 && p.h > 0)) return wanted;
  const rad = (degrees * Math.PI) / 180;
  const c = Math.abs(Math.cos(rad));
  const s = Math.abs(Math.sin(rad));
  const k = Math.min(1, W / (c * p.w + s * p.h), H / (s * p.w + c * p.h), W / p.w, H / p.h);
  const w = p.w * k;
  const h = p.h * k;
  const place = nearestPlace(p.c, room(W, H, degrees, w, h), slack(W, H)) ?? { x: 0, y: 0 };
  return toPercent({ c: place, w, h }, W, H);
}

/**
 * The frame a drag or resize may go to, from `from` (on the picture) towards `to`: `to` itself
 * when it stays on the turned picture; a moved frame slides along the picture's edge; a resized
 * one stops where it meets the edge, keeping the shape it had on the way.
 */
export function keepFrameOn(
  from: PercentFrame,
  to: PercentFrame,
  W: number,
  H: number,
  degrees: number,
): PercentFrame {
  if (frameFits(to, W, H, degrees)) return to;
  const a = toPx(from, W, H);
  const b = toPx(to, W, H);
  const eps = slack(W, H);
  if (Math.abs(a.w - b.w) <= eps && Math.abs(a.h - b.h) <= eps) {
    const place = nearestPlace(b.c, room(W, H, degrees, b.w, b.h), eps);
    return place ? toPercent({ c: place, w: b.w, h: b.h }, W, H) : from;
  }
  if (!frameFits(from, W, H, degrees)) return fitFrame(to, W, H, degrees);
  // frames on the picture form a convex set: the way from `from` to `to` leaves it only once
  const between = (t: number): PercentFrame => ({
    x: from.x + t * (to.x - from.x),
    y: from.y + t * (to.y - from.y),
    width: from.width + t * (to.width - from.width),
    height: from.height + t * (to.height - from.height),
  });
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (frameFits(between(mid), W, H, degrees)) lo = mid;
    else hi = mid;
  }
  return between(lo);
}

/** A finger on the dial: the angle it has reached, unrounded, and how much motion 0° still holds. */
export interface DialDrag {
  readonly degrees: number;
  readonly hold: number;
}

/** The ruler's spacing: CSS px per degree. */
export const dialPxPerDegree = 8;
/** Below this speed (CSS px per ms) the dial turns in fine steps. */
const fineSpeed = 0.4;
/** A slow finger turns the picture this share of a quick one. */
const fineShare = 0.2;
/** Degrees of motion 0° holds before letting go, so a finger can stop there. */
const zeroHold = 0.6;

/**
 * A finger moved `dx` CSS px along the dial in `dtMs`: the ruler follows it (a move to the left
 * brings larger angles under the centre), slowly in fine steps, and catches at 0° on the way
 * through. `hitZero`: it has just arrived at 0°.
 */
export function dialMove(
  d: DialDrag,
  dx: number,
  dtMs: number,
): { drag: DialDrag; tenths: number; hitZero: boolean } {
  const speed = Math.abs(dx) / Math.max(1, dtMs);
  const gain = Math.min(1, Math.max(fineShare, speed / fineSpeed)) / dialPxPerDegree;
  let delta = -dx * gain;
  let hold = d.hold;
  if (hold > 0) {
    const used = Math.min(hold, Math.abs(delta));
    hold -= used;
    delta -= Math.sign(delta) * used;
  }
  let degrees = Math.min(maxAngle, Math.max(-maxAngle, d.degrees + delta));
  let hitZero = false;
  if (d.degrees !== 0 && (degrees === 0 || degrees > 0 !== d.degrees > 0)) {
    degrees = 0;
    hold = zeroHold;
    hitZero = true;
  }
  return { drag: { degrees, hold }, tenths: Math.round(degrees * 10), hitZero };
}
