// What the renderer draws: a plain description of one frame, built from the edit by the scene
// builder and handed to the renderer and the export alike. Nothing here touches the DOM.
import type { ColorMatrix } from "../components/colorMatrixProvider.ts";

export type { ColorMatrix };

/** A 32-bit colour 0xAARRGGBB. */
export type ArgbColor = number;

export type TextAlignKey = "left" | "center" | "right";

/** What the user sets on a canvas text: its string and its look. */
export interface TextStyle {
  readonly text: string;
  readonly fontFamily: string;
  readonly textColor: ArgbColor;
  readonly bgColor: ArgbColor;
  readonly bgWidth: number;
  readonly bgHeight: number;
  readonly cornerRadius: number;
  readonly textSize: number;
  readonly textAlign: TextAlignKey;
  /** Degrees, clockwise, about the centre of the 8-padded outer box. */
  readonly textDegree: number;
}

/** One canvas text as the renderer draws it; positions in CSS px of the picture box. */
export interface SceneText extends TextStyle {
  /** Left and top of the 8-padded outer box (offset + imageWidth / 2, imageHeight / 2). */
  readonly left: number;
  readonly top: number;
}

export interface SceneOverlay {
  /** e.g. "assets/lights/1.png" */
  readonly path: string;
  /** The box the picture covers (cover-fit, centred, cropped), centred in the picture box. */
  readonly width: number;
  readonly height: number;
  /** Source-in tint, or null for none. */
  readonly tint: ArgbColor | null;
  readonly opacity: number;
}

/** The base picture's own pinch zoom inside the picture box: p -> scale * p + (x, y), CSS px. */
export interface BaseZoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const noZoom: BaseZoom = { scale: 1, x: 0, y: 0 };

export interface Scene {
  /** Size of the picture box in CSS px; the photo fills it (contain-fit was done by the editor). */
  readonly width: number;
  readonly height: number;
  /** Applied to the filtered picture and to its unfiltered copy alike, so the two stay aligned. */
  readonly baseZoom: BaseZoom;
  /**
   * The ten colour stages in application order (preset first, brightness last).
   * null is a pass-through stage. The preset stage is always a matrix.
   */
  readonly stages: readonly (ColorMatrix | null)[];
  /** Opacity of the unfiltered copy laid over the chain (0 = invisible). */
  readonly unfilteredOpacity: number;
  /** Texts in paint order (later ones over earlier ones); removed texts are left out. */
  readonly texts: readonly SceneText[];
  readonly overlay: SceneOverlay | null;
}
