// Where the editor's picture stands: the canvas area as laid out, the picture box contained in it,
// and the fit that keeps the picture in view beside the panels and live sheets covering it.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useLiveSheetFootprint } from "../app/overlays.tsx";
import { coversAtSide, fitBeside, fitBox, type Fit, type Rect } from "./editorLayout.ts";

interface Size {
  width: number;
  height: number;
}

/** Size of the element under the returned ref while mounted, 0 x 0 otherwise. */
function useElementSize(): [(el: HTMLDivElement | null) => void, Size] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    const read = () =>
      setSize((o) =>
        o.width === el.offsetWidth && o.height === el.offsetHeight
          ? o
          : { width: el.offsetWidth, height: el.offsetHeight },
      );
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => {
      ro.disconnect();
      setSize({ width: 0, height: 0 });
    };
  }, []);
  return [ref, size];
}

/** The canvas area's layout rectangle in the editor, and the window's size. */
function useArea(): [RefObject<HTMLDivElement | null>, Rect, Size] {
  const [area, setArea] = useState<Rect>({ left: 0, top: 0, width: 0, height: 0 });
  const [viewport, setViewport] = useState({ width: window.innerWidth, height: window.innerHeight });
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      // Layout offsets in the full-screen editor, not the drawn rectangle: the route may still be
      // sliding in when this first runs.
      const r = { left: el.offsetLeft, top: el.offsetTop, width: el.clientWidth, height: el.clientHeight };
      setArea((o) =>
        o.left === r.left && o.top === r.top && o.width === r.width && o.height === r.height ? o : r,
      );
      setViewport((o) =>
        o.width === window.innerWidth && o.height === window.innerHeight
          ? o
          : { width: window.innerWidth, height: window.innerHeight },
      );
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    window.addEventListener("resize", read);
    return () => {
      ro.disconnect();
      window.removeEventListener("resize", read);
    };
  }, []);
  return [ref, area, viewport];
}

export interface PictureLayout {
  /** For the canvas area. */
  areaRef: RefObject<HTMLDivElement | null>;
  area: Rect;
  /** The picture box in the canvas area: what the overlay, the texts and the export measure. */
  box: Rect;
  /** How the canvas is drawn so that the picture stays beside whatever covers it. */
  fit: Fit;
  /** For the bottom slots of the tool panels and the text panel, whose size the fit avoids. */
  panelRef: (el: HTMLDivElement | null) => void;
  textPanelRef: (el: HTMLDivElement | null) => void;
}

/** The layout of a `picture`-sized picture in the editor. */
export function usePictureLayout(picture: Size): PictureLayout {
  const [areaRef, area, viewport] = useArea();
  const [panelRef, panelSize] = useElementSize();
  const [textPanelRef, textPanelSize] = useElementSize();
  const sheet = useLiveSheetFootprint();
  const box = fitBox(area, picture.width, picture.height);
  const cover = {
    width: Math.max(panelSize.width, textPanelSize.width, sheet.width),
    height: Math.max(panelSize.height, textPanelSize.height, sheet.height),
  };
  // The picture stays in view beside whatever covers the canvas; its laid-out box stays as it is.
  const fit = fitBeside({ area, box, viewport, side: coversAtSide(cover, area), cover });
  return { areaRef, area, box, fit, panelRef, textPanelRef };
}
