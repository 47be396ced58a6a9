// The filter's settings sheet: one slider that fades the colour work out.
import type { ReactNode } from "react";
import { FiltersSlider } from "../../tools/filtersSlider.tsx";
import styles from "./filtersSettings.module.css";
import { SettingsSheet, TransparencyRow } from "./sheetParts.tsx";

export interface FiltersSettingsProps {
  filterTransparencyPercent: number;
  onFilterTransparencyChanged: (percent: number) => void;
}

/**
 * Keeps no state of its own: the percent comes in through the props and changes go straight to
 * `onFilterTransparencyChanged`. Closing the sheet therefore has nothing to save or undo, and the
 * owner of the percent must pass the new value back in.
 */
export function FiltersSettings({
  filterTransparencyPercent,
  onFilterTransparencyChanged,
}: FiltersSettingsProps): ReactNode {
  return (
    <SettingsSheet testId="filters-settings" spread>
      <TransparencyRow
        slider={FiltersSlider}
        value={filterTransparencyPercent}
        onChanged={onFilterTransparencyChanged}
        spacing={styles.transparency}
      />
    </SettingsSheet>
  );
}
