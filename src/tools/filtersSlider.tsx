// The percent slider of the presets' settings sheets: caption, number and a thin gold-thumbed track.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { TrackSlider } from "../app/trackSlider.tsx";
import { colors } from "../app/theme.ts";
import { percentSliderValueText, shouldTickPercentSlider } from "../components/valueText.ts";
import { hapticFeedback } from "../platform/haptics.ts";
import styles from "./filtersSlider.module.css";

export interface PercentSliderProps {
  label: string;
  min: number;
  max: number;
  /** Start value; read once, when the slider is created. */
  value: number;
  onChanged: (value: number) => void;
}

/** The shared design of `FiltersSlider` and `OverlaysSlider`. */
export function PercentSlider({ label, min, max, value, onChanged }: PercentSliderProps): ReactNode {
  const [currentVal, setCurrentVal] = useState(value);
  const valueText = percentSliderValueText(currentVal);
  // The tick depends on the number on screen before a change; a burst of moves can beat the render.
  const shownText = useRef(valueText);
  useLayoutEffect(() => {
    shownText.current = valueText;
  }, [valueText]);

  const change = (v: number) => {
    const tick = shouldTickPercentSlider(shownText.current);
    shownText.current = percentSliderValueText(v);
    setCurrentVal(v);
    if (tick) hapticFeedback();
    onChanged(v);
  };

  const active = currentVal !== 0;
  return (
    <div className={styles.slider}>
      <div className={styles.captions} data-active={active ? "" : undefined}>
        <span className={styles.label}>{label}</span>
        <span data-testid="percent-slider-value" className={styles.value}>
          {valueText}
        </span>
      </div>
      <TrackSlider
        label={label}
        value={currentVal}
        min={min}
        max={max}
        step={1}
        valueText={valueText}
        height={44}
        trackHeight={0.8}
        trackRadius={0.4}
        activeColor="#9B9B9B"
        inactiveColor="#2F2F2F"
        thumbRadius={7}
        thumbColor={colors.accent}
        thumbElevation={[1, 6]}
        trackInset={24}
        onChange={change}
      />
    </div>
  );
}

export interface FiltersSliderProps {
  /** Always "Transparency". */
  label: string;
  min: number;
  max: number;
  value: number;
  onChanged: (value: number) => void;
}

/** The filter transparency slider, 0..100. */
export function FiltersSlider(props: FiltersSliderProps): ReactNode {
  return <PercentSlider {...props} />;
}
