// The colour-wheel dialog: hue and saturation on a wheel, brightness and opacity on sliders,
// the picked colour with its values, a hex field and "Pick it".
import Wheel from "@uiw/react-color-wheel";
import { useState } from "react";
import {
  argbChannels,
  argbToHex,
  argbToHsva,
  colorLabels,
  hsvaToArgb,
  parseHexColor,
  type Hsva,
} from "./colorWheelValues.ts";
import type { OverlayApi } from "./overlays.tsx";
import { argbToCss, colors } from "./theme.ts";
import { TrackSlider } from "./trackSlider.tsx";
import styles from "./colorWheelDialog.module.css";

export interface ColorWheelDialogOptions {
  /** ARGB colour the wheel starts at. */
  initialColor: number;
  /** Every change of the wheel, the sliders or the hex field. */
  onColorChanged: (argb: number) => void;
  /** "Pick it" was tapped; the dialog closes right after. */
  onPickIt: () => void;
}

/** Resolves when the dialog has closed, by "Pick it" or by a tap outside. */
export async function openColorWheelDialog(
  overlays: OverlayApi,
  options: ColorWheelDialogOptions,
): Promise<void> {
  await overlays.openDialog<void>((close) => <ColorWheelBody options={options} close={() => close()} />, {
    dismissible: true,
    background: colors.offWhite,
    radius: 30,
    transition: "scale",
    durationMs: 200,
    label: "Colour picker",
  });
}

const areaSize = 300;
const wheelSize = 260;

/**
 * The wheel and its white area on this screen: as drawn where the phone is wide enough; narrower
 * phones get a smaller wheel that is never cut off and leaves room for "Pick it" below it.
 */
function wheelLayout(): { area: number; wheel: number; areaHeight: number; padding: string; gap: number } {
  // the dialog keeps 24 px to each screen edge and 20 px of its own padding inside
  const room = window.innerWidth - 48 - 40;
  if (room >= areaSize)
    return { area: areaSize, wheel: wheelSize, areaHeight: areaSize, padding: "20px 20px 24px", gap: 12 };
  const wheel = Math.max(160, room - 40);
  return { area: room, wheel, areaHeight: wheel + 16, padding: "16px 20px", gap: 10 };
}
const checker = "repeating-conic-gradient(#C8C8C8 0% 25%, #FFFFFF 0% 50%) 50% / 12px 12px";

