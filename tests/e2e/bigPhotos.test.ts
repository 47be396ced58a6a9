// Camera-sized photos on a phone's limits: a 48 MP photo (made here) opens, zooms and exports with
// the GPU's textures capped at 4096 and with the iOS canvas caps, at the export's full size and
// close to a decode of the whole frame; no bitmap or canvas made is larger than the device holds;
// an EXIF-rotated portrait exports the pixels of its upright twin.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { beforeAll, describe, expect, it } from "vitest";
import { makeCameraPhoto } from "../../scripts/benchPhoto.mjs";
import { useSession } from "./harness.ts";
import { exportSheet, Fingers, openEditor, type ChosenFile } from "./pages.ts";

const session = useSession();
const artifacts = resolve(import.meta.dirname, "../../test-artifacts");
const iPhone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
const iosArea = 16_777_216;

/** Stored 8064 x 6048 with EXIF Orientation 6: a 48 MP portrait as a phone keeps it. */
let portrait48: Buffer;
/** Orientations a phone photo is stored in: upside down, turned either way, and mirrored and turned. */
const stored12 = [3, 5, 6, 7, 8] as const;
/**
 * 4032 x 3024 as stored, with each of those Orientations, and each one's pixels laid upright, as a
 * lossless PNG.
 */
const portraits12 = new Map<number, { jpeg: Buffer; twin: Buffer }>();

beforeAll(async () => {
  portrait48 = await makeCameraPhoto(session.browser, 8064, 6048, 6);
  const maker = await session.browser.newPage();
  for (const orientation of stored12) {
    const jpeg = await makeCameraPhoto(session.browser, 4032, 3024, orientation);
    // the twin: the browser's own upright decode of the portrait, kept without loss
    const b64 = await maker.evaluate(async (jpeg) => {
      const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }), {
        imageOrientation: "from-image",
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      let s = "";
      for (let i = 0; i < png.length; i += 0x8000) s += String.fromCharCode(...png.subarray(i, i + 0x8000));
      return btoa(s);
    }, jpeg.toString("base64"));
    portraits12.set(orientation, { jpeg, twin: Buffer.from(b64, "base64") });
  }
  await maker.close();
}, 180_000);

/** Caps what WebGL reports as its largest texture, renderbuffer and viewport, as many Android GPUs do. */
function capGpuAt4096(): void {
  const cap = 4096;
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    const get = proto.getParameter;
    proto.getParameter = function (this: WebGL2RenderingContext, name: number) {
      const value: unknown = get.call(this, name);
      if (name === this.MAX_TEXTURE_SIZE || name === this.MAX_RENDERBUFFER_SIZE)
        return Math.min(value as number, cap);
      if (name === this.MAX_VIEWPORT_DIMS)
        return Int32Array.from(value as Int32Array, (v) => Math.min(v, cap));
      return value;
    } as typeof get;
  }
}

type Made = [kind: string, width: number, height: number];
type WatchedWindow = Window & { __made: Made[] };

/** Keeps the size of every bitmap and canvas the page makes (and every resize of a canvas), and of the bitmaps its workers send. */
function watchSizes(): void {
  const made: Made[] = [];
  (window as unknown as WatchedWindow).__made = made;
  const decode = window.createImageBitmap.bind(window);
  window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
    const bitmap = await decode(...args);
    made.push(["bitmap", bitmap.width, bitmap.height]);
    return bitmap;
  }) as typeof createImageBitmap;
  // and those the decoders' workers hand over
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      type Reply = { decoded?: { bitmap?: ImageBitmap }; band?: { bitmap?: ImageBitmap } };
      this.addEventListener("message", ({ data }: MessageEvent<Reply>) => {
        const bitmap = data?.decoded?.bitmap;
        if (bitmap) made.push(["bitmap", bitmap.width, bitmap.height]);
        // the export's decode, handed over in bands of rows
        const band = data?.band?.bitmap;
        if (band) made.push(["band", band.width, band.height]);
      });
    }
  };
  const Offscreen = window.OffscreenCanvas;
  window.OffscreenCanvas = class extends Offscreen {
    constructor(width: number, height: number) {
      super(width, height);
      made.push(["canvas", width, height]);
    }
  };
  for (const proto of [HTMLCanvasElement.prototype, Offscreen.prototype]) {
    for (const side of ["width", "height"] as const) {
      const d = Object.getOwnPropertyDescriptor(proto, side)!;
      Object.defineProperty(proto, side, {
        ...d,
        set(this: HTMLCanvasElement, v: number) {
          d.set!.call(this, v);
          made.push(["canvas", this.width, this.height]);
        },
      });
    }
  }
}

