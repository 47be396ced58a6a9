// The pieces both choosers are built from: the Reset / Done row, the category chips, the "None"
// tile and the preset tiles with their label boxes.
import type { CSSProperties, ReactNode } from "react";
import { FadingList } from "../../app/fadingList.tsx";
import { colors, presetFont, uiFont } from "../../app/theme.ts";
import { settingsIconBox, thumbSize } from "./thumbnails.tsx";

const squareCorners: CSSProperties = { borderTopLeftRadius: 6, borderTopRightRadius: 6, overflow: "hidden" };

/** Chooser page: the three rows spread evenly over the page. */
export function ChooserPage({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={`chooser-${label.toLowerCase()}`}
      style={{
        height: "100%",
        width: "100%",
        background: colors.chooser,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
        overflow: "hidden",
      }}
    >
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
  box: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        border: "none",
        background: "none",
        padding: 0,
        minHeight: 44,
        minWidth: 44,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span style={{ display: "block", borderRadius: 10, fontFamily: uiFont, fontWeight: 500, ...box }}>
        {children}
      </span>
    </button>
  );
}

export function ActionRow({ onReset, onDone }: { onReset: () => void; onDone: () => void }): ReactNode {
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "space-between",
        alignItems: "center",
        padding: "0 12px",
        flex: "none",
      }}
    >
      <BoxButton
        onTap={onReset}
        box={{ background: colors.dark, color: colors.light, fontSize: 17, padding: "4px 14px" }}
      >
        Reset
      </BoxButton>
      <BoxButton
        onTap={onDone}
        box={{ background: colors.accent, color: colors.dark, fontSize: 15, padding: "5px 16px" }}
      >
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
      style={{ height: 50, maxHeight: 50, alignItems: "center", padding: "0 10px", flex: "none" }}
    >
      {names.map((name) => {
        const on = name === active;
        return (
          <button
            key={name}
            type="button"
            aria-pressed={on}
            onClick={() => onTap(name)}
            style={{
              border: "none",
              background: "none",
              padding: "3px 0",
              minHeight: 44,
              display: "inline-flex",
              alignItems: "center",
            }}
          >
            <span
              style={{
                display: "block",
                borderRadius: 30,
                padding: "9px 16px",
                background: on ? colors.light : colors.chooser,
                color: on ? colors.surface2 : colors.light,
                fontFamily: presetFont,
                fontSize: 14,
                fontWeight: 500,
                lineHeight: 1.1,
                whiteSpace: "nowrap",
              }}
            >
              {name}
            </span>
          </button>
        );
      })}
    </FadingList>
  );
}

function TileLabel({ text, selected, style }: { text: string; selected: boolean; style: CSSProperties }) {
  return (
    <span
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: thumbSize,
        height: 22,
        fontFamily: presetFont,
        fontSize: 11,
        fontWeight: 400,
        color: selected ? colors.surface2 : colors.light,
        background: selected ? colors.accent : colors.surface2,
        whiteSpace: "nowrap",
        overflow: "hidden",
        ...style,
      }}
    >
      {text}
    </span>
  );
}

/** The preset row: the "None" tile, then the thumbnails in a fading list. */
export function PresetRow({ none, children }: { none: ReactNode; children: ReactNode }): ReactNode {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "0 0 0 12px", flex: "none", height: 104 }}>
      {none}
      <FadingList
        role="group"
        aria-label="Presets"
        fadeStart={0.2}
        fadeEnd={0.2}
        gap={8}
        style={{ flex: 1, minWidth: 0, height: "100%", alignItems: "center", padding: "0 12px 0 8px" }}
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
      style={{
        border: "none",
        padding: 0,
        flex: "none",
        borderRadius: 7,
        overflow: "hidden",
        background: selected ? colors.accent : colors.surface2,
        display: "flex",
        flexDirection: "column",
        width: thumbSize,
      }}
    >
      <span style={{ display: "block", ...squareCorners }}>{photo}</span>
      <TileLabel text="None" selected={selected} style={{ background: "transparent" }} />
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
      style={{ position: "relative", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <button
        type="button"
        aria-pressed={selected}
        aria-label={name}
        onClick={onTap}
        style={{ border: "none", padding: 0, background: "none", display: "flex", flexDirection: "column" }}
      >
        <span style={{ display: "block", position: "relative", ...squareCorners }}>{square}</span>
        <TileLabel
          text={name}
          selected={selected}
          style={{ borderBottomLeftRadius: 8, borderBottomRightRadius: 7 }}
        />
      </button>
      {selected && (
        <button
          type="button"
          aria-label={settingsLabel}
          data-testid="preset-settings"
          onClick={onSettings}
          style={{
            position: "absolute",
            left: iconCentre - hit / 2,
            top: iconCentre - hit / 2,
            width: hit,
            height: hit,
            border: "none",
            padding: 0,
            background: "transparent",
          }}
        />
      )}
    </div>
  );
}
