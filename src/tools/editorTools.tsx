// The tool bar entries under the canvas.
import type { ReactNode } from "react";

export interface EditorToolProps {
  toolLabel: string;
  iconAsset: string;
}

/** One tool tile: the SVG icon over its label. Taps are handled by the tool bar. */
export function EditorTool({ toolLabel, iconAsset }: EditorToolProps): ReactNode {
  return (
    <span
      style={{
        width: "calc(100vw / 6)",
        height: 50,
        background: "#323232",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <img src={`./${iconAsset}`} alt="" aria-hidden="true" width={24} height={24} draggable={false} />
      <span style={{ height: 1 }} />
      <span
        style={{
          fontFamily: "system-ui, sans-serif",
          fontSize: 11,
          fontWeight: 400,
          color: "#F0F0F0",
          maxWidth: "100%",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "clip",
        }}
      >
        {toolLabel}
      </span>
    </span>
  );
}

export const editorToolEntries = [
  { toolLabel: "Presets", iconAsset: "assets/icons/tools/presets.svg", action: "presets" },
  { toolLabel: "Crop", iconAsset: "assets/icons/tools/crop.svg", action: "crop" },
  { toolLabel: "Light", iconAsset: "assets/icons/tools/light.svg", action: "light" },
  { toolLabel: "Dark", iconAsset: "assets/icons/tools/dark.svg", action: "dark" },
  { toolLabel: "Color", iconAsset: "assets/icons/tools/color.svg", action: "color" },
  { toolLabel: "Text", iconAsset: "assets/icons/tools/text.svg", action: "text" },
] as const;

export type EditorToolAction = (typeof editorToolEntries)[number]["action"];

export function EditorToolBar({ onTool }: { onTool: (action: EditorToolAction) => void }): ReactNode {
  return (
    <nav
      aria-label="Tools"
      className="tr-noscroll"
      style={{
        height: 50,
        flex: "0 0 50px",
        background: "rgba(255,255,255,0.12)",
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        touchAction: "pan-x",
      }}
    >
      {editorToolEntries.map((t) => (
        <button
          key={t.action}
          type="button"
          onClick={() => onTool(t.action)}
          aria-label={t.toolLabel}
          style={{ padding: 0, border: "none", background: "none", flex: "0 0 auto" }}
        >
          <EditorTool toolLabel={t.toolLabel} iconAsset={t.iconAsset} />
        </button>
      ))}
    </nav>
  );
}
