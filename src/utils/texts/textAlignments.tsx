// Left, centre and right alignment buttons; the chosen one is highlighted.
import { IconAlignCenter, IconAlignLeft, IconAlignRight, type Icon } from "@tabler/icons-react";
import { useState, type ReactNode } from "react";
import { colors } from "../../app/theme.ts";
import type { TextAlignKey } from "../../render/index.ts";
import type { AlignmentKey } from "./textLogic.ts";

export interface TextAlignmentsProps {
  /** Highlighted at start; afterwards the taps decide. */
  currentAlign: TextAlignKey;
  onAlign: (key: AlignmentKey) => void;
}

const buttons: readonly { align: TextAlignKey; key: AlignmentKey; label: string; icon: Icon }[] = [
  { align: "left", key: "leftAlign", label: "Align left", icon: IconAlignLeft },
  { align: "center", key: "centerAlign", label: "Align centre", icon: IconAlignCenter },
  { align: "right", key: "rightAlign", label: "Align right", icon: IconAlignRight },
];

const idle = colors.surface2;
const highlighted = colors.tile;

/** The fills of the three buttons with `align` highlighted. */
function dispatchCurrentAlign(align: TextAlignKey): readonly string[] {
  return buttons.map((b) => (b.align === align ? highlighted : idle));
}

export function TextAlignments({ currentAlign, onAlign }: TextAlignmentsProps): ReactNode {
  const [fills, setFills] = useState(() => dispatchCurrentAlign(currentAlign));
  return (
    <div role="group" aria-label="Alignment" style={{ display: "flex", justifyContent: "center" }}>
      {buttons.map((b, i) => {
        const Glyph = b.icon;
        return (
          <button
            key={b.key}
            type="button"
            aria-label={b.label}
            aria-pressed={fills[i] === highlighted}
            onClick={() => {
              setFills(dispatchCurrentAlign(b.align));
              onAlign(b.key);
            }}
            style={{
              margin: "0 10px",
              padding: 10,
              border: "none",
              borderRadius: 10,
              background: fills[i],
              display: "inline-flex",
            }}
          >
            <Glyph size={30} color={colors.offWhite} stroke={1.5} />
          </button>
        );
      })}
    </div>
  );
}
