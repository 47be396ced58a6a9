// The pieces both choosers are built from: the Reset / Done row, the category chips, the "None"
// tile and the preset tiles with their label boxes.
import type { ReactNode } from "react";
import { FadingList } from "../../app/fadingList.tsx";
import { settingsIconBox, thumbSize } from "./thumbnails.tsx";
import styles from "./chooserParts.module.css";

/** Chooser page: the three rows spread evenly over the page. */
export function ChooserPage({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div data-testid={`chooser-${label.toLowerCase()}`} className={styles.chooserPage}>
      {children}
    </div>
  );
}

/** A button whose box keeps its look while the touch target around it is 44 high. */
function BoxButton({
  onTap,
  box,
  children,
}: {
  onTap: () => void;
  box: string | undefined;
  children: ReactNode;
}): ReactNode {
  return (
    <button type="button" onClick={onTap} className={styles.boxButton}>
      <span className={`${styles.box} ${box}`}>{children}</span>
    </button>
  );
}

export function ActionRow({ onReset, onDone }: { onReset: () => void; onDone: () => void }): ReactNode {
  return (
    <div className={styles.actionRow}>
      <BoxButton onTap={onReset} box={styles.reset}>
        Reset
      </BoxButton>
      <BoxButton onTap={onDone} box={styles.done}>
        Done
      </BoxButton>
    </div>
  );
}

export function CategoryChips({
  names,
  active,
  onTap,
}: {
  names: readonly string[];
  active: string;
  onTap: (name: string) => void;
}): ReactNode {
  return (
    <FadingList
      role="group"
      aria-label="Categories"
      fadeStart={0.35}
      fadeEnd={0.35}
      gap={2}
      className={styles.chips}
    >
      {names.map((name) => {
        const on = name === active;
        return (
          <button
            key={name}
            type="button"
            aria-pressed={on}
            onClick={() => onTap(name)}
            className={styles.chip}
          >
            <span className={styles.chipBox}>{name}</span>
          </button>
        );
      })}
    </FadingList>
  );
}

function TileLabel({ text, selected, className }: { text: string; selected: boolean; className?: string }) {
  return (
    <span
      className={`${styles.tileLabel} ${className}`}
      data-selected={selected ? "" : undefined}
      style={{ width: thumbSize }}
    >
      {text}
    </span>
  );
}

/** The preset row: the "None" tile, then the thumbnails in a fading list. */
export function PresetRow({ none, children }: { none: ReactNode; children: ReactNode }): ReactNode {
  return (
    <div className={styles.presetRow}>
      {none}
      <FadingList
        role="group"
        aria-label="Presets"
        fadeStart={0.2}
        fadeEnd={0.2}
        gap={8}
        className={styles.presets}
      >
        {children}
      </FadingList>
    </div>
  );
}

export function NoneTile({
  selected,
  photo,
  onTap,
}: {
  selected: boolean;
  photo: ReactNode;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label="None"
      data-testid="none-tile"
      onClick={onTap}
      className={styles.noneTile}
      style={{ width: thumbSize }}
    >
      <span className={`${styles.square} ${styles.roundTop}`}>{photo}</span>
      <TileLabel text="None" selected={selected} className={styles.noneLabel} />
    </button>
  );
}

/**
 * One preset: the square (its picture already stacked as the chooser wants), the label box, and on
 * the highlighted tile a finger-sized settings target over the icon.
 */
export function PresetTile({
  name,
  index,
  selected,
  square,
  onTap,
  onSettings,
  settingsLabel,
}: {
  name: string;
  index: number;
  selected: boolean;
  square: ReactNode;
  onTap: () => void;
  onSettings: () => void;
  settingsLabel: string;
}): ReactNode {
  const hit = 44;
  const iconCentre = settingsIconBox.left + settingsIconBox.size / 2;
  return (
    <div
      data-testid={`preset-${index}`}
      data-selected={selected ? "" : undefined}
      className={styles.presetTile}
    >
      <button
        type="button"
        aria-pressed={selected}
        aria-label={name}
        onClick={onTap}
        className={styles.tileButton}
      >
        <span className={`${styles.presetSquare} ${styles.roundTop}`}>{square}</span>
        <TileLabel text={name} selected={selected} className={styles.presetLabel} />
      </button>
      {selected && (
        <button
          type="button"
          aria-label={settingsLabel}
          data-testid="preset-settings"
          onClick={onSettings}
          className={styles.presetSettings}
          style={{ left: iconCentre - hit / 2, top: iconCentre - hit / 2, width: hit, height: hit }}
        />
      )}
    </div>
  );
}
