// Placeholder until export lands.
import type { ReactNode } from "react";

export function Exporter({ onExport }: { onExport: (kind: string) => void }): ReactNode {
  return (
    <div style={{ height: 200, background: "#323232" }}>
      <button type="button" onClick={() => onExport("gallery")}>
        Save To Gallery
      </button>
      <button type="button" onClick={() => onExport("share")}>
        Share it
      </button>
    </div>
  );
}
