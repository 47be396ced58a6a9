// The small dialog in which a text is typed: "Add text" from the tool bar, "Change text" from a
// canvas text or its style panel.
import { useRef, useState, type ReactNode } from "react";
import { useOverlays, type OverlayApi, type ToastLook } from "../app/overlays.tsx";
import { colors, uiFont } from "../app/theme.ts";
import { trimmedNonEmpty } from "../utils/texts/textLogic.ts";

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
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  const confirm = () => {
    if (trimmedNonEmpty(text)) onConfirm(text);
    else overlays.toast("Enter Your Text First", blankToast);
  };

  return (
    <div
      style={{
        height: 140,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        padding: "0 20px",
        fontFamily: uiFont,
      }}
    >
      <style href="tr-add-text" precedence="default">
        {".tr-add-text::placeholder { color: #919191; font-weight: 500; opacity: 1; }"}
      </style>
      <input
        ref={field}
        className="tr-add-text"
        type="text"
        aria-label="Text"
        placeholder="Type text"
        autoFocus
        autoComplete="off"
        enterKeyHint="done"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          // The keyboard's action key only puts the keyboard away; the button confirms.
          if (e.key === "Enter") {
            e.preventDefault();
            field.current?.blur();
          }
        }}
        style={{
          width: "100%",
          height: 60,
          padding: "0 16px",
          background: "transparent",
          border: `0.5px solid ${colors.accent}`,
          borderRadius: focused ? 30 : 4,
          transition: "border-radius 150ms ease-out",
          outline: "none",
          color: colors.offWhite,
          caretColor: colors.accent,
          fontFamily: uiFont,
          fontSize: 25,
          lineHeight: "40px",
          fontWeight: 900,
          textAlign: "center",
        }}
      />
      <button
        type="button"
        onClick={confirm}
        style={{
          marginTop: 25,
          minHeight: 44,
          padding: "10px 30px",
          border: "none",
          borderRadius: 30,
          background: colors.accent,
          color: colors.dark,
          fontFamily: uiFont,
          fontSize: 15,
          fontWeight: 700,
        }}
      >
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
