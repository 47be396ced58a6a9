// Shared look of the presets' settings sheets.
import type { CSSProperties, ReactNode } from "react";
import type { SheetOptions } from "../../app/overlays.tsx";
import { colors, uiFont } from "../../app/theme.ts";
import type { PercentSliderProps } from "../../tools/filtersSlider.tsx";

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
  return (
    <div
      aria-hidden="true"
      data-testid="grab-handle"
      style={{ width: 40, height: 6, borderRadius: 3, background: colors.offWhite, margin: "10px auto 0" }}
    />
  );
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
      style={{
        height: settingsSheetHeight,
        width: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: spread ? "space-between" : undefined,
        fontFamily: uiFont,
      }}
    >
      <GrabHandle />
      {children}
    </div>
  );
}

/** The sheets' "Transparency" slider, 0..100, in the spacing its sheet gives it. */
export function TransparencyRow({
  slider: Slider,
  value,
  onChanged,
  spacing,
}: {
  slider: (props: PercentSliderProps) => ReactNode;
  value: number;
  onChanged: (percent: number) => void;
  spacing: CSSProperties;
}): ReactNode {
  return (
    <div style={spacing}>
      <Slider label="Transparency" min={0} max={100} value={value} onChanged={onChanged} />
    </div>
  );
}
