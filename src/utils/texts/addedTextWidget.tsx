// A canvas text's element over the composer canvas. The letters and the background box are drawn by
// the renderer; this element only covers the same box (to take the finger) and, while the text is
// selected, shows the dashed frame.
import type { HTMLAttributes, ReactNode, Ref } from "react";
import { measureTextBox } from "../../render/index.ts";
import type { CanvasText } from "./canvasText.ts";
import { fingerWidth } from "./textLogic.ts";
import styles from "./addedTextWidget.module.css";

/** Where the drawn text box lies in the picture box, CSS px, before its turn about its centre. */
export interface TextBoxGeometry {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Degrees, clockwise, about the centre. */
  readonly degree: number;
}

/** The 8-padded outer box of a text, measured as the renderer measures it. */
export function textBoxGeometry(t: CanvasText): TextBoxGeometry {
  const layout = measureTextBox(t);
  return {
    left: t.offset.dx + t.imageWidth / 2,
    top: t.offset.dy + t.imageHeight / 2,
    width: layout.outerWidth,
    height: layout.outerHeight,
    degree: t.textDegree,
  };
}

const frameRadius = 7;
/** A small text still takes a finger: its handle reaches at least this far, invisibly. */
const minTouch = fingerWidth;

export interface AddedTextWidgetProps extends Omit<HTMLAttributes<HTMLDivElement>, "style" | "children"> {
  text: CanvasText;
  selected: boolean;
  ref?: Ref<HTMLDivElement>;
}

/** A removed text renders nothing, so it takes no gestures either. */
export function AddedTextWidget({ text, selected, ref, ...rest }: AddedTextWidgetProps): ReactNode {
  if (text.removed) return null;
  const g = textBoxGeometry(text);
  return (
    <div
      ref={ref}
      {...rest}
      data-selected={selected ? "" : undefined}
      className={styles.widget}
      style={{
        left: g.left,
        top: g.top,
        width: g.width,
        height: g.height,
        transform: g.degree ? `rotate(${g.degree}deg)` : undefined,
      }}
    >
      {(g.width < minTouch || g.height < minTouch) && (
        <span
          aria-hidden="true"
          className={styles.handle}
          style={{
            left: Math.min(0, (g.width - minTouch) / 2),
            right: Math.min(0, (g.width - minTouch) / 2),
            top: Math.min(0, (g.height - minTouch) / 2),
            bottom: Math.min(0, (g.height - minTouch) / 2),
          }}
        />
      )}
      {selected && (
        <svg aria-hidden="true" width={g.width} height={g.height} className={styles.frameDrawing}>
          <rect
            x={0.5}
            y={0.5}
            width={Math.max(0, g.width - 1)}
            height={Math.max(0, g.height - 1)}
            rx={frameRadius}
            fill="none"
            className={styles.frame}
            strokeWidth={1}
            strokeDasharray="6 6"
          />
        </svg>
      )}
    </div>
  );
}
