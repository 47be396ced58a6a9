// The rounded button with an icon and a word: the dashboard's ways in, the export sheet's two
// hand-overs and the permission sheet's "Open Settings".
import type { ReactNode } from "react";
import styles from "./pillButton.module.css";

export interface PillButtonProps {
  label: string;
  /** Drawn before the label; hidden from screen readers, the label names the button. */
  icon: ReactNode;
  onTap: () => void;
  /** Space between icon and label, CSS px; 10 unless given, like the size (20) and colours. */
  gap?: number;
  fontSize?: number;
  background?: string;
  color?: string;
  /** Where the pill sits differs from place to place (margin, text inset). */
  className?: string;
}

export function PillButton({
  label,
  icon,
  onTap,
  gap,
  fontSize,
  background,
  color,
  className,
}: PillButtonProps): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      className={className ? `${styles.pillButton} ${className}` : styles.pillButton}
      style={{ gap, background, color, fontSize }}
    >
      <span aria-hidden="true" className={styles.icon}>
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}
