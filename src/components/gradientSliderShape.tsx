// Slider track whose part left of the thumb is a gradient band; the geometry is shared with the plain track.
import { useId, type ReactNode } from "react";
import { argbToCss } from "../app/theme.ts";
import { nativeGradient, type GradientColors } from "./colors.ts";

export interface TrackRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A rectangle rounded on one end only; `radius` is the corner radius at that end. */
export interface TrackSegment extends TrackRect {
  readonly radius: number;
  readonly roundedEnd: "left" | "right";
}

export interface TrackSegments {
  /** From the track start to the thumb, 1 taller on each side; null when the thumb sits at the start. */
  readonly active: TrackSegment | null;
  /** From the thumb to the track end, the track's own height; null when the thumb sits at the end. */
  readonly inactive: TrackSegment | null;
}

/** Splits the track at the thumb centre the way the adjustment sliders paint it. */
export function trackSegments(track: TrackRect, thumbX: number): TrackSegments {
  const r = (track.bottom - track.top) / 2;
  const x = Math.min(Math.max(thumbX, track.left), track.right);
  return {
    active:
      x > track.left
        ? {
            left: track.left,
            top: track.top - 1,
            right: x,
            bottom: track.bottom + 1,
            radius: r + 1,
            roundedEnd: "left",
          }
        : null,
    inactive:
      x < track.right
        ? {
            left: x,
            top: track.top,
            right: track.right,
            bottom: track.bottom,
            radius: r,
            roundedEnd: "right",
          }
        : null,
  };
}

/** SVG path of a segment; the radius shrinks to fit a segment narrower or flatter than it. */
export function segmentPath(s: TrackSegment): string {
  const w = s.right - s.left;
  const h = s.bottom - s.top;
  const rx = Math.min(s.radius, w);
  const ry = Math.min(s.radius, h / 2);
  if (s.roundedEnd === "left") {
    return (
      `M${s.right} ${s.top}V${s.bottom}H${s.left + rx}` +
      `A${rx} ${ry} 0 0 1 ${s.left} ${s.bottom - ry}V${s.top + ry}A${rx} ${ry} 0 0 1 ${s.left + rx} ${s.top}Z`
    );
  }
  return (
    `M${s.left} ${s.top}H${s.right - rx}A${rx} ${ry} 0 0 1 ${s.right} ${s.top + ry}` +
    `V${s.bottom - ry}A${rx} ${ry} 0 0 1 ${s.right - rx} ${s.bottom}H${s.left}Z`
  );
}

export interface GradientRectSliderTrackShapeProps {
  /** Left-to-right colours, evenly spaced; absent means the flat grey. */
  readonly gradient?: GradientColors;
  readonly track: TrackRect;
  readonly thumbX: number;
  /** The active-track colour: paints the remainder right of the thumb. */
  readonly trackColor: string;
}

/**
 * Paints inside an SVG the size of the slider box. The gradient's bounding box is the active segment
 * itself, so the whole gradient always runs from the track start to the thumb.
 */
export function GradientRectSliderTrackShape({
  gradient = nativeGradient,
  track,
  thumbX,
  trackColor,
}: GradientRectSliderTrackShapeProps): ReactNode {
  // useId's punctuation is not safe inside url(#...).
  const id = `grdnt${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const { active, inactive } = trackSegments(track, thumbX);
  const last = Math.max(1, gradient.length - 1);
  return (
    <g data-track="gradient">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          {gradient.map((c, i) => (
            <stop
              key={i}
              offset={i / last}
              stopColor={argbToCss((c | 0xff000000) >>> 0)}
              stopOpacity={alpha(c)}
            />
          ))}
        </linearGradient>
      </defs>
      {active && <path data-segment="active" d={segmentPath(active)} fill={`url(#${id})`} />}
      {inactive && <path data-segment="inactive" d={segmentPath(inactive)} fill={trackColor} />}
    </g>
  );
}

function alpha(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}
