// The canvas text as the text tool keeps it; the scene builder reads these records as they are.
import type { TextStyle } from "../../render/index.ts";

/** A canvas text's current state: its record's picture-box size plus everything the user can change. */
export interface CanvasText extends TextStyle {
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** Dragged distance from the start point, CSS px. */
  readonly offset: { readonly dx: number; readonly dy: number };
  /** Deleted texts stay in the list but are never drawn. */
  readonly removed: boolean;
}
