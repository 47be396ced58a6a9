// The font chooser: the text being edited once in each family; a tap closes the sheet with it.
import type { ReactNode } from "react";
import { FadingList } from "../../app/fadingList.tsx";
import { fontFamilies, type TextFontFamily } from "../../app/fonts.ts";
import styles from "./pickFont.module.css";

export interface PickFontProps {
  /** Shown in every row. */
  text: string;
  /** The family the text has now, marked in the list. */
  chosen?: string;
  /** The sheet's result: the tapped family. */
  onPicked: (family: TextFontFamily) => void;
}

export function PickFont({ text, chosen, onPicked }: PickFontProps): ReactNode {
  return (
    <FadingList
      direction="vertical"
      fadeStart={0.35}
      fadeEnd={0.3}
      aria-label="Fonts"
      // the list scrolls; the sheet is dismissed by a tap above it instead
      data-sheet-nodrag=""
      className={styles.list}
    >
      {fontFamilies.map((family) => (
        <button
          key={family}
          type="button"
          // the shown text first, as it reads, then the family it is shown in
          aria-label={`${text} in ${family}`}
          aria-pressed={family === chosen}
          onClick={() => onPicked(family)}
          className={styles.font}
          style={{ fontFamily: `"${family}"` }}
        >
          {text}
        </button>
      ))}
    </FadingList>
  );
}
