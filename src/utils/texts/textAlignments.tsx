// Left, centre and right alignment buttons; the chosen one is highlighted.
import { IconAlignCenter, IconAlignLeft, IconAlignRight, type Icon } from "@tabler/icons-react";
import { useState, type ReactNode } from "react";
import { colors } from "../../app/theme.ts";
import type { TextAlignKey } from "../../render/index.ts";
import type { AlignmentKey } from "./textLogic.ts";
import styles from "./textAlignments.module.css";

export interface TextAlignmentsProps {
  /** Highlighted at start; afterwards the taps decide. */
  currentAlign: TextAlignKey;
  onAlign: (key: AlignmentKey) => void;
}

/**
 * The array's order is both the order on screen and the index into `fills`. `align` is matched
 * against the text's value, while `key` is what a tap reports.
 */
const buttons: readonly { align: TextAlignKey; key: AlignmentKey; label: string; icon: Icon }[] = [
  { align: "left", key: "leftAlign", label: "Align left", icon: IconAlignLeft },
  { align: "center", key: "centerAlign", label: "Align centre", icon: IconAlignCenter },
  { align: "right", key: "rightAlign", label: "Align right", icon: IconAlignRight },
];

const idle = colors.surface2;
/**
 * Must differ from `idle`: `aria-pressed` is worked out by comparing a fill with this value, so
 * equal colours would mark every button as pressed.
 */
const highlighted = colors.tile;

/** The fills of the three buttons with `align` highlighted. */
function dispatchCurrentAlign(align: TextAlignKey): readonly string[] {
  // "center" gives idle, highlighted, idle.
  return buttons.map((b) => (b.align === align ? highlighted : idle));
}

export function TextAlignments({ currentAlign, onAlign }: TextAlignmentsProps): ReactNode {
  // Computed on mount only. The panel unmounts this sheet on closing, so opening it again reads
  // the text's alignment afresh.
  const [fills, setFills] = useState(() => dispatchCurrentAlign(currentAlign));
  return (
    <div role="group" aria-label="Alignment" className={styles.group}>
      {buttons.map((b, i) => {
        const Glyph = b.icon;
        return (
          <button
            key={b.key}
            type="button"
            aria-label={b.label}
            aria-pressed={fills[i] === highlighted}
            onClick={() => {
              // Later changes of `currentAlign` are not read here, so without this the old button
              // would stay pressed.
              setFills(dispatchCurrentAlign(b.align));
              onAlign(b.key);
            }}
            className={styles.button}
          >
            <Glyph size={30} stroke={1.5} className={styles.icon} />
          </button>
        );
      })}
    </div>
  );
}
