// The modal loader: a spinning-lines spinner and a message, on a transparent dialog.
import type { ReactNode } from "react";
import type { OverlayApi } from "./overlays.tsx";
import styles from "./loader.module.css";

export function SpinningLines({
  size = 70,
  color = "#FFFFFF",
}: {
  size?: number;
  color?: string;
}): ReactNode {
  // Five lines of width 2, one full turn every 3 seconds.
  const lines = [0, 1, 2, 3, 4];
  return (
    <svg width={size} height={size} viewBox="0 0 70 70" aria-hidden="true" className="tr-spin">
      {lines.map((i) => (
        <line
          key={i}
          x1="35"
          y1="6"
          x2="35"
          y2="20"
          stroke={color}
          strokeWidth="2"
          strokeLinecap="round"
          opacity={0.35 + i * 0.16}
          transform={`rotate(${i * 72} 35 35)`}
        />
      ))}
    </svg>
  );
}

export function LoaderContent({ message }: { message: string }): ReactNode {
  return (
    <div data-testid="loader" role="alert" aria-busy="true" className={styles.loader}>
      <SpinningLines />
      <div className={styles.spacer} />
      <span className={styles.message}>{message}</span>
    </div>
  );
}

/**
 * Opens the loader; the returned promise settles when it is closed. `background` fills its box
 * where what lies beneath would make the message hard to read.
 */
export function openLoader(
  overlays: OverlayApi,
  message: string,
  background = "transparent",
): Promise<unknown> {
  return overlays.openDialog(() => <LoaderContent message={message} />, {
    dismissible: false,
    background,
    radius: 10,
    transition: "scale",
    durationMs: 200,
    label: message,
  });
}
