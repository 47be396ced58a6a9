// Placeholder until the adjustment panels land.
import type { ReactNode } from "react";

export interface AdjustmentPanelProps {
  onPanelClosed: (open: boolean) => void;
  onUpdate: (key: string, value: number) => void;
}

export function LightToolControls(
  props: AdjustmentPanelProps & { brightness: number; highlights: number; whites: number },
): ReactNode {
  return <PanelStub name="Light" onClose={() => props.onPanelClosed(false)} />;
}

export function PanelStub({ name, onClose }: { name: string; onClose: () => void }): ReactNode {
  return (
    <div data-testid="panel-stub" style={{ height: 270, background: "#121212", color: "#E3E3E3" }}>
      <button type="button" aria-label="Close" onClick={onClose} style={{ minWidth: 44, minHeight: 44 }}>
        x
      </button>
      {name}
    </div>
  );
}
