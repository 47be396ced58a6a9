// The canvas text as the text tool keeps it; the scene builder reads these records as they are.
import type { ArgbColor, TextAlignKey } from "../../render/index.ts";

/** A canvas text's current state: its record's picture-box size plus everything the user can change. */
export interface CanvasText {
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** Dragged distance from the start point, CSS px. */
  readonly offset: { readonly dx: number; readonly dy: number };
  readonly text: string;
  readonly fontFamily: string;
  readonly textColor: ArgbColor;
  readonly bgColor: ArgbColor;
  readonly bgWidth: number;
  readonly bgHeight: number;
  readonly cornerRadius: number;
  readonly textSize: number;
  /** Degrees, clockwise. */
  readonly textDegree: number;
  readonly textAlign: TextAlignKey;
  /** Deleted texts stay in the list but are never drawn. */
  readonly removed: boolean;
}
