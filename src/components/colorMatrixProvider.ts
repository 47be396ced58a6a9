// Colour matrices: the fifty filter presets and the nine adjustment generators.
// Every matrix is 20 numbers, row-major 4 x 5 (rows R, G, B, A; columns R, G, B, A, offset),
// channels and offsets on the 0..255 scale, applied to straight (unpremultiplied) channels.

/** 20 numbers, row-major 4 x 5 (rows R, G, B, A; columns R, G, B, A, offset on the 0..255 scale). */
export type ColorMatrix = readonly number[];

/**
 * The type checks neither the row length nor the number of rows, so a row with an entry missing
 * still compiles and shifts the numbers after it into the wrong columns.
 */
type PresetTable = readonly (readonly number[])[];

/**
 * Builds a new list on every call, so the generators below can hand it out for a zero adjustment
 * and the caller may change it without touching the shared identity.
 */
function identity(): number[] {
  return [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
}

/**
 * Stays undefined until Filters.defaultMatrix is first read, then holds the same object for good,
 * so "no filter" can be recognised by reference.
 */
let sharedIdentity: ColorMatrix | undefined;

// Index 0..4 gives a fresh copy the caller owns; anything else (-1 = no filter) the shared identity.
function preset(table: PresetTable, index: number): ColorMatrix {
  // 1.5 and NaN are stopped by the integer test; -1 and 5 pass it but find no row. Both ways end
  // at the identity instead of an error.
  const row = Number.isInteger(index) ? table[index] : undefined;
  // The copy keeps the module's tables intact if a caller writes to its result. Filters is
  // declared further down, so preset must not run while this module is still loading.
  return row ? [...row] : Filters.defaultMatrix;
}

// prettier-ignore
const moody: PresetTable = [
  [0, 0.9, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0.2, 0.7, 0, 0, 0, 0.3, 0, 0.5, 0],
  [0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -0.1, 1, 0, 0, 0, 0.3, 0, 1, 0],
  [0, 1, 0, 0, 0, 0, 0.9, 0, 0, 0, 0, -0.1, 1, 0, 0, 0, 0.5, 0, 1, 0],
  [0, 1, 0, 0, 0, 0, 0.9, 0, 0.1, 0, 0, 0.1, 1, 0, 0, 0, 1, 0, 1, 0],
  [0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0.3, 1, 0, 0, 0, -0.5, 0, 1, 0],
];

// prettier-ignore
const cinematic: PresetTable = [
  [0.3, 0.8, 0.2, 0.05, 0.05, 0.35, 0.6, 0.1, 0.02, 0.05, 0.2, 0.6, 0.055, 0, 0.1, 0, 1, 0.6, 0, 0],
  [0.4, 0.7, 0.1, -0.05, 0.05, 0.35, 0.6, 0.1, 0.02, 0.05, 0.2, 0.6, 0.055, 0, 0.1, 0, 1, 0.9, 0, 0],
  [0.4, 0.7, 0.1, 0.05, 0.05, 0.35, 0.6, 0.1, 0.07, 0.05, 0.2, 0.6, 0.055, 0, 0.1, 0, 1, 0.8, 0.5, 0],
  [-0.1, 0.7, 0.3, 0.05, 0.05, 0.35, 0.6, 0.1, 0.07, 0.05, 0.2, 0.6, 0.055, 0, 0.1, 0, 0.9, 0.1, 0.1, 0],
  [-0.3, 1.9, 0.3, 0.05, 0.05, 0.35, 0.6, 0.1, 0.07, 0.05, 0.2, 0.6, 0.055, 0.05, 0.1, 0, 0.8, 0, 0.1, 0],
];

// prettier-ignore
const retro: PresetTable = [
  [1.3, -0.5, 0.8, 0, 0, 0, 1.3, 0.2, 0, 1, 0, 0, 0.9, 0.2, 0, 0, 0, 0, 1, 0],
  [1.1, -0.3, 1.1, 0.05, 0, 0, 1.3, 0.2, 0, 1, 0.15, 0, 0.999, 0.2, 0, 0, 0, 0, 0.95, 0],
  [0.7, -0.05, 1, 0.01, 0.3, 0.15, 1.1, 0.2, 0, 1, 0, 0, 0.999, 0.2, 0, 0, 0, 0, 0.75, 0],
  [0.6, -0.15, 1, 0.02, 0.2, 0.15, 1.1, 0.2, 0, 1, 0, 0, 0.999, 0.2, 0, 0, 0, 0, 1, 0],
  [1, -0.25, 1, 0.02, 0.2, 0.25, 1.1, 0.2, 0, 1, 0, 0, 0.95, 0.2, 0, 0, 0, 0, 0.9, 0],
];

// prettier-ignore
const winter: PresetTable = [
  [0.95, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0.1, 0.25, 1, 0.1, 0, 0, 0, 0, 1, 0],
  [0.9, 0, 0, 0, 0, 0.1, 1, 0, 0, 0, 0.1, 0.1, 1, 0.1, 0, 0, 0, 0, 1, 0],
  [0.9, 0, 0, 0, 0, 0.05, 1, 0, 0, 0, 0.05, 0.1, 1, 0.2, 0, 0, 0, 0.9, 0.9, 0],
  [0.9, 0, 0, 0, 0, 0.02, 1, 0, 0, 0, 0.02, 0.1, 0.9, 0.2, 0, 0, 0, 0, 0.9, 0],
  [1, 0, 0, 0, 0, 0.02, 1, 0, 0, 0, 0.02, 0.1, 0.9, 0.2, 0, 0, 0, 0, 0.9, 0],
];

// prettier-ignore
const summer: PresetTable = [
  [1, 0, 0, 0, 0, 0.1, 0.7, 0.2, 0, 0.2, 0.2, 0, 0.6, 0.15, 0, 0, 0, 0, 1, 0],
  [0.6, 0, 0.1, 0.1, 0.1, 0.1, 0.7, 0.1, 0, 0.1, 0.25, 0, 0.6, 0.2, 0, 0, 0, 0, 1, 0],
  [1, 0, 0, 0, 0, 0.2, 0.7, 0.25, 0.05, 0.3, 0.2, 0, 0.7, 0.2, 0.2, 0, 0, 0, 1, 0],
  [0.5, 0.5, 0, 0.2, 0, 0.2, 0.7, 0.2, 0.05, 0.3, 0.3, 0, 0.5, 0.2, 0.2, 0, 0, 0, 1, 0],
  [0.4, 0.4, 0, 0.1, 0, 0.2, 0.6, 0.2, 0.05, 0.1, 0.3, 0, 0.4, 0.2, 0.2, 0, 0, 0, 1, 0],
];

// prettier-ignore
const spring: PresetTable = [
  [0.9, 0, 0.1, 0, 0.1, 0.1, 0.7, 0.1, 0, 0.1, 0.3, 0, 0.1, 0.1, 0, 0, 0, 0, 1, 0],
  [0.6, 0, 0.1, 0, 0.1, 0.2, 0.6, 0.1, 0, 0.1, 0.2, 0, 0.1, 0.2, 0, 0, 0, 0, 1, 0],
  [0.9, 0, 0, 0, 0, 0.2, 0.6, 0.1, 0, 0.1, 0.2, 0, 0.2, 0.2, 0, 0, 0, 0, 1, 0],
  [0.9, 0, 0, 0, 0, 0.4, 0.6, 0.1, 0, 0.1, 0.5, 0, 0.2, 0.2, 0, 0, 0, 0, 1, 0],
  [0.8, 0, 0, 0, 0, 0.3, 0.8, 0.2, 0, 0.1, 0.3, 0.1, 0.4, 0.2, 0, 0, 0, 0, 1, 0],
];

// prettier-ignore
const urban: PresetTable = [
  [0.3, 0.2, 0.5, 0.1, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0],
  [0.2, 0.3, 0.4, 0.2, 0, 0, 1, 0.1, 0, 0, 0, 0, 1, 0.1, 0, 0, 0, 0, 1, 0],
  [0.1, 0.2, 0.2, 0.1, 0, 0, 0.5, 0.3, 0, 0, 0, 0, 0.5, 0.1, 0, 0, 0, 0, 1, 0],
  [0.1, 0.2, 0.2, 0.1, 0, 0, 0.1, 0.3, 0.05, 0, 0, 0, 0.2, 0.2, 0, 0, 0, 0, 1, 0],
  [0, 1, 0.1, 0, 0, 0, 1, 0.1, 0, 0, 0, 0.3, 1, 0.1, 0, 0, -0.5, 0, 1, 0],
];

// prettier-ignore
const monochrome: PresetTable = [
  [0.15, 0.5152, 0.0922, 0.01, 0, 0.15, 0.5152, 0.0922, 0.01, 0, 0.15, 0.5152, 0.0922, 0.01, 0, 0, 0, 0, 0.9, 0],
  [0.45, 0.5152, 0.092, 0, 0, 0.45, 0.5152, 0.092, 0, 0, 0.45, 0.5152, 0.092, 0, 0, 0, 0, 0, 1, 0],
  [0.25, 0.4, 0.092, 0, 0, 0.25, 0.4, 0.092, 0, 0, 0.25, 0.4, 0.092, 0, 0, 0, 0, 0, 1, 0],
  [0.65, 0.4, 0.092, 0, 0, 0.65, 0.4, 0.092, 0, 0, 0.65, 0.4, 0.092, 0, 0, 0, 0, 0, 0.6, 0],
  [0.65, 0.2, 0.072, 0.05, 0.3, 0.65, 0.2, 0.072, 0.05, 0.3, 0.65, 0.2, 0.072, 0.05, 0.3, 0, 0, 0, 0.7, 0],
];

// prettier-ignore
const duotone: PresetTable = [
  [0.5, 0.4, 0, 0, 0, 0, 0.1, 0.2, 0, 0, 0, 0.1, 0.4, 0.5, 0, -0.1, -0.1, -0.1, 1, 0],
  [0, 0, 0, 0, 0, 0, 0.6, 0.3, 0.2, 0, 0, 0.1, 0.6, 0.3, 0.3, -0.3, -0.1, -0.1, 0.95, 0],
  [0.6, 0.5, 0.5, 0, 0, 0.1, 0.5, 0.3, 0.2, 0, 0, 0.2, 0.4, 0, 0, -0.3, -0.1, -0.1, 0.85, 0],
  [0.3, 0.3, 0.3, 0, 0, 0.1, 0.5, 0.3, 0.2, 0, 0.1, 0.8, 0.4, 0, 0, -0.3, -0.1, -0.1, 0.85, 0],
  [0.3, 0.8, 0.2, 0, 0, 0, 1, 0.2, 0.1, 0, 0, 0.3, 1, 0.1, 0, -0.1, -0.05, 0, 0.55, 0],
];

// prettier-ignore
const unocolor: PresetTable = [
  [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.1, 0.1, 1.1, 0.1, 0.1, 0, 0, 0, 1, 0],
  [0.1, 0.1, 1.1, 0.1, 0.1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0],
  [0, 0, 0, 0, 0, 0.1, 0.1, 1.1, 0.1, 0.1, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0],
  [0.1, 0.1, 1.1, 0.1, 0.1, 0.1, 0.1, 1.1, 0.1, 0.1, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0],
  [0.1, 0.1, 1.1, 0.1, 0.1, 0, 0, 0, 0, 0, 0.1, 0.1, 1.1, 0.1, 0.1, 0, 0, 0, 1, 0],
];

/**
 * The filter presets' matrices, by category and position 0..4.
 * The preset names and the key -> matrix table live in presetsProvider, whose `Filters` extends this one.
 */
export class Filters {
  /**
   * Protected rather than private: `new Filters()` is rejected by the type checker, yet
   * presetsProvider can still extend the class.
   */
  protected constructor() {}

  /** The identity, one shared frozen list: read it, never modify it. */
  static get defaultMatrix(): ColorMatrix {
    sharedIdentity ??= Object.freeze(identity());
    return sharedIdentity;
  }

  /**
   * This method and its siblings are stored as bare function values in filterCategories and called
   * without the class, so they must not use `this`.
   */
  static moodyMatrix(index: number): ColorMatrix {
    return preset(moody, index);
  }
  /**
   * Alpha can depend on colour here. At index 0 the alpha row is 0, 1, 0.6, 0, 0: opaque black
   * comes out with alpha 0, while green 200 and blue 100 give 260, which applyMatrix clamps to
   * 255.
   */
  static cinematicMatrix(index: number): ColorMatrix {
    return preset(cinematic, index);
  }
  static retroMatrix(index: number): ColorMatrix {
    return preset(retro, index);
  }
  static winterMatrix(index: number): ColorMatrix {
    return preset(winter, index);
  }
  static summerMatrix(index: number): ColorMatrix {
    return preset(summer, index);
  }
  static springMatrix(index: number): ColorMatrix {
    return preset(spring, index);
  }
  static urbanMatrix(index: number): ColorMatrix {
    return preset(urban, index);
  }
  /**
   * The R, G and B rows of a preset are equal, which is what makes the result grey; a change to
   * one row must be repeated in the other two.
   */
  static monochromeMatrix(index: number): ColorMatrix {
    return preset(monochrome, index);
  }
  /**
   * The alpha rows carry negative colour weights, so brighter pixels turn more transparent: at
   * index 0 opaque white gets 255 - 3 * 25.5 = 178.5.
   */
  static duotoneMatrix(index: number): ColorMatrix {
    return preset(duotone, index);
  }
  /**
   * An output channel is either zeroed or driven mainly by input blue. At index 0 the pixel (100,
   * 100, 100, 255) gives R = G = 0 and B = 10 + 10 + 110 + 25.5 + 0.1 = 155.6.
   */
  static unocolorMatrix(index: number): ColorMatrix {
    return preset(unocolor, index);
  }
}

// Identity with colour offset o on R, G, B and alpha offset a.
function offsetMatrix(o: number, a: number): number[] {
  // The offsets sit at positions 4, 9, 14 and 19 and are not limited here; clamping happens when
  // the matrix is applied.
  return [1, 0, 0, 0, o, 0, 1, 0, 0, o, 0, 0, 1, 0, o, 0, 0, 0, 1, a];
}

/**
 * These adjustments add one equal offset to R, G and B and leave alpha alone. The zero test
 * returns plain zeros, where 0 * -0.45 would put -0 in the matrix.
 */
export class LightToolsGenerator {
  protected constructor() {}

  static brightnessAdjustMatrix(v: number): number[] {
    return v === 0 ? identity() : offsetMatrix(v, 0);
  }
  static highlightsAdjustMatrix(v: number): number[] {
    return v === 0 ? identity() : offsetMatrix(v * 0.3, 0);
  }
  static whitesAdjustMatrix(v: number): number[] {
    // The factor is negative, so a positive value darkens: v = 20 gives an offset of -9.
    return v === 0 ? identity() : offsetMatrix(v * -0.45, 0);
  }
}

/**
 * Unlike the light tools, these also shift alpha, in the direction of v. An opaque pixel is
 * already at 255, so a positive shift is lost in the clamp and a negative one makes it
 * translucent.
 */
export class DarkToolsGenerator {
  protected constructor() {}

  static exposureAdjustMatrix(v: number): number[] {
    // v = 10 gives a colour offset of -39.5 and an alpha offset of 1.917.
    return v === 0 ? identity() : offsetMatrix(v * -3.95, v * 0.213 * 0.9);
  }
  static shadowsAdjustMatrix(v: number): number[] {
    return v === 0 ? identity() : offsetMatrix(v * -0.65, v * 0.1 * 0.9 * 0.215);
  }
  static blacksAdjustMatrix(v: number): number[] {
    // Here alpha moves further than colour: v = -10 gives -9.95 on R, G, B and -25.75 on alpha.
    // Keep the division as written, since v / 0.1 and v * 10 can differ in the last bit (0.3 gives
    // 2.9999999999999996 and 3).
    return v === 0 ? identity() : offsetMatrix(v * 0.995, (v / 0.1) * 0.5 * 0.515);
  }
}

/**
 * The three weights add up to 1, so each colour row of saturationMatrix adds up to k + s = 1 and a
 * grey pixel keeps its value at any s.
 */
const lumR = 0.3086;
const lumG = 0.6094;
const lumB = 0.082;

// Luminance-preserving saturation with factor s (0 = grey, 1 = unchanged).
function saturationMatrix(s: number): number[] {
  // Negative once s exceeds 1, which pushes channels apart: s = 4 gives k = -3 and a red row of
  // 3.0742, -1.8282, -0.246, still summing to 1.
  const k = 1 - s;
  const r0 = lumR * k;
  const g0 = lumG * k;
  const b0 = lumB * k;
  // prettier-ignore
  return [
    r0 + s, g0, b0, 0, 0,
    r0, g0 + s, b0, 0, 0,
    r0, g0, b0 + s, 0, 0,
    0, 0, 0, 1, 0,
  ];
}

// Deliberately not the textbook hue rotation: one hundredth of the luma weights, and 0.072 / 100 kept
// as computed (one ulp below 0.00072) so the entries match bit for bit.
const tempWr = 0.00213;
const tempWg = 0.00715;
const tempWb = 0.072 / 100;

export class ColorToolsGenerator {
  protected constructor() {}

  static tempAdjustMatrix(v: number): number[] {
    // Maps v = 100 to half a turn. At v = 50 the cosine is about 0 and the sine 1, so the red row
    // becomes roughly 0, 0, 1 and output red is taken from input blue.
    const theta = (v * 3.141592653589793) / 100;
    // Returns exact ones and zeros instead of relying on the rounded sums below to cancel.
    if (theta === 0) return identity();
    const c = Math.cos(theta);
    const n = Math.sin(theta);
    const wr = tempWr;
    const wg = tempWg;
    const wb = tempWb;
    // Each entry is (constant + c * factor) + n * factor, left to right.
    // prettier-ignore
    return [
      wr + c * 0.99787 + n * -0.00213, wg + c * -0.00715 + n * -0.00715, wb + c * -wb + n * 0.99928, 0, 0,
      wr + c * -0.00213 + n * 0.143, wg + c * 0.99285 + n * 0.14, wb + c * -wb + n * -0.283, 0, 0,
      wr + c * -0.00213 + n * -0.99787, wg + c * -0.00715 + n * 0.00715, wb + c * 0.99928 + n * wb, 0, 0,
      0, 0, 0, 1, 0,
    ];
  }

  static saturateAdjustMatrix(v: number): number[] {
    const u = v * 100;
    if (u === 0) return identity();
    // Increases are three times as steep as decreases: v = 0.5 gives a factor of 2.5, v = -0.5
    // gives 0.5, and v = -1 reaches full grey.
    const t = u > 0 ? (3 * u) / 100 : u / 100;
    return saturationMatrix(1 + t);
  }

  static vibranceAdjustMatrix(v: number): number[] {
    const u = v * 100;
    if (u === 0) return identity();
    // Same matrix as saturation with a gentler slope, applied alike to every pixel: v = 1 gives a
    // factor of 2, and v = -1 stops at 0.5, short of grey.
    const t = u > 0 ? (2 * u) / 200 : u / 200;
    return saturationMatrix(1 + t);
  }
}

/**
 * NaN passes through both calls, so a NaN in the matrix or pixel reaches the output.
 */
const clampChannel = (x: number): number => Math.min(255, Math.max(0, x));

/** One straight RGBA pixel (0..255) through a matrix, each output clamped to 0..255, unrounded. */
export function applyMatrix(
  m: ColorMatrix,
  rgba: readonly [number, number, number, number],
): [number, number, number, number] {
  const [r, g, b, a] = rgba;
  // `i` is the position of the row's first entry. Rows read the original pixel, never an output
  // already computed, and a missing entry counts as 0.
  const row = (i: number): number =>
    clampChannel(
      (m[i] ?? 0) * r + (m[i + 1] ?? 0) * g + (m[i + 2] ?? 0) * b + (m[i + 3] ?? 0) * a + (m[i + 4] ?? 0),
    );
  // Brightness 10 turns (250, 0, 0, 255) into (255, 10, 10, 255). Since every call clamps,
  // applying two matrices in turn can differ from applying their product.
  return [row(0), row(5), row(10), row(15)];
}
