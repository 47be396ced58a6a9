// Placeholder until the text tool lands.
import type { ReactNode } from "react";
import type { CanvasText } from "../../tools/imageWidgetScene.ts";
import type { AddedTextInfos } from "./textInfos.ts";

export interface CanvasTextsArgs {
  addedTexts: readonly AddedTextInfos[];
  onTextEditing: (editing: boolean) => void;
  /** Shows a panel in the editor's persistent bottom-panel slot (replacing any there). */
  openPersistentPanel: (panel: ReactNode) => void;
  closePersistentPanel: () => void;
}

/** The canvas texts' states (for the renderer) and their gesture layer (laid over the picture box). */
export function useCanvasTexts(_args: CanvasTextsArgs): { texts: readonly CanvasText[]; layer: ReactNode } {
  return { texts: [], layer: null };
}
