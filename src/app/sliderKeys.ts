// What a key does to a slider, the same for every slider of the app: the arrows step, PageUp and
// PageDown step further, Home and End go to the ends.

export interface KeyRange {
  readonly min: number;
  readonly max: number;
  /** An arrow key's step. */
  readonly step: number;
  /** PageUp's and PageDown's step; ten arrow steps when absent. */
  readonly page?: number;
  /** Round to whole steps, so repeated presses collect no floating-point dust. */
  readonly snap?: boolean;
}

const moves: Readonly<Record<string, (value: number, r: KeyRange, page: number) => number>> = {
  ArrowRight: (v, r) => v + r.step,
  ArrowUp: (v, r) => v + r.step,
  ArrowLeft: (v, r) => v - r.step,
  ArrowDown: (v, r) => v - r.step,
  PageUp: (v, _r, page) => v + page,
  PageDown: (v, _r, page) => v - page,
  Home: (_v, r) => r.min,
  End: (_v, r) => r.max,
};

/** The value `key` moves `value` to, within the range; null for a key that moves no slider. */
export function keyStep(key: string, value: number, range: KeyRange): number | null {
  const move = Object.hasOwn(moves, key) ? moves[key] : undefined;
  if (!move) return null;
  const { min, max, step } = range;
  let next = move(value, range, range.page ?? step * 10);
  if (range.snap && step > 0) {
    const decimals = Math.max(0, -Math.floor(Math.log10(step)));
    next = Number((Math.round(next / step) * step).toFixed(decimals));
  }
  return Math.min(Math.max(next, min), max);
}

/** An arrow key's step by the span: 1 for spans of 100 and more, 0.1 for 20, 0.01 for 2. */
export function keyboardStep(min: number, max: number): number {
  const span = Math.abs(max - min);
  if (!(span > 0)) return 1;
  return 10 ** (Math.floor(Math.log10(span)) - 2);
}
