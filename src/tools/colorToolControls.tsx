// The colour panel: temperature, saturation and vibrance, each on a gradient track.
import type { ReactNode } from "react";
import { saturateGRDNT, temperatureGRDNT, vibranceGRDNT } from "../components/colors.ts";
import {
  AdjustmentPanel,
  toolManager,
  type AdjustmentPanelProps,
  type PanelSliders,
} from "./adjustmentPanel.tsx";

// The keys differ from the captions on purpose: the editor matches on "temp" and "saturate".
export const colorToolSliders: PanelSliders = [
  { label: "Temperature", key: "temp", min: -10, max: 10, gradient: temperatureGRDNT },
  { label: "Saturation", key: "saturate", min: -1, max: 1, gradient: saturateGRDNT },
  { label: "Vibrance", key: "vibrance", min: -1, max: 1, gradient: vibranceGRDNT },
];

export const dispatchColorToolManager = toolManager(colorToolSliders);

export function ColorToolControls({
  temperature,
  saturation,
  vibrance,
  onPanelClosed,
  onUpdate,
}: AdjustmentPanelProps & { temperature: number; saturation: number; vibrance: number }): ReactNode {
  return (
    <AdjustmentPanel
      sliders={colorToolSliders}
      values={[temperature, saturation, vibrance]}
      dispatch={dispatchColorToolManager}
      onPanelClosed={onPanelClosed}
      onUpdate={onUpdate}
    />
  );
}
