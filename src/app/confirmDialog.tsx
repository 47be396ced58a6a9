// The confirmation dialog: tinted header with a warning icon, a bold title, Cancel and an accept button.
import { IconAlertTriangle, IconCheck } from "@tabler/icons-react";
import type { ReactNode } from "react";
import type { OverlayApi } from "./overlays.tsx";
import { uiFont } from "./theme.ts";

export interface ConfirmOptions {
  title: string;
  acceptLabel: string;
  acceptColor: string;
  primaryColor: string;
  transition: "scale" | "fade";
  durationMs: number;
}

/** Resolves true when accepted; false on Cancel or a tap outside. */
export async function confirmDialog(overlays: OverlayApi, o: ConfirmOptions): Promise<boolean> {
  const answer = await overlays.openDialog<boolean>((close) => <ConfirmBody options={o} close={close} />, {
    dismissible: true,
    background: "#FFFFFF",
    radius: 16,
    transition: o.transition,
    durationMs: o.durationMs,
    label: o.title,
    width: "min(340px, 86vw)",
  });
  return answer === true;
}

function ConfirmBody({
  options: o,
  close,
}: {
  options: ConfirmOptions;
  close: (v: boolean) => void;
}): ReactNode {
  return (
    <div style={{ fontFamily: uiFont, overflow: "hidden", borderRadius: 16 }}>
      <div
        style={{
          background: o.primaryColor + "33",
          height: 86,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <IconAlertTriangle size={44} color={o.primaryColor} aria-hidden="true" />
      </div>
      <p
        style={{ fontWeight: 700, textAlign: "center", fontSize: 17, color: "#121212", margin: "22px 20px" }}
      >
        {o.title}
      </p>
      <div style={{ display: "flex", gap: 12, padding: "0 16px 18px" }}>
        <button type="button" className="tr-confirm-btn" onClick={() => close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className="tr-confirm-btn"
          style={{ background: o.primaryColor, color: o.acceptColor, borderColor: o.primaryColor }}
          onClick={() => close(true)}
        >
          <IconCheck size={18} color="#FFFFFF" aria-hidden="true" />
          {o.acceptLabel}
        </button>
      </div>
    </div>
  );
}
