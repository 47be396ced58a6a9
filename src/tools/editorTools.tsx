// The tool bar entries under the canvas.
import type { ReactNode } from "react";
import styles from "./editorTools.module.css";

export interface EditorToolProps {
  toolLabel: string;
  /**
   * Path without a leading slash: EditorTool puts "./" in front, so "assets/icons/tools/crop.svg"
   * loads relative to the page.
   */
  iconAsset: string;
}

/** One tool tile: the SVG icon over its label. Taps are handled by the tool bar. */
export function EditorTool({ toolLabel, iconAsset }: EditorToolProps): ReactNode {
  // The picture is hidden from assistive technology because the caption and the bar's button
  // already carry the name; draggable is off so a drag on the tile doesn't pick up the image.
  return (
    <span className={styles.tool}>
      <img src={`./${iconAsset}`} alt="" aria-hidden="true" width={24} height={24} draggable={false} />
      <span className={styles.iconGap} />
      <span className={styles.caption}>{toolLabel}</span>
    </span>
  );
}

/**
 * Array order is button order in the bar. Each action must stay unique, since it's also the React
 * key, and `as const` keeps the actions as literals for the type below.
 */
export const editorToolEntries = [
  { toolLabel: "Presets", iconAsset: "assets/icons/tools/presets.svg", action: "presets" },
  { toolLabel: "Crop", iconAsset: "assets/icons/tools/crop.svg", action: "crop" },
  { toolLabel: "Light", iconAsset: "assets/icons/tools/light.svg", action: "light" },
  { toolLabel: "Dark", iconAsset: "assets/icons/tools/dark.svg", action: "dark" },
  { toolLabel: "Color", iconAsset: "assets/icons/tools/color.svg", action: "color" },
  { toolLabel: "Text", iconAsset: "assets/icons/tools/text.svg", action: "text" },
] as const;

/**
 * Derived from the entries, so adding a row widens this union without a second edit.
 */
export type EditorToolAction = (typeof editorToolEntries)[number]["action"];

export function EditorToolBar({ onTool }: { onTool: (action: EditorToolAction) => void }): ReactNode {
  return (
    <nav aria-label="Tools" className={`tr-noscroll ${styles.bar}`}>
      {editorToolEntries.map((t) => (
        <button
          key={t.action}
          type="button"
          onClick={() => onTool(t.action)}
          aria-label={t.toolLabel}
          className={styles.entry}
        >
          <EditorTool toolLabel={t.toolLabel} iconAsset={t.iconAsset} />
        </button>
      ))}
    </nav>
  );
}
