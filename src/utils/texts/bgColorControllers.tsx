// The background box's three sliders: width and height of the padding and the corner radius.
import { useRef, type ReactNode } from "react";
import { TextSlider } from "../../tools/textToolSlider.tsx";
import { mergeBGSettings, type BGSettings } from "./textLogic.ts";
import styles from "./bgColorControllers.module.css";

export interface BGColorControllersProps {
  bgWidth: number;
  bgHeight: number;
  cornerRadius: number;
  /** Width, height and radius, all three on every change of any of them. */
  onBGSettings: (bgWidth: number, bgHeight: number, cornerRadius: number) => void;
}

export function BGColorControllers({
  bgWidth,
  bgHeight,
  cornerRadius,
  onBGSettings,
}: BGColorControllersProps): ReactNode {
  // The values last set here, so one slider's report carries the other two as they are now, even
  // after the chooser around it redraws.
  const values = useRef<BGSettings>({ bgWidth, bgHeight, cornerRadius });
  // Read once, like the sliders' own starting values.
  const widthMax = useRef(window.innerWidth / 3);

  const dispatchBGSettings = (label: string, value: number) => {
    values.current = mergeBGSettings(values.current, label, value);
    const v = values.current;
    onBGSettings(v.bgWidth, v.bgHeight, v.cornerRadius);
  };

  return (
    // All three at full size; where the screen is too short the sheet around them scrolls.
    <div data-sheet-nodrag="" className={styles.controllers}>
      <TextSlider
        label="Background Width"
        max={widthMax.current}
        initialValue={bgWidth}
        onChanged={dispatchBGSettings}
      />
      <TextSlider label="Background Height" max={40} initialValue={bgHeight} onChanged={dispatchBGSettings} />
      <TextSlider label="Corner Radius" max={50} initialValue={cornerRadius} onChanged={dispatchBGSettings} />
    </div>
  );
}
