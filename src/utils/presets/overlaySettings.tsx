// The overlay's settings sheet: opacity, the "Colorize" switch and the tint colours.
import { IconColorPicker } from "@tabler/icons-react";
import { useRef, useState, type ReactNode } from "react";
import { openColorWheelDialog } from "../../app/colorWheelDialog.tsx";
import { argbToHex } from "../../app/colorWheelValues.ts";
import { FadingList } from "../../app/fadingList.tsx";
import { useOverlays } from "../../app/overlays.tsx";
import { argbToCss } from "../../app/theme.ts";
import { CheckBoxController } from "../../tools/checkboxController.tsx";
import { OverlaysSlider } from "../../tools/overlaysSlider.tsx";
import {
  colorizeToggled,
  initialOverlaySettings,
  pickerColorChanged,
  pickItTapped,
  swatchTapped,
  type OverlaySettingsState,
  type OverlaySettingsStep,
} from "./chooserLogic.ts";
import { SettingsSheet, TransparencyRow } from "./sheetParts.tsx";
import styles from "./overlaySettings.module.css";

/**
 * The applied tint is not among the props, only the switch and the opacity are; the sheet's colour
 * therefore starts from the default. `onOverlayColorizeChanged` carries both values even when just
 * one of them changed.
 */
export interface OverlaySettingsProps {
  overlayOpacityPercent: number;
  overlayColorize: boolean;
  onOverlayOpacityChanged: (percent: number) => void;
  onOverlayColorizeChanged: (colorize: boolean, color: number) => void;
}

/** The tints offered next to the colour wheel, in order. */
export const tintSwatches: readonly number[] = [
  0xffffffff, 0xffdcdcdc, 0xffa7a7a7, 0xff676767, 0xff2b2b2b, 0xff000000, 0xfff82718, 0xfff86e18, 0xfff8c818,
  0xffc8f818, 0xff49f818, 0xff18f89b, 0xff18e2f8, 0xff1850f8, 0xff9018f8, 0xfff818c0, 0xfff81854,
];

/**
 * Ties the label to the check box, so tapping the word toggles it. The id is fixed, which requires
 * that no two of these sheets are in the page at once.
 */
const colorizeId = "overlay-colorize";

export function OverlaySettings({
  overlayOpacityPercent,
  overlayColorize,
  onOverlayOpacityChanged,
  onOverlayColorizeChanged,
}: OverlaySettingsProps): ReactNode {
  const overlays = useOverlays();
  // The initializer runs on mount only. A later change of the `overlayColorize` prop does not
  // reach `view`; while the sheet stays mounted, its own state decides what is shown.
  const [view, setView] = useState<OverlaySettingsState>(() => initialOverlaySettings(overlayColorize));
  // The colour dialog reports long after this render: it reads the sheet's state from here.
  const state = useRef(view);

  // The ref is written at once, while `setView` shows up only in the next render. Two events
  // arriving before that render then build on each other instead of both starting from the old
  // state. Every change must go through here, or the ref and the view drift apart.
  const apply = (next: OverlaySettingsState) => {
    state.current = next;
    setView(next);
  };
  // For changes that must reach the editor: the sheet's state is stored first, then the switch and
  // colour are reported together. Wheel movement uses `apply` alone and so stays inside the sheet.
  const step = (s: OverlaySettingsStep) => {
    apply(s.state);
    onOverlayColorizeChanged(s.report.colorize, s.report.color);
  };
  const changeColor = (color: number) => apply(pickerColorChanged(state.current, color));

  // The dialog opens on the last wheel colour, not on the selected tint. A swatch tap leaves
  // `pickerColor` alone, and a colour dragged to but not picked is still where the wheel starts
  // next time.
  const openWheel = () =>
    void openColorWheelDialog(overlays, {
      initialColor: state.current.pickerColor,
      onColorChanged: changeColor,
      // Reads the ref at the moment of picking. The `view` captured when the dialog opened would
      // still hold the colour from before the wheel moved, and that old colour would be sent.
      onPickIt: () => step(pickItTapped(state.current)),
    });

  // The tint row exists only while the switch is on, but the colour lives in `view` and outlasts
  // it. Pick 0xfff82718, untick and tick again: the reports carry that colour with false, then
  // true, and its swatch is still pressed.
  return (
    <SettingsSheet testId="overlay-settings">
      <TransparencyRow
        slider={OverlaysSlider}
        value={overlayOpacityPercent}
        onChanged={onOverlayOpacityChanged}
        spacing={styles.transparency}
      />
      <div className={styles.colorizeRow}>
        <label htmlFor={colorizeId} className={styles.colorizeLabel} data-on={view.colorize ? "" : undefined}>
          Colorize
        </label>
        <CheckBoxController
          id={colorizeId}
          isChecked={view.colorize}
          onCheckedChanged={(v) => step(colorizeToggled(state.current, v))}
        />
      </div>
      {view.colorize && (
        <div className={styles.tints}>
          <button type="button" aria-label="Pick a colour" onClick={openWheel} className={styles.pick}>
            {/* The line icon filled in: a solid eye-dropper. */}
            <IconColorPicker size={24} color="#FFFFFF" fill="#FFFFFF" stroke={1.5} aria-hidden="true" />
          </button>
          <FadingList
            role="group"
            aria-label="Tint colours"
            fadeStart={0}
            fadeEnd={0}
            gap={1}
            className={styles.tintList}
          >
            {tintSwatches.map((c) => (
              <button
                key={c}
                type="button"
                aria-label={`Tint ${argbToHex(c)}`}
                aria-pressed={view.selectedColor === c}
                onClick={() => step(swatchTapped(state.current, c))}
                className={`tr-swatch ${styles.tint}`}
                style={{ background: argbToCss(c) }}
              />
            ))}
          </FadingList>
        </div>
      )}
    </SettingsSheet>
  );
}
