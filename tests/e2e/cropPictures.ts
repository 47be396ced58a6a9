// Pictures for the crop tests, made here: a photo crossed by a tilted line, the size of the
// largest frame on a turned picture, and what a cut picture holds, read in the page.
import { PNG } from "pngjs";

/**
 * A W x H photo made here: a soft gradient (no channel under 60) crossed through its centre by a
 * dark blue line 8 px wide, turned `degrees` clockwise from level.
 */
export function tiltedLine(
  W: number,
  H: number,
  degrees: number,
): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: W, height: H });
  const rad = (degrees * Math.PI) / 180;
  const nx = -Math.sin(rad);
  const ny = Math.cos(rad);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d = Math.abs((x + 0.5 - W / 2) * nx + (y + 0.5 - H / 2) * ny);
      // a line with soft edges, as a camera would see it
      const k = Math.min(1, Math.max(0, 4.5 - d));
      const i = (y * W + x) * 4;
      png.data[i] = Math.round((90 + (120 * x) / W) * (1 - k) + 20 * k);
      png.data[i + 1] = Math.round((110 + (100 * y) / H) * (1 - k) + 40 * k);
      png.data[i + 2] = Math.round(170 * (1 - k) + 140 * k);
      png.data[i + 3] = 255;
    }
  }
  return { name: `tilted-${degrees}.png`, mimeType: "image/png", buffer: PNG.sync.write(png) };
}

/** The largest w:h = aspect frame on a W x H picture turned by `degrees`, in whole pixels. */
export function inscribed(W: number, H: number, degrees: number, aspect: number) {
  const c = Math.abs(Math.cos((degrees * Math.PI) / 180));
  const s = Math.abs(Math.sin((degrees * Math.PI) / 180));
  const w = Math.min(W / (c + s / aspect), H / (s + c / aspect), W, H * aspect);
  return { width: Math.round(w), height: Math.round(w / aspect) };
}

/**
 * What the cropped picture holds: its size, its darkest pixel along its four edges, and the slope
 * in degrees of the dark line across it (least squares through the line's centre in each column).
 * Runs in the page, on its own: it names nothing from outside.
 */
export async function cutPixels(url: string) {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const { width, height } = bitmap;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  const px = ctx.getImageData(0, 0, width, height).data;
  const brightest = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    return Math.max(px[i]!, px[i + 1]!, px[i + 2]!);
  };
  let darkestEdge = 255;
  for (let x = 0; x < width; x++)
    darkestEdge = Math.min(darkestEdge, brightest(x, 0), brightest(x, height - 1));
  for (let y = 0; y < height; y++)
    darkestEdge = Math.min(darkestEdge, brightest(0, y), brightest(width - 1, y));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let x = 2; x < width - 2; x += 2) {
    let sum = 0;
    let at = 0;
    for (let y = 0; y < height; y++) {
      const weight = Math.max(0, 75 - px[(y * width + x) * 4]!);
      sum += weight;
      at += weight * y;
    }
    if (sum > 200) {
      xs.push(x);
      ys.push(at / sum);
    }
  }
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i]! - mx) * (ys[i]! - my);
    sxx += (xs[i]! - mx) ** 2;
  }
  return { width, height, darkestEdge, slope: (Math.atan(sxy / sxx) * 180) / Math.PI, columns: n };
}