/** Keeps the files handed to the share sheet, which is how an iPhone saves to Photos. */
function stubShare(): void {
  const shared: File[] = [];
  (window as unknown as { __shared: File[] }).__shared = shared;
  Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data: ShareData) => void shared.push(...(data.files ?? [])),
  });
}

const made = (page: Page) => page.evaluate(() => (window as unknown as WatchedWindow).__made);

/** The largest ratio up to 10, in hundredths, within the side limits and the area cap. */
function cappedRatio(w: number, h: number, maxWidth: number): number {
  for (let k = 1000; k > 0; k--) {
    const r = k / 100;
    const bw = Math.round(w * r);
    const bh = Math.round(h * r);
    if (bw <= Math.min(16384, maxWidth) && bh <= 16384 && bw * bh <= iosArea) return r;
  }
  return 0.01;
}

const grid = 160;

/**
 * Runs in the page: the photo decoded whole and scaled to the export's size by the browser,
 * today's road, sampled on a grid of points laid on the picture.
 */
async function referenceSamples([jpeg, width, height, n]: [string, number, number, number]) {
  const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }), {
    imageOrientation: "from-image",
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: "high",
  });
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  const out: number[] = [];
  for (let gy = 0; gy < n; gy++) {
    const row = ctx.getImageData(0, Math.floor(((gy + 0.5) * height) / n), width, 1).data;
    for (let gx = 0; gx < n; gx++) {
      const i = Math.floor(((gx + 0.5) * width) / n) * 4;
      out.push(row[i]!, row[i + 1]!, row[i + 2]!);
    }
  }
  return out;
}

/** PSNR in dB of the export against the reference on the same grid of points. */
function psnr(png: { width: number; height: number; data: Uint8Array }, reference: number[]): number {
  let se = 0;
  let k = 0;
  for (let gy = 0; gy < grid; gy++) {
    const y = Math.floor(((gy + 0.5) * png.height) / grid);
    for (let gx = 0; gx < grid; gx++) {
      const i = (y * png.width + Math.floor(((gx + 0.5) * png.width) / grid)) * 4;
      for (let c = 0; c < 3; c++) se += (png.data[i + c]! - reference[k++]!) ** 2;
    }
  }
  return 10 * Math.log10((255 * 255) / (se / reference.length));
}

/** PSNR in dB of the export against `jpeg` decoded whole and scaled to the export's size. */
async function psnrAgainstPhoto(
  page: Page,
  png: { width: number; height: number; data: Uint8Array },
  jpeg: Buffer,
) {
  const reference = await page.evaluate(referenceSamples, [
    jpeg.toString("base64"),
    png.width,
    png.height,
    grid,
  ] as [string, number, number, number]);
  return psnr(png, reference);
}

async function open(file: ChosenFile, init: (() => void)[], userAgent?: string) {
  const page = await openEditor(session, { file, init, context: userAgent ? { userAgent } : {} });
  page.setDefaultTimeout(30_000);
  return page;
}

