// The small dialog in which a text is typed: "Add text" from the tool bar, "Change text" from a
// canvas text or its style panel.
import { useRef, useState, type ReactNode } from "react";
import { useOverlays, type OverlayApi, type ToastLook } from "../app/overlays.tsx";
import { colors } from "../app/theme.ts";
import { trimmedNonEmpty } from "../utils/texts/textLogic.ts";
import styles from "./addTextDialog.module.css";

const blankToast: ToastLook = { background: colors.surface2, color: colors.light, position: "bottom" };

export interface AddTextDialogProps {
  buttonLabel: string;
  /** Called with the field's text as typed (not trimmed) once it holds more than white space. */
  onConfirm: (text: string) => void;
}

export function AddTextDialog({ buttonLabel, onConfirm }: AddTextDialogProps): ReactNode {
  const overlays = useOverlays();
  // Every opening starts empty, also when an existing text is being changed.
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);

  const confirm = () => {
    if (trimmedNonEmpty(text)) onConfirm(text);
    else overlays.toast("Enter Your Text First", blankToast);
  };

  return (
    <div className={styles.body}>
      <input
        ref={field}
        className={styles.field}
        type="text"
        aria-label="Text"
        placeholder="Type text"
        autoFocus
        autoComplete="off"
        enterKeyHint="done"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // The keyboard's action key only puts the keyboard away; the button confirms.
          if (e.key === "Enter") {
            e.preventDefault();
            field.current?.blur();
          }
        }}
      />
      <button type="button" onClick={confirm} className={styles.confirm}>
        {buttonLabel}
      </button>
    </div>
  );
}

/** Opens the add-text dialog; resolves with the confirmed text, or undefined. */
export function openAddTextDialog(overlays: OverlayApi, buttonLabel: string): Promise<string | undefined> {
  return overlays.openDialog<string>(
    (close) => <AddTextDialog buttonLabel={buttonLabel} onConfirm={(text) => close(text)} />,
    {
      background: colors.veil,
      radius: 30,
      transition: "scale",
      durationMs: 200,
      label: buttonLabel,
      width: "min(calc(100vw - 80px), 420px)",
    },
  );
}
