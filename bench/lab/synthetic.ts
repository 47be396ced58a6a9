// Made-up pictures for the lab: deterministic, with smooth colour and partly transparent parts.

/** A photo-like picture: colour gradients with fine texture; with `alpha`, a radial fade. */
export function syntheticPhoto(width: number, height: number, alpha = false): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  const cx = width / 2;
  const cy = height / 2;
  const rmax = Math.hypot(cx, cy);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      const u = x / width;
      const v = y / height;
      const n = ((x * 73856093) ^ (y * 19349663)) & 15;
      data[i] = 255 * u + n;
      data[i + 1] = 255 * v + n;
      data[i + 2] = 255 * (1 - u * v) - n;
      data[i + 3] = alpha ? 255 * (1 - Math.hypot(x - cx, y - cy) / rmax) : 255;
    }
  }
  return new ImageData(data, width, height);
}

/** A light-leak style overlay: a soft warm blob on transparency. */
export async function syntheticOverlay(width: number, height: number): Promise<ImageBitmap> {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      const d = Math.hypot(x / width - 0.3, y / height - 0.25);
      data[i] = 255;
      data[i + 1] = 190;
      data[i + 2] = 90;
      data[i + 3] = Math.max(0, 1 - d * 2.2) * 255;
    }
  }
  return createImageBitmap(new ImageData(data, width, height));
}

/** A flat picture of one 0xAARRGGBB colour. */
export function solidImage(width: number, height: number, argb: number): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (argb >>> 16) & 255;
    data[i + 1] = (argb >>> 8) & 255;
    data[i + 2] = argb & 255;
    data[i + 3] = (argb >>> 24) & 255;
  }
  return new ImageData(data, width, height);
}
