// Cutting a picture: decode at full resolution, draw the kept region (turned, mirrored and
// straightened as the crop view showed it, smoothed from the full decode), encode a JPEG and decode that.
import { context2d, createSurface, type Surface } from "../render/index.ts";
import { decodeBlob } from "./decode.ts";
import { canvasLimits } from "./device.ts";
import type { CropPicture } from "./types.ts";

export const jpegQuality = 0.9;

function encodeJpeg(canvas: Surface): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality: jpegQuality });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", jpegQuality));
}

export const cropPicture: CropPicture = async (source, cut) => {
  const bitmap = await source.full();
  let canvas: Surface | null = null;
  let blob: Blob | null;
  try {
    const { width, height, transform } = cut(bitmap, canvasLimits());
    canvas = createSurface(width, height);
    const ctx = context2d(canvas);
    // JPEG has no transparency; black is what an encoder would put there anyway, made explicit.
    ctx.fillStyle = "#000000";
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    const [a, b, c, d] = transform;
    if (a * b !== 0 || c * d !== 0) {
      // A straightened picture's edges are drawn antialiased, blended with what lies under them;
      // the frame only touches them, so a copy a few pixels larger goes under it to blend with.
      const k = 1 + 4 / Math.min(bitmap.width, bitmap.height);
      const cx = bitmap.width / 2;
      const cy = bitmap.height / 2;
      ctx.setTransform(...transform);
      ctx.transform(k, 0, 0, k, cx - k * cx, cy - k * cy);
      ctx.drawImage(bitmap, 0, 0);
    }
    ctx.setTransform(...transform);
    ctx.drawImage(bitmap, 0, 0);
    blob = await encodeJpeg(canvas);
  } finally {
    bitmap.close();
    if (canvas) canvas.width = canvas.height = 0;
  }
  if (!blob || blob.size === 0) throw new Error("the cropped picture could not be encoded");
  return decodeBlob(blob);
};
