// The rounded button with an icon and a word: the dashboard's ways in, the export sheet's two
// hand-overs and the permission sheet's "Open Settings".
import type { CSSProperties, ReactNode } from "react";
import { colors, uiFont } from "./theme.ts";

export interface PillButtonProps {
  label: string;
  /** Drawn before the label; hidden from screen readers, the label names the button. */
  icon: ReactNode;
  onTap: () => void;
  /** Space between icon and label, CSS px. */
  gap?: number;
  fontSize?: number;
  background?: string;
  color?: string;
  /** Where the pill sits differs from place to place (margin, text inset). */
  style?: CSSProperties;
}

export function PillButton({
  label,
  icon,
  onTap,
  gap = 10,
  fontSize = 20,
  background = colors.light,
  color = colors.dark,
  style,
}: PillButtonProps): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        margin: "10px 0",
        padding: "12px 30px",
        minHeight: 44,
        display: "inline-flex",
        alignItems: "center",
        gap,
        borderRadius: 50,
        border: "none",
        background,
        color,
        fontFamily: uiFont,
        fontSize,
        fontWeight: 400,
        ...style,
      }}
    >
      <span aria-hidden="true" style={{ display: "inline-flex" }}>
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}