/** Where the zoom's sharp layer samples: its edge rows and columns, and a grid inside. */
function zoomSamplePoints(
  width: number,
  height: number,
): [edge: [number, number][], inside: [number, number][]] {
  const edge: [number, number][] = [];
  for (let x = 0; x < width; x += 7) for (const y of [0, 1, height - 2, height - 1]) edge.push([x, y]);
  for (let y = 0; y < height; y += 7) for (const x of [0, 1, width - 2, width - 1]) edge.push([x, y]);
  const inside: [number, number][] = [];
  for (let gy = 0; gy < 40; gy++)
    for (let gx = 0; gx < 40; gx++)
      inside.push([Math.floor(((gx + 0.5) * width) / 40), Math.floor(((gy + 0.5) * height) / 40)]);
  return [edge, inside];
}

interface ZoomDrawn {
  width: number;
  height: number;
  /** The part of the picture box drawn, CSS px. */
  region: { x: number; y: number; width: number; height: number };
  pixels: number[];
}

/** Runs in the page: the sharp layer's region and its pixels at `points`. */
function readZoomLayer(points: [number, number][]): ZoomDrawn {
  const layer = document.querySelector<HTMLCanvasElement>('[data-testid="zoom-canvas"]')!;
  const copy = document.createElement("canvas");
  copy.width = layer.width;
  copy.height = layer.height;
  const ctx = copy.getContext("2d", { willReadFrequently: true })!;
  ctx.drawImage(layer, 0, 0);
  const data = ctx.getImageData(0, 0, copy.width, copy.height).data;
  const pixels: number[] = [];
  for (const [x, y] of points)
    pixels.push(...data.subarray((y * copy.width + x) * 4, (y * copy.width + x) * 4 + 3));
  const style = (k: "left" | "top" | "width" | "height") => parseFloat(layer.style[k]);
  const region = { x: style("left"), y: style("top"), width: style("width"), height: style("height") };
  const size = [copy.width, copy.height];
  copy.width = copy.height = 0;
  return { width: size[0]!, height: size[1]!, region, pixels };
}

/**
 * Runs in a page of its own: the same part of the picture box drawn from the photo decoded whole,
 * sampled at the same points.
 */
async function zoomReference([jpeg, box, drawn, points]: [
  string,
  { width: number; height: number },
  ZoomDrawn,
  [number, number][],
]): Promise<number[]> {
  const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
  const full = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }), {
    imageOrientation: "from-image",
  });
  const kx = full.width / box.width;
  const ky = full.height / box.height;
  const canvas = new OffscreenCanvas(drawn.width, drawn.height);
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  ctx.imageSmoothingQuality = "high";
  const { x, y, width, height } = drawn.region;
  ctx.drawImage(full, x * kx, y * ky, width * kx, height * ky, 0, 0, drawn.width, drawn.height);
  full.close();
  const data = ctx.getImageData(0, 0, drawn.width, drawn.height).data;
  const pixels: number[] = [];
  for (const [px, py] of points)
    pixels.push(...data.subarray((py * drawn.width + px) * 4, (py * drawn.width + px) * 4 + 3));
  return pixels;
}

const psnrOf = (a: number[], b: number[]) =>
  10 * Math.log10((255 * 255) / (a.reduce((sum, v, i) => sum + (v - b[i]!) ** 2, 0) / a.length));

/**
 * The sharp layer against the photo decoded whole, at its edges and inside: a part decoded for
 * the wrong place, turned the wrong way or short of the screen's edges shows here.
 */
async function zoomAgainstPhoto(page: Page, jpeg: Buffer, box: { width: number; height: number }) {
  const size = await page.evaluate(() => {
    const layer = document.querySelector<HTMLCanvasElement>('[data-testid="zoom-canvas"]')!;
    return [layer.width, layer.height] as const;
  });
  const [edge, inside] = zoomSamplePoints(size[0], size[1]);
  const drawn = await page.evaluate(readZoomLayer, [...edge, ...inside]);
  const reference = await session.browser.newPage();
  const want = await reference.evaluate(zoomReference, [
    jpeg.toString("base64"),
    box,
    drawn,
    [...edge, ...inside],
  ] as [string, { width: number; height: number }, ZoomDrawn, [number, number][]]);
  await reference.close();
  const cut = edge.length * 3;
  return {
    edge: psnrOf(drawn.pixels.slice(0, cut), want.slice(0, cut)),
    inside: psnrOf(drawn.pixels.slice(cut), want.slice(cut)),
  };
}