function ColorWheelBody({ options, close }: { options: ColorWheelDialogOptions; close: () => void }) {
  const [hsva, setHsva] = useState<Hsva>(() => argbToHsva(options.initialColor));
  const [look] = useState(wheelLayout);
  // The exact colour last reported; HSV floats would round a typed hex slightly differently.
  const [argb, setArgb] = useState(options.initialColor);
  const [hexText, setHexText] = useState(() => argbToHex(options.initialColor));
  const [hexFocused, setHexFocused] = useState(false);

  const changeHsva = (next: Hsva) => {
    setHsva(next);
    const c = hsvaToArgb(next);
    setArgb(c);
    if (!hexFocused) setHexText(argbToHex(c));
    options.onColorChanged(c);
  };

  const changeHex = (text: string) => {
    setHexText(text);
    const c = parseHexColor(text);
    if (c === null) return;
    setArgb(c);
    setHsva(argbToHsva(c));
    options.onColorChanged(c);
  };

  const { r, g, b } = argbChannels(argb);
  const labels = colorLabels(argb);
  const opaque = `rgb(${r},${g},${b})`;
  const hexValid = parseHexColor(hexText) !== null;

  return (
    <div className={styles.body} style={{ width: look.area + 40, padding: look.padding, gap: look.gap }}>
      <div
        data-testid="color-wheel-area"
        className={styles.wheelArea}
        style={{ width: look.area, height: look.areaHeight }}
      >
        <Wheel
          aria-label="Colour wheel: hue and saturation"
          data-testid="color-wheel"
          // a slider of the hue for screen readers; the arrow keys turn the hue and change the saturation
          role="slider"
          aria-valuemin={0}
          aria-valuemax={360}
          aria-valuenow={Math.round(hsva.h)}
          aria-valuetext={`Hue ${Math.round(hsva.h)}°, saturation ${Math.round(hsva.s)}%`}
          onKeyDown={(e) => {
            const turn = { ArrowRight: [5, 0], ArrowLeft: [-5, 0], ArrowUp: [0, 5], ArrowDown: [0, -5] }[
              e.key
            ];
            if (!turn) return;
            e.preventDefault();
            const [dh, ds] = turn as [number, number];
            changeHsva({ ...hsva, h: (hsva.h + dh + 360) % 360, s: Math.min(100, Math.max(0, hsva.s + ds)) });
          }}
          color={{ h: hsva.h, s: hsva.s, v: hsva.v, a: hsva.a }}
          width={look.wheel}
          height={look.wheel}
          onChange={(c) => changeHsva({ ...hsva, h: c.hsva.h, s: c.hsva.s })}
        />
      </div>
      <div className={styles.pickedRow} style={{ width: look.area }}>
        <div
          data-testid="picked-color"
          aria-label={`Picked colour ${argbToHex(argb)}`}
          role="img"
          className={styles.pickedColor}
          style={{ background: `linear-gradient(${argbToCss(argb)}, ${argbToCss(argb)}), ${checker}` }}
        />
        <div className={styles.sliders}>
          <TrackSlider
            label="Brightness"
            value={hsva.v}
            min={0}
            max={100}
            step={1}
            valueText={`${Math.round(hsva.v)}%`}
            trackHeight={10}
            trackBackground={`linear-gradient(to right, #000, ${argbToCss(hsvaToArgb({ ...hsva, v: 100, a: 1 }))})`}
            thumbRadius={9}
            thumbColor={opaque}
            thumbBorder="2px solid #FFFFFF"
            thumbElevation={[2, 4]}
            onChange={(v) => changeHsva({ ...hsva, v })}
          />
          <TrackSlider
            label="Opacity"
            value={hsva.a * 100}
            min={0}
            max={100}
            step={1}
            valueText={`${Math.round(hsva.a * 100)}%`}
            trackHeight={10}
            trackBackground={`linear-gradient(to right, rgba(${r},${g},${b},0), ${opaque}), ${checker}`}
            thumbRadius={9}
            thumbColor={argbToCss(argb)}
            thumbBorder="2px solid #FFFFFF"
            thumbElevation={[2, 4]}
            onChange={(v) => changeHsva({ ...hsva, a: v / 100 })}
          />
        </div>
      </div>
      <dl className={styles.values} style={{ width: look.area }}>
        {(
          [
            ["RGB", labels.rgb],
            ["HSV", labels.hsv],
            ["HSL", labels.hsl],
          ] as const
        ).map(([name, text]) => (
          <div key={name} className={styles.valueRow}>
            <dt className={styles.valueName}>{name}</dt>
            <dd data-testid={`color-${name.toLowerCase()}`} className={styles.valueText}>
              {text}
            </dd>
          </div>
        ))}
      </dl>
      <label className={styles.hexRow} style={{ width: look.area }}>
        <span className={styles.hexName}>Hex</span>
        <input
          aria-label="Hex colour"
          aria-invalid={!hexValid}
          value={hexText}
          spellCheck={false}
          autoCapitalize="characters"
          autoComplete="off"
          maxLength={9}
          onChange={(e) => changeHex(e.target.value)}
          onFocus={() => setHexFocused(true)}
          onBlur={() => {
            setHexFocused(false);
            setHexText(argbToHex(argb));
          }}
          className={styles.hexField}
        />
      </label>
      {/* The transparent padding makes a finger-sized target around the 38-high box. */}
      <button
        type="button"
        onClick={() => {
          options.onPickIt();
          close();
        }}
        className={styles.pickIt}
      >
        <span className={styles.pickItBox}>Pick it</span>
      </button>
    </div>
  );
}
