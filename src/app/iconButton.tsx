// A borderless button around an icon, with a finger-sized hit area and a name for screen readers.
import type { CSSProperties, ReactNode } from "react";
import { TapButton } from "./tapButton.tsx";
import styles from "./iconButton.module.css";

export interface IconButtonProps {
  label: string;
  onTap: () => void;
  children: ReactNode;
  /** Side of the hit area in CSS px. */
  size?: number;
  /** The caller's look, over the button's own. */
  className?: string;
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
  className,
  style,
  disabled,
  actOnLift = false,
}: IconButtonProps): ReactNode {
  const props = {
    "aria-label": label,
    disabled,
    className: className ? `${styles.iconButton} ${className}` : styles.iconButton,
    style: size === 44 ? style : { minWidth: size, minHeight: size, ...style },
    children,
  };
  return actOnLift ? (
    <TapButton onTap={onTap} {...props} />
  ) : (
    <button type="button" onClick={onTap} {...props} />
  );
}