/** A double tap x3 on the picture, the sharp layer drawn, then a double tap back. */
async function zoomInAndOut(page: Page, jpeg?: Buffer, at?: { x: number; y: number }): Promise<void> {
  const box = (await page.getByTestId("picture-box").boundingBox())!;
  at ??= { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const fingers = await Fingers.of(page);
  await fingers.doubleTap(at);
  await page.waitForSelector('[data-testid="zoom-canvas"][data-ready="true"]', { timeout: 30_000 });
  await page.screenshot({ path: resolve(artifacts, "big-photo-zoomed.png") });
  if (jpeg) {
    // measured 43-44 dB (48 MP, from its decoder's 5/8 frame) and 55 dB (12 MP, decoded whole)
    const psnr = await zoomAgainstPhoto(page, jpeg, box);
    expect(psnr.edge).toBeGreaterThan(38);
    expect(psnr.inside).toBeGreaterThan(38);
  }
  await page.waitForTimeout(350);
  await fingers.doubleTap(at);
  await page.waitForSelector('[data-testid="zoom-canvas"][data-ready="false"]', { state: "attached" });
}

const photo = (name: string, buffer: Buffer, mimeType = "image/jpeg") => ({ name, mimeType, buffer });

describe("a 48 MP portrait on a phone's limits", { timeout: 180_000 }, () => {
  it("with 4096-pixel textures: opens, zooms and exports at the size it has without the limit", async () => {
    const page = await open(photo("PXL_48MP.jpg", portrait48), [capGpuAt4096, watchSizes]);
    expect(await page.getByTestId("editor").getAttribute("data-image-size")).toBe("6048x8064");
    const box = (await page.getByTestId("picture-box").boundingBox())!;
    // near a corner: the part decoded reaches the photo's edges
    await zoomInAndOut(page, portrait48, { x: box.x + box.width * 0.85, y: box.y + box.height * 0.15 });
    const sheet = exportSheet(page);
    await sheet.open();
    const { png } = await sheet.save();
    // bands keep the height free of the GPU's limit: the size a big GPU gives
    const ratio = cappedRatio(box.width, box.height, 16384);
    expect([png.width, png.height]).toEqual([Math.round(box.width * ratio), Math.round(box.height * ratio)]);
    expect(png.height).toBeGreaterThan(4096);

    // nothing decoded larger than a texture, so nothing is shrunk on the page's thread
    const sizes = await made(page);
    const bitmaps = sizes.filter(([kind]) => kind === "bitmap");
    // the preview and the zoom's part; the export's decode comes in bands, never whole in the page
    expect(bitmaps.length).toBeGreaterThanOrEqual(2);
    const bands = sizes.filter(([kind]) => kind === "band");
    expect(bands.length).toBeGreaterThan(1);
    expect(bands.reduce((rows, [, , h]) => rows + h, 0)).toBeLessThanOrEqual(4096);
    for (const [, w, h] of [...bitmaps, ...bands]) expect(Math.max(w, h)).toBeLessThanOrEqual(4096);

    // measured 43 dB (4096 textures: the photo drawn from 3072 x 4096; iOS caps: from 3024 x 4032)
    expect(await psnrAgainstPhoto(page, png, portrait48)).toBeGreaterThan(40);
  });

  it("with the iOS caps: no bitmap or canvas over 16.7 MP, and the export through the share sheet", async () => {
    const page = await open(photo("IMG_48MP.jpg", portrait48), [watchSizes, stubShare], iPhone);
    await zoomInAndOut(page);
    const box = (await page.getByTestId("picture-box").boundingBox())!;
    const sheet = exportSheet(page);
    await sheet.open();
    await sheet.pill("Save To Gallery").tap();
    // said once on an iPhone: a download misses Photos, the share sheet is the way
    await sheet.pill("Tap to save").tap({ timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as { __shared: File[] }).__shared.length === 1);

    const sizes = await made(page);
    expect(sizes.filter(([kind]) => kind === "bitmap").length).toBeGreaterThanOrEqual(2);
    expect(sizes.filter(([kind]) => kind === "band").length).toBeGreaterThan(1);
    const largest = Math.max(...sizes.map(([, w, h]) => w * h));
    expect(largest).toBeLessThanOrEqual(iosArea);

    const ratio = cappedRatio(box.width, box.height, 16384);
    const b64 = await page.evaluate(async () => {
      const file = (window as unknown as { __shared: File[] }).__shared[0]!;
      const bytes = new Uint8Array(await file.arrayBuffer());
      let s = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    const png = PNG.sync.read(Buffer.from(b64, "base64"));
    expect([png.width, png.height]).toEqual([Math.round(box.width * ratio), Math.round(box.height * ratio)]);
    // measured 43 dB (4096 textures: the photo drawn from 3072 x 4096; iOS caps: from 3024 x 4032)
    expect(await psnrAgainstPhoto(page, png, portrait48)).toBeGreaterThan(40);
  });
});

describe.each(stored12)("a photo stored with EXIF Orientation %i", { timeout: 120_000 }, (o) => {
  const portrait = () => portraits12.get(o)!;
  const uprightSize = o >= 5 ? "3024x4032" : "4032x3024";
  /** The photo is decoded whole and turned off the page: none of its bitmaps there is that large. */
  const noWholeBitmap = async (page: Page) => {
    const whole = (await made(page)).filter(([kind, w, h]) => kind === "bitmap" && w * h >= 4032 * 3024);
    expect(whole).toEqual([]);
  };

  it("zoomed near a corner: the part on screen decoded, true to the photo up to its edges", async () => {
    const page = await open(photo("PXL_portrait.jpg", portrait().jpeg), [watchSizes]);
    const box = (await page.getByTestId("picture-box").boundingBox())!;
    await zoomInAndOut(page, portrait().jpeg, { x: box.x + box.width * 0.1, y: box.y + box.height * 0.9 });
    await noWholeBitmap(page);
  });

  it("exports the same pixels as its upright twin", async () => {
    const exportOf = async (file: ChosenFile, turned = false) => {
      const page = await open(file, [watchSizes]);
      expect(await page.getByTestId("editor").getAttribute("data-image-size")).toBe(uprightSize);
      const sheet = exportSheet(page);
      await sheet.open();
      const { png } = await sheet.save();
      if (turned) {
        // handed over in bands, turned as they come
        expect((await made(page)).filter(([kind]) => kind === "band").length).toBeGreaterThan(1);
        await noWholeBitmap(page);
      }
      return png;
    };
    const turned = await exportOf(photo("PXL_portrait.jpg", portrait().jpeg), true);
    const twin = await exportOf(photo("upright.png", portrait().twin, "image/png"));
    expect([turned.width, turned.height]).toEqual([twin.width, twin.height]);
    let worst = 0;
    let sum = 0;
    for (let i = 0; i < twin.data.length; i += 4) {
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(turned.data[i + c]! - twin.data[i + c]!);
        worst = Math.max(worst, d);
        sum += d;
      }
    }
    const mean = sum / ((twin.data.length / 4) * 3);
    if (o >= 5) {
      // the same decoder's pixels, laid upright once without resampling and drawn alike: equal
      expect(mean).toBe(0);
      expect(worst).toBe(0);
    } else {
      // the landscape export shrinks the photo, resized here before it is laid upright and for the
      // twin after: a few pixels round a level apart (measured: 0.0005 on average)
      expect(mean).toBeLessThan(0.005);
      expect(worst).toBeLessThanOrEqual(1);
    }
  });
});
