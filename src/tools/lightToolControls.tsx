// The light panel: brightness, highlights and whites.
import type { ReactNode } from "react";
import {
  AdjustmentPanel,
  toolManager,
  type AdjustmentPanelProps,
  type PanelSliders,
} from "./adjustmentPanel.tsx";

export type { AdjustmentPanelProps };

export const lightToolSliders: PanelSliders = [
  { label: "Brightness", key: "Brightness", min: -100, max: 100 },
  { label: "Highlights", key: "Highlights", min: -100, max: 100 },
  { label: "Whites", key: "Whites", min: -100, max: 100 },
];

export const dispatchLightToolManager = toolManager(lightToolSliders);

export function LightToolControls({
  brightness,
  highlights,
  whites,
  onPanelClosed,
  onUpdate,
}: AdjustmentPanelProps & { brightness: number; highlights: number; whites: number }): ReactNode {
  return (
    <AdjustmentPanel
      sliders={lightToolSliders}
      values={[brightness, highlights, whites]}
      dispatch={dispatchLightToolManager}
      onPanelClosed={onPanelClosed}
      onUpdate={onUpdate}
    />
  );
}
