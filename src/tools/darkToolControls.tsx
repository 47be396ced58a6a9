import type { ReactNode } from "react";
import { PanelStub, type AdjustmentPanelProps } from "./lightToolControls.tsx";

export function DarkToolControls(
  props: AdjustmentPanelProps & { exposure: number; shadows: number; blacks: number },
): ReactNode {
  return <PanelStub name="Dark" onClose={() => props.onPanelClosed(false)} />;
}
