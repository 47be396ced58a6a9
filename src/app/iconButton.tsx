// A borderless button around an icon, with a finger-sized hit area and a name for screen readers.
import type { CSSProperties, ReactNode } from "react";

export interface IconButtonProps {
  label: string;
  onTap: () => void;
  children: ReactNode;
  /** Side of the hit area in CSS px. */
  size?: number;
  style?: CSSProperties;
  /** Greyed out and not tappable. */
  disabled?: boolean;
}

export function IconButton({
  label,
  onTap,
  children,
  size = 44,
  style,
  disabled,
}: IconButtonProps): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      disabled={disabled}
      style={{
        minWidth: size,
        minHeight: size,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: "none",
        border: "none",
        padding: 0,
        opacity: disabled ? 0.35 : 1,
        ...style,
      }}
    >
      {children}
    </button>
  );
}
