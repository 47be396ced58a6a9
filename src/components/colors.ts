// Slider gradients as plain colour lists (0xAARRGGBB), left to right, evenly spaced.

export type GradientColors = readonly number[];

export const temperatureGRDNT: GradientColors = [0x280088ff, 0x2800ffd0, 0x28a1e700];

export const saturateGRDNT: GradientColors = [
  0x96ff0048, 0x96bb00ff, 0x960051ff, 0x9600ffd0, 0x96c8e700, 0x96a1e700, 0x96e73600,
];

export const vibranceGRDNT: GradientColors = [
  0x46ff0048, 0x46bb00ff, 0x460051ff, 0x4600ffd0, 0x46c8e700, 0x46a1e700, 0x46e73600,
];

/** The flat grey a gradient track falls back to when it is given no gradient. */
export const nativeGradient: GradientColors = [0xff9b9b9b, 0xff9b9b9b];
