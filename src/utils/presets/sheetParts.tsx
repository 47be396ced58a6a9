// Shared look of the presets' settings sheets.
import type { ReactNode } from "react";
import type { SheetOptions } from "../../app/overlays.tsx";
import { colors } from "../../app/theme.ts";
import type { PercentSliderProps } from "../../tools/filtersSlider.tsx";
import styles from "./sheetParts.module.css";

export const settingsSheetHeight = 250;

export const settingsSheetOptions = (label: string): SheetOptions => ({
  background: colors.surface1,
  radius: 0,
  dismissible: true,
  label,
  // the user judges the picture while moving these sliders
  live: true,
});

export function GrabHandle(): ReactNode {
  return <div aria-hidden="true" data-testid="grab-handle" className={styles.grabHandle} />;
}

/** A settings sheet: the grab handle on top, then the sheet's own rows (spread over its height when asked). */
export function SettingsSheet({
  testId,
  spread = false,
  children,
}: {
  testId: string;
  spread?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      data-testid={testId}
      className={styles.settingsSheet}
      data-spread={spread ? "" : undefined}
      style={{ height: settingsSheetHeight }}
    >
      <GrabHandle />
      {children}
    </div>
  );
}

/** The sheets' "Transparency" slider, 0..100, in the spacing its sheet's class gives it. */
export function TransparencyRow({
  slider: Slider,
  value,
  onChanged,
  spacing,
}: {
  slider: (props: PercentSliderProps) => ReactNode;
  value: number;
  onChanged: (percent: number) => void;
  spacing: string | undefined;
}): ReactNode {
  return (
    <div className={spacing}>
      <Slider label="Transparency" min={0} max={100} value={value} onChanged={onChanged} />
    </div>
  );
}
