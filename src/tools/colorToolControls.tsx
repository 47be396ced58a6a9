import type { ReactNode } from "react";
import { PanelStub, type AdjustmentPanelProps } from "./lightToolControls.tsx";

export function ColorToolControls(
  props: AdjustmentPanelProps & { temperature: number; saturation: number; vibrance: number },
): ReactNode {
  return <PanelStub name="Color" onClose={() => props.onPanelClosed(false)} />;
}
