// Number captions of the sliders and when their haptic tick fires.

/**
 * A whole number as the sliders print it: nearest integer, ties away from zero, and never "-0".
 * toFixed rounds the exact binary value half away from zero, which Math.round does not do for
 * negatives (Math.round(-2.5) is -2).
 */
function wholeNumberText(v: number): string {
  const text = v.toFixed(0);
  return text === "-0" ? "0" : text;
}

/**
 * The number on the right of an adjustment slider's caption. The ranges -1..1 and -10..10 are shown
 * as -100..100; every other range is shown unscaled.
 */
export function editorSliderValueText(currentVal: number, min: number, max: number): string {
  if (currentVal === 0) return "0";
  const factor = min === -1 && max === 1 ? 100 : min === -10 && max === 10 ? 10 : 1;
  return wholeNumberText(currentVal * factor);
}

/** Caption and number take the accent colour as soon as the value is off zero, even if it prints "0". */
export function isAccent(currentVal: number): boolean {
  return currentVal !== 0;
}

/** An adjustment slider vibrates on a change that starts while "0" is shown. */
export function shouldTickEditorSlider(lastShownText: string): boolean {
  return lastShownText === "0";
}

/** The number of the filter transparency and overlay opacity sliders (0..100). */
export function percentSliderValueText(v: number): string {
  return wholeNumberText(v);
}

/** The percent sliders vibrate on a change that starts while "50" is shown. */
export function shouldTickPercentSlider(lastShownText: string): boolean {
  return lastShownText === "50";
}

/** The number of the text sliders (size, background): rounded, no decimals. */
export function textSliderValueText(v: number): string {
  return wholeNumberText(v);
}

/** The label in the middle of the rotation dial: the angle cut (not rounded) to whole degrees. */
export function circleSliderLabel(v: number): string {
  // String(-0) is "0", so a dial just below zero reads "0°" like the unsigned degrees it shows.
  return `${String(Math.trunc(v))}°`;
}
