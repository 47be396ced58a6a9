// The overlay opacity slider: the same design as the filter transparency slider.
import type { ReactNode } from "react";
import { PercentSlider, type PercentSliderProps } from "./filtersSlider.tsx";

export type OverlaysSliderProps = PercentSliderProps;

/** The overlay opacity slider, 0..100 (labelled "Transparency": higher shows more of the overlay). */
export function OverlaysSlider(props: OverlaysSliderProps): ReactNode {
  return <PercentSlider {...props} />;
}
