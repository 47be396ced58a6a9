// Cutting a picture: decode at full resolution, draw the kept region, encode a JPEG and decode that.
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
    ctx.setTransform(...transform);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0);
    blob = await encodeJpeg(canvas);
  } finally {
    bitmap.close();
    if (canvas) canvas.width = canvas.height = 0;
  }
  if (!blob || blob.size === 0) throw new Error("the cropped picture could not be encoded");
  return decodeBlob(blob);
};
