// The style panel of one canvas text: edit, delete and close in its header, and six tabs that open
// the font, colour, background, alignment, size and rotation sheets. Every change goes straight to
// the canvas text through the callbacks; the panel keeps only the rotation buttons' step base.
import {
  IconAlignCenter,
  IconBadgeCcFilled,
  IconDroplet,
  IconEdit,
  IconLetterCase,
  IconRotateClockwise,
  IconTextSize,
  IconTrash,
  IconX,
  type Icon,
} from "@tabler/icons-react";
import { useState, type ReactNode } from "react";
import { BottomSheet, useOverlays } from "../../app/overlays.tsx";
import { colors } from "../../app/theme.ts";
import { openAddTextDialog } from "../../tools/addTextDialog.tsx";
import { CircleSlider } from "../../tools/circleSlider.tsx";
import type { ArgbColor, TextAlignKey } from "../../render/index.ts";
import { TextSlider } from "../../tools/textToolSlider.tsx";
import { PickColor } from "./pickColors.tsx";
import { PickFont } from "./pickFont.tsx";
import { TextAlignments } from "./textAlignments.tsx";
import {
  isValidText,
  rotateMinus45,
  rotatePlus45,
  rotationReset,
  textEditorSizeDispatch,
  type RotationStep,
} from "./textLogic.ts";
import { IconButton } from "../../app/iconButton.tsx";
import styles from "./textEditor.module.css";

export interface TextEditorCallbacks {
  onTextColor: (color: ArgbColor) => void;
  onBGColor: (color: ArgbColor) => void;
  onBGSettings: (bgWidth: number, bgHeight: number, cornerRadius: number) => void;
  onTextSize: (size: number) => void;
  onTextAlign: (key: string) => void;
  onTextDegree: (degrees: number) => void;
  onText: (text: string) => void;
  onFontFamily: (family: string) => void;
  /** Called with false when the panel releases the text. */
  onSelected: (selected: boolean) => void;
  /** Called with true when the text is deleted. */
  onRemoved: (removed: boolean) => void;
}

export interface TextEditorValues {
  text: string;
  bgWidth: number;
  bgHeight: number;
  cornerRadius: number;
  textSize: number;
  textAlign: TextAlignKey;
  textDegree: number;
  /** The text's colours and family, marked in their choosers. */
  textColor?: ArgbColor;
  bgColor?: ArgbColor;
  fontFamily?: string;
}

export type TextEditorWorkspaceProps = TextEditorCallbacks & TextEditorValues;

export const textEditorHeight = 140;

/**
 * The panel. Its values are the text's current ones, so a sheet opened again starts where the text
 * is now; the rotation buttons step from `currentTextDegree`, taken once when the panel starts.
 */
