// The canvas viewer's zoom and pan, kept apart from the view so the double-tap rule is tested as
// the viewer runs it.
import type { Point } from "../utils/texts/textLogic.ts";

/**
 * p -> scale * p + (x, y) in canvas px (CSS `matrix(scale, 0, 0, scale, x, y)` with the origin at
 * the top left). The viewer only scales and translates, so this is its whole matrix.
 */
export interface Affine {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identity: Affine = { scale: 1, x: 0, y: 0 };

export const isIdentity = (m: Affine): boolean => m.scale === 1 && m.x === 0 && m.y === 0;

/**
 * Double tap at `at` in canvas px: from the identity, zoom 3x about the tapped point (p -> 3p -
 * 2 at, so that point stays under the finger); from any zoom or pan, back to the identity.
 */
export function doubleTapTransform(t: Affine, at: Point): Affine {
  // 0 - 2x rather than -2x, so a tap at 0 gives 0 and not -0.
  return isIdentity(t) ? { scale: 3, x: 0 - 2 * at.x, y: 0 - 2 * at.y } : identity;
}
