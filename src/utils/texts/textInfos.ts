import type { CanvasText } from "./canvasText.ts";

/** One text placed on the picture, as added; never changed afterwards. */
export interface AddedTextInfos {
  readonly text: string;
  /** The picture box's size at the moment the text was added, CSS px. */
  readonly imageWidth: number;
  readonly imageHeight: number;
}

/** The state a canvas text starts in: the record's text, unmoved, default style. */
export function newCanvasText(record: AddedTextInfos): CanvasText {
  return {
    imageWidth: record.imageWidth,
    imageHeight: record.imageHeight,
    offset: { dx: 0, dy: 0 },
    text: record.text,
    fontFamily: "Raleway",
    textColor: 0xffffffff,
    bgColor: 0x00000000,
    bgWidth: 8,
    bgHeight: 4,
    cornerRadius: 5,
    textSize: 25,
    textDegree: 0,
    textAlign: "center",
    removed: false,
  };
}
