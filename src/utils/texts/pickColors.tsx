// The colour chooser of the text's letters and, with the background sliders and a transparent
// swatch, of its background box.
import { IconColorPicker } from "@tabler/icons-react";
import { useRef, type ReactNode } from "react";
import { openColorWheelDialog } from "../../app/colorWheelDialog.tsx";
import { FadingList } from "../../app/fadingList.tsx";
import { useOverlays } from "../../app/overlays.tsx";
import { argbToCss } from "../../app/theme.ts";
import type { ArgbColor } from "../../render/index.ts";
import { BGColorControllers } from "./bgColorControllers.tsx";
import styles from "./pickColors.module.css";

export const swatchColors: readonly ArgbColor[] = [
  0xffeeeeee, 0xff7f8487, 0xff232323, 0xff22123b, 0xff291445, 0xff2a1c51, 0xff504395, 0xffb9cee9, 0xffe2adf0,
  0xffac2a7d, 0xff5e123b, 0xff5e2912, 0xffab4329, 0xfff0adc6, 0xffb47922, 0xfff7d2a6, 0xffc1b515, 0xff616009,
  0xff414606, 0xff222404,
];

export const transparentColor: ArgbColor = 0x00000000;

export interface PickColorProps {
  /** The background chooser: with the background sliders and the transparent swatch. */
  isBackground: boolean;
  bgWidth: number;
  bgHeight: number;
  cornerRadius: number;
  onBGSettings: (bgWidth: number, bgHeight: number, cornerRadius: number) => void;
  /** The colour the text has now, marked among the swatches. */
  chosen?: ArgbColor;
  onColor: (color: ArgbColor) => void;
}

const hex = (c: ArgbColor) => (c >>> 0).toString(16).toUpperCase().padStart(8, "0");

export function PickColor({
  isBackground,
  bgWidth,
  bgHeight,
  cornerRadius,
  onBGSettings,
  chosen,
  onColor,
}: PickColorProps): ReactNode {
  const overlays = useOverlays();
  // Both start white with every new sheet; the wheel reopens at the colour it showed last.
  const pickerColor = useRef<ArgbColor>(0xffffffff);
  const currentColor = useRef<ArgbColor>(0xffffffff);

  const changeColor = (color: ArgbColor) => {
    pickerColor.current = color;
  };

  const openWheel = () =>
    void openColorWheelDialog(overlays, {
      initialColor: pickerColor.current,
      onColorChanged: changeColor,
      onPickIt: () => {
        currentColor.current = pickerColor.current;
        onColor(currentColor.current);
      },
    });

  return (
    <div
      data-testid={isBackground ? "bg-color-chooser" : "color-chooser"}
      className={styles.chooser}
      data-background={isBackground ? "" : undefined}
    >
      {isBackground && (
        <BGColorControllers
          bgWidth={bgWidth}
          bgHeight={bgHeight}
          cornerRadius={cornerRadius}
          onBGSettings={onBGSettings}
        />
      )}
      <div className={styles.row}>
        <button
          type="button"
          aria-label="Colour wheel"
          onClick={openWheel}
          className={`${styles.tile} ${styles.wheel}`}
        >
          <IconColorPicker size={24} color="#FFFFFF" stroke={1.5} />
        </button>
        {isBackground && (
          <button
            type="button"
            aria-label="Transparent"
            aria-pressed={chosen === transparentColor}
            onClick={() => onColor(transparentColor)}
            className={`tr-swatch ${styles.tile} ${styles.transparent}`}
            // a file of the app's own, found beside the page rather than bundled with the styles
            style={{ backgroundImage: "url(./assets/images/transparent.png)" }}
          />
        )}
        <FadingList direction="horizontal" aria-label="Swatches" className={styles.swatches}>
          {swatchColors.map((c) => (
            <button
              key={c}
              type="button"
              aria-label={`Colour #${hex(c).slice(2)}`}
              aria-pressed={chosen === c}
              onClick={() => onColor(c)}
              className={`tr-swatch ${styles.tile} ${styles.swatch}`}
              style={{ background: argbToCss(c) }}
            />
          ))}
        </FadingList>
      </div>
    </div>
  );
}
