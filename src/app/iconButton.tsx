// A borderless button around an icon, with a finger-sized hit area and a name for screen readers.
import type { CSSProperties, ReactNode } from "react";
import { TapButton } from "./tapButton.tsx";

export interface IconButtonProps {
  label: string;
  onTap: () => void;
  children: ReactNode;
  /** Side of the hit area in CSS px. */
  size?: number;
  style?: CSSProperties;
  /** Greyed out and not tappable. */
  disabled?: boolean;
  /** A finger's tap acts as it lifts (see `TapButton`), for buttons next to a flicked surface. */
  actOnLift?: boolean;
}

export function IconButton({
  label,
  onTap,
  children,
  size = 44,
  style,
  disabled,
  actOnLift = false,
}: IconButtonProps): ReactNode {
  const props = {
    "aria-label": label,
    disabled,
    style: {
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
    },
    children,
  };
  return actOnLift ? (
    <TapButton onTap={onTap} {...props} />
  ) : (
    <button type="button" onClick={onTap} {...props} />
  );
}
