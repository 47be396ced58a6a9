// The confirmation dialog: tinted header with a warning icon, a bold title, Cancel and an accept button.
import { IconAlertTriangle, IconCheck } from "@tabler/icons-react";
import type { ReactNode } from "react";
import type { OverlayApi } from "./overlays.tsx";
import styles from "./confirmDialog.module.css";

export interface ConfirmOptions {
  title: string;
  acceptLabel: string;
  acceptColor: string;
  /**
   * A "#RRGGBB" value, not one of the theme's references: the header behind the icon is this
   * colour with an alpha appended.
   */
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
    <div className={styles.body}>
      <div className={styles.badge} style={{ background: o.primaryColor + "33" }}>
        <IconAlertTriangle size={44} color={o.primaryColor} aria-hidden="true" />
      </div>
      <p className={styles.title}>{o.title}</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={() => close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className={styles.button}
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
