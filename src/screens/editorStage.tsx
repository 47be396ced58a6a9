// The editor's canvas area: the picture box with the composed picture, its zoom layer and texts,
// the "Before" view of a long press and the "1:1" chip of a zoomed picture.
import { useMemo, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from "react";
import { hapticFeedback } from "../platform/haptics.ts";
import type { ImageFile } from "../platform/types.ts";
import { noZoom, type AssetCache, type BaseZoom, type Scene } from "../render/index.ts";
import { BeforePicture } from "../tools/beforePicture.tsx";
import { CanvasViewer, doubleTapTransform, identity, type Affine } from "../tools/canvasViewer.tsx";
import { ImageWidgetBuilder } from "../tools/imageWidgetBuilder.tsx";
import { ZoomLayer } from "../tools/zoomLayer.tsx";
import type { Rect } from "./editorLayout.ts";
import type { EditorSession } from "./editorSession.ts";
import * as E from "./editorState.ts";
import type { PictureLayout } from "./pictureLayout.ts";
import css from "./editor.module.css";

export interface PictureZoom {
  /** The viewer's own zoom and pan (double tap, pinch of the canvas); never part of the edit. */
  transform: Affine;
  setTransform: Dispatch<SetStateAction<Affine>>;
  /** The picture's zoom as drawn: while fingers or its spring move it, else the edit's own. */
  baseZoom: BaseZoom;
  setZoomDrawn: (z: BaseZoom | null) => void;
}

export function usePictureZoom(edit: E.EditorState<ImageFile>, box: Rect): PictureZoom {
  const [transform, setTransform] = useState<Affine>(identity);
  const [zoomDrawn, setZoomDrawn] = useState<BaseZoom | null>(null);
  const { baseZoomScale, baseZoomX, baseZoomY } = edit;
  const { width, height } = box;
  const baseZoom = useMemo(
    () => zoomDrawn ?? { scale: baseZoomScale, x: baseZoomX * width, y: baseZoomY * height },
    [zoomDrawn, baseZoomScale, baseZoomX, baseZoomY, width, height],
  );
  return { transform, setTransform, baseZoom, setZoomDrawn };
}

export function PictureStage({
  session,
  edit,
  layout,
  zoom,
  scene,
  assets,
  textLayer,
}: {
  session: EditorSession<ImageFile>;
  edit: E.EditorState<ImageFile>;
  layout: PictureLayout;
  zoom: PictureZoom;
  scene: Scene;
  assets: AssetCache;
  textLayer: ReactNode;
}): ReactNode {
  const { area, box, fit } = layout;
  const working = edit.originalImage;
  const doubleTapAt = useRef({ x: 0, y: 0 });
  // Where the picture and its "Before" view stand in the canvas.
  const boxPlace = { left: box.left, top: box.top, width: box.width, height: box.height };
  // A long press shows the photo as it came in, with a tick at its start and its end.
  const showOriginal = (shown: boolean) => {
    hapticFeedback();
    session.change((s) => E.setShowOriginal(s, shown));
  };
  return (
    // Clipped: the canvas drawn smaller beside a panel is still its full size around the picture,
    // and that empty part must not lie over the top bar and take its taps.
    <div ref={layout.areaRef} className={css.canvasArea}>
      <CanvasViewer
        transform={zoom.transform}
        onTransform={zoom.setTransform}
        baseZoom={zoom.baseZoom}
        onBaseZoom={zoom.setZoomDrawn}
        onBaseZoomEnd={(z) => session.zoomEnded(z)}
        box={box}
        fit={fit}
        onDoubleTapDown={(x, y) => {
          doubleTapAt.current = { x, y };
        }}
        onDoubleTap={() => zoom.setTransform((m) => doubleTapTransform(m, doubleTapAt.current))}
        onLongPress={() => showOriginal(true)}
        onLongPressEnd={() => showOriginal(false)}
      >
        <div
          className={css.pictureBox}
          data-testid="picture-box"
          data-base-zoom={`${zoom.baseZoom.scale},${zoom.baseZoom.x},${zoom.baseZoom.y}`}
          style={boxPlace}
        >
          <ImageWidgetBuilder scene={scene} source={working.preview} assets={assets} />
          <ZoomLayer
            scene={scene}
            image={working}
            viewer={zoom.transform}
            viewport={area}
            box={box}
            assets={assets}
          />
          {textLayer}
        </div>
        {edit.showOriginal && (
          <>
            <BeforePicture className={css.beforeImage} image={working} style={boxPlace} />
            <div className={css.beforeRow}>
              <span className={css.beforeBadge}>Before</span>
            </div>
          </>
        )}
      </CanvasViewer>
      {E.isBaseZoomed(edit) && (
        // On the picture's top left corner; a tap puts the picture back to its whole frame.
        <button
          type="button"
          aria-label="Zoom back to 1:1"
          data-testid="zoom-chip"
          className={css.zoomChip}
          onClick={() => session.zoomEnded(noZoom)}
          style={{
            left: Math.max(0, fit.x + box.left * fit.scale),
            top: Math.max(0, fit.y + box.top * fit.scale),
          }}
        >
          <span className={css.zoomChipLabel}>1:1</span>
        </button>
      )}
    </div>
  );
}
