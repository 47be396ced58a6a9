// The filter's settings sheet: one slider that fades the colour work out.
import type { ReactNode } from "react";
import { uiFont } from "../../app/theme.ts";
import { FiltersSlider } from "../../tools/filtersSlider.tsx";
import { GrabHandle, settingsSheetHeight } from "./sheetParts.tsx";

export interface FiltersSettingsProps {
  filterTransparencyPercent: number;
  onFilterTransparencyChanged: (percent: number) => void;
}

export function FiltersSettings({
  filterTransparencyPercent,
  onFilterTransparencyChanged,
}: FiltersSettingsProps): ReactNode {
  return (
    <div
      data-testid="filters-settings"
      style={{
        height: settingsSheetHeight,
        width: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        fontFamily: uiFont,
      }}
    >
      <GrabHandle />
      <div style={{ marginBottom: 70 }}>
        <FiltersSlider
          label="Transparency"
          min={0}
          max={100}
          value={filterTransparencyPercent}
          onChanged={onFilterTransparencyChanged}
        />
      </div>
    </div>
  );
}
