// The gold check box of the overlay settings.
import { useState, type ReactNode } from "react";
import { colors } from "../app/theme.ts";
import styles from "./checkboxController.module.css";

export type InteractionState = "pressed" | "hovered" | "focused";

/** The box's fill: dark while it is pressed, hovered or focused, gold otherwise. */
export function generateColor(states: ReadonlySet<InteractionState>): string {
  return states.has("pressed") || states.has("hovered") || states.has("focused")
    ? colors.dark
    : colors.accent;
}

export interface CheckBoxControllerProps {
  /** Start value; read once, when the box is created. */
  isChecked: boolean;
  onCheckedChanged: (checked: boolean) => void;
  /** Accessible name when no visible label is associated. */
  label?: string;
  /** Lets a visible <label htmlFor> name the box and toggle it. */
  id?: string;
}

const boxSize = 18;
const checkPath = "M3.6 9.2 L7.3 12.9 L14.4 5.6";

export function CheckBoxController({
  isChecked,
  onCheckedChanged,
  label,
  id,
}: CheckBoxControllerProps): ReactNode {
  const [checked, setChecked] = useState(isChecked);
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);

  const states = new Set<InteractionState>();
  if (pressed) states.add("pressed");
  if (hovered) states.add("hovered");
  if (focused) states.add("focused");
  const fill = generateColor(states);

  return (
    <span className={styles.box}>
      <input
        id={id}
        type="checkbox"
        aria-label={label}
        checked={checked}
        onChange={(e) => {
          const v = e.target.checked;
          setChecked(v);
          onCheckedChanged(v === true);
        }}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onPointerEnter={(e) => e.pointerType === "mouse" && setHovered(true)}
        onPointerLeave={() => {
          setHovered(false);
          setPressed(false);
        }}
        // Only keyboard focus counts: a tap also focuses the input, which must not darken the box.
        onFocus={(e) => setFocused(e.target.matches(":focus-visible"))}
        onBlur={() => setFocused(false)}
        className={styles.input}
      />
      <svg
        aria-hidden="true"
        width={boxSize}
        height={boxSize}
        viewBox={`0 0 ${boxSize} ${boxSize}`}
        className={styles.drawing}
      >
        {checked ? (
          <>
            <rect x={0} y={0} width={boxSize} height={boxSize} rx={2} style={{ fill }} />
            <path d={checkPath} fill="none" strokeWidth={2.2} className={styles.check} />
          </>
        ) : (
          <rect
            x={1}
            y={1}
            width={boxSize - 2}
            height={boxSize - 2}
            rx={1.5}
            fill="none"
            style={{ stroke: fill }}
            strokeWidth={2}
          />
        )}
      </svg>
    </span>
  );
}
