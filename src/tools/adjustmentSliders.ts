// The three adjustment panels' sliders: what each shows, the key it reports and the edit value that
// key writes. The panels draw from this table and the editor state matches on it, so a key, caption
// or range is written once.
import { saturateGRDNT, temperatureGRDNT, vibranceGRDNT, type GradientColors } from "../components/colors.ts";

export type AdjustmentPanel = "light" | "dark" | "color";

// The keys differ from the captions where the editor matches on other words ("temp", "saturate"),
// and their case differs between panels on purpose.
const sliders = {
  light: [
    { caption: "Brightness", key: "Brightness", field: "brightness", min: -100, max: 100 },
    { caption: "Highlights", key: "Highlights", field: "highlights", min: -100, max: 100 },
    { caption: "Whites", key: "Whites", field: "whites", min: -100, max: 100 },
  ],
  dark: [
    { caption: "Exposure", key: "exposure", field: "exposure", min: -50, max: 50 },
    { caption: "Shadows", key: "shadows", field: "shadows", min: -100, max: 100 },
    { caption: "Blacks", key: "blacks", field: "blacks", min: -100, max: 100 },
  ],
  color: [
    {
      caption: "Temperature",
      key: "temp",
      field: "temperature",
      min: -10,
      max: 10,
      gradient: temperatureGRDNT,
    },
    { caption: "Saturation", key: "saturate", field: "saturation", min: -1, max: 1, gradient: saturateGRDNT },
    { caption: "Vibrance", key: "vibrance", field: "vibrance", min: -1, max: 1, gradient: vibranceGRDNT },
  ],
} as const;

type Entry = (typeof sliders)[AdjustmentPanel][number];

/** The keys the adjustment panels report. */
export type AdjustmentKey = Entry["key"];

/** The edit values the keys write. */
export type AdjustmentField = Entry["field"];

export interface AdjustmentSlider {
  readonly caption: string;
  /** The key the panel reports; exact case. */
  readonly key: AdjustmentKey;
  /** The edit value the key writes. */
  readonly field: AdjustmentField;
  readonly min: number;
  readonly max: number;
  /** Present: a gradient track with this gradient; absent: a plain track. */
  readonly gradient?: GradientColors;
}

export type Three<X> = readonly [X, X, X];

/** The three sliders of each adjustment panel, top to bottom. */
export const adjustmentSliders: Readonly<Record<AdjustmentPanel, Three<AdjustmentSlider>>> = sliders;

export function isAdjustmentPanel(panel: string): panel is AdjustmentPanel {
  return panel === "light" || panel === "dark" || panel === "color";
}

/** The slider of `panel` that reports `key`, or undefined: a panel drops any key not its own. */
export function panelSlider(panel: AdjustmentPanel, key: string): AdjustmentSlider | undefined {
  return adjustmentSliders[panel].find((slider) => slider.key === key);
}

/** Whether `key` is one the panel reports (its report operation drops any other). */
export function isPanelKey(panel: AdjustmentPanel, key: string): boolean {
  return panelSlider(panel, key) !== undefined;
}

/** The panel's `resetSliders` flag after a slider reports `v`: any value off zero clears it. */
export function resetSlidersAfterChange(resetSliders: boolean, v: number): boolean {
  return v !== 0 ? false : resetSliders;
}