export function TextEditorWorkspace(props: TextEditorWorkspaceProps): ReactNode {
  const overlays = useOverlays();
  const [currentTextDegree, setCurrentTextDegree] = useState(props.textDegree);
  /** The live sheet open over the panel: it shows the text's values and reports to it. */
  const [sheet, setSheet] = useState<LiveSheet | null>(null);
  const closeSheet = () => setSheet(null);

  const editTextEngine = async () => {
    const text = await openAddTextDialog(overlays, "Change text");
    if (isValidText(text)) props.onText(text);
  };

  const dispatchBGSettings = (label: string, value: number) => {
    const size = textEditorSizeDispatch(label, value);
    if (size !== null) props.onTextSize(size);
  };

  const openFont = async () => {
    const fontFamily = await overlays.openSheet<string>(
      (close) => <PickFont text={props.text} chosen={props.fontFamily} onPicked={close} />,
      {
        // opaque: the style panel's icons and labels would show through the rows
        background: colors.surface1,
        label: "Font",
      },
    );
    if (isValidText(fontFamily)) props.onFontFamily(fontFamily);
  };

  // A caption too long for a narrow phone's button shows `short`; the button keeps the full name.
  const tabs: readonly { label: string; short?: string; icon: Icon; size: number; open: () => void }[] = [
    { label: "Font", icon: IconLetterCase, size: 25, open: () => void openFont() },
    { label: "Color", icon: IconDroplet, size: 25, open: () => setSheet("Color") },
    { label: "BG Color", icon: IconBadgeCcFilled, size: 25, open: () => setSheet("BG Color") },
    {
      label: "Alignement",
      short: "Align",
      icon: IconAlignCenter,
      size: 30,
      open: () => setSheet("Alignement"),
    },
    { label: "Size", icon: IconTextSize, size: 30, open: () => setSheet("Size") },
    { label: "Rotation", icon: IconRotateClockwise, size: 30, open: () => setSheet("Rotation") },
  ];

  const sheetBody = (open: LiveSheet): ReactNode => {
    switch (open) {
      case "Color":
      case "BG Color": {
        const isBackground = open === "BG Color";
        return (
          <PickColor
            isBackground={isBackground}
            bgWidth={props.bgWidth}
            bgHeight={props.bgHeight}
            cornerRadius={props.cornerRadius}
            onBGSettings={props.onBGSettings}
            chosen={isBackground ? props.bgColor : props.textColor}
            onColor={isBackground ? props.onBGColor : props.onTextColor}
          />
        );
      }
      case "Alignement":
        return (
          <SheetBox height={100}>
            <TextAlignments currentAlign={props.textAlign} onAlign={props.onTextAlign} />
          </SheetBox>
        );
      case "Size":
        return (
          <SheetBox height={100}>
            <div className={styles.sheetBody}>
              <TextSlider
                label="Text Size"
                max={100}
                initialValue={props.textSize}
                onChanged={dispatchBGSettings}
              />
            </div>
          </SheetBox>
        );
      case "Rotation":
        return (
          <RotationSheet
            initialDegree={currentTextDegree}
            onTextDegree={props.onTextDegree}
            onStepBase={setCurrentTextDegree}
            onReset={closeSheet}
          />
        );
    }
  };

  return (
    <section
      aria-label="Text style"
      data-testid="text-editor"
      className={styles.textEditor}
      style={{ height: textEditorHeight }}
    >
      <div className={styles.actions}>
        <div className={styles.actionsStart}>
          <IconButton label="Edit text" onTap={() => void editTextEngine()}>
            <IconEdit size={25} stroke={1.5} className={styles.icon} />
          </IconButton>
          <IconButton label="Delete text" onTap={() => props.onRemoved(true)}>
            <IconTrash size={25} stroke={1.5} className={styles.icon} />
          </IconButton>
        </div>
        <IconButton label="Close" onTap={() => props.onSelected(false)}>
          <IconX size={30} stroke={1.5} className={styles.icon} />
        </IconButton>
      </div>
      <nav aria-label="Text tools" className={styles.tools}>
        {tabs.map((t) => {
          const Glyph = t.icon;
          return (
            <button key={t.label} type="button" aria-label={t.label} onClick={t.open} className={styles.tool}>
              {/* One icon height for all, so the captions share a baseline. */}
              <span className={styles.toolIcon}>
                <Glyph size={t.size} stroke={1.5} className={styles.icon} />
              </span>
              <span
                data-testid="text-tool-caption"
                className={t.short ? `${styles.toolCaption} ${styles.captionLong}` : styles.toolCaption}
                data-short={t.short}
              >
                {t.label}
              </span>
            </button>
          );
        })}
      </nav>
      {/* One sheet element per kind, so a sheet opened after another starts afresh. */}
      {sheet && (
        <BottomSheet key={sheet} open onClose={closeSheet} background={colors.surface2} label={sheet} live>
          {sheetBody(sheet)}
        </BottomSheet>
      )}
    </section>
  );
}

type LiveSheet = "Color" | "BG Color" | "Alignement" | "Size" | "Rotation";

function SheetBox({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div className={styles.sheetBox} style={{ height }}>
      {children}
    </div>
  );
}

interface RotationSheetProps {
  initialDegree: number;
  onTextDegree: (degrees: number) => void;
  /** The panel's `currentTextDegree`: where the step buttons start the next time. */
  onStepBase: (degrees: number) => void;
  onReset: () => void;
}

/**
 * The dial and the three step buttons. The dial and the buttons share one angle: turning the dial
 * moves the base the buttons step from, and a button press moves the dial.
 */
function RotationSheet({ initialDegree, onTextDegree, onStepBase, onReset }: RotationSheetProps): ReactNode {
  const [degree, setDegree] = useState(initialDegree);

  const step = (s: RotationStep) => {
    if (s.report === null) return;
    onTextDegree(s.report);
    setDegree(s.next);
    onStepBase(s.next);
  };

  // "Reset" in the app's face, the angles in the system's
  const button = (label: string, face: string | undefined, onTap: () => void) => (
    <button type="button" onClick={onTap} className={`${styles.button} ${face}`}>
      {label}
    </button>
  );

  return (
    <SheetBox height={130}>
      <div className={styles.rotationSheet}>
        <CircleSlider
          initialValue={initialDegree}
          value={degree}
          onChanged={(v) => {
            setDegree(v);
            onStepBase(v);
            onTextDegree(v);
          }}
        />
      </div>
      <div className={styles.rotationButtons}>
        {button("Reset", styles.uiFace, () => {
          step(rotationReset());
          onReset();
        })}
        {button("+45°", undefined, () => step(rotatePlus45(degree)))}
        {button("-45°", undefined, () => step(rotateMinus45(degree)))}
      </div>
    </SheetBox>
  );
}
