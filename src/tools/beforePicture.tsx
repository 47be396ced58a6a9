// The long press's "Before": the photo as it was opened, drawn from the screen copy the editor
// already holds. An image element of the file would decode the camera's whole frame (some 190 MB
// for 48 MP) for as long as the finger stays down.
import { useLayoutEffect, useRef, type CSSProperties } from "react";
import type { ImageFile } from "../platform/types.ts";

export interface BeforePictureProps {
  readonly image: ImageFile;
  readonly className?: string;
  /** Where it lies: the picture box's place. */
  readonly style?: CSSProperties;
}

export function BeforePicture({ image, className, style }: BeforePictureProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return undefined;
    // the laid-out size, whatever zoom the view applies; never more pixels than the copy has
    const dpr = window.devicePixelRatio || 1;
    const preview = image.preview;
    canvas.width = Math.max(1, Math.min(preview.width, Math.round(canvas.offsetWidth * dpr)));
    canvas.height = Math.max(1, Math.min(preview.height, Math.round(canvas.offsetHeight * dpr)));
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(preview, 0, 0, canvas.width, canvas.height);
    return () => {
      canvas.width = canvas.height = 0;
    };
  }, [image]);
  return (
    <canvas
      ref={ref}
      className={className}
      data-testid="before-image"
      role="img"
      aria-label="Before"
      style={style}
    />
  );
}
