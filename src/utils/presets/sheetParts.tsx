// Shared look of the presets' settings sheets.
import type { ReactNode } from "react";
import type { SheetOptions } from "../../app/overlays.tsx";
import { colors } from "../../app/theme.ts";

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
