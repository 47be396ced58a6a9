// The dark panel: exposure, shadows and blacks.
import type { ReactNode } from "react";
import {
  AdjustmentPanel,
  toolManager,
  type AdjustmentPanelProps,
  type PanelSliders,
} from "./adjustmentPanel.tsx";

export const darkToolSliders: PanelSliders = [
  { label: "Exposure", key: "exposure", min: -50, max: 50 },
  { label: "Shadows", key: "shadows", min: -100, max: 100 },
  { label: "Blacks", key: "blacks", min: -100, max: 100 },
];

export const dispatchDarkToolManager = toolManager(darkToolSliders);

export function DarkToolControls({
  exposure,
  shadows,
  blacks,
  onPanelClosed,
  onUpdate,
}: AdjustmentPanelProps & { exposure: number; shadows: number; blacks: number }): ReactNode {
  return (
    <AdjustmentPanel
      sliders={darkToolSliders}
      values={[exposure, shadows, blacks]}
      dispatch={dispatchDarkToolManager}
      onPanelClosed={onPanelClosed}
      onUpdate={onUpdate}
    />
  );
}
