// The user's journeys, written once and run in each engine: intake, the editor's gestures, the
// panels and texts checked in exported pixels, crop, and saving and sharing with their failures.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { LightToolsGenerator } from "../../../src/components/colorMatrixProvider.ts";
import { Filters } from "../../../src/components/presetsProvider.ts";
import { chainPixel, packStages } from "../../../src/render/chain.ts";
import { cutPixels, inscribed, tiltedLine } from "../cropPictures.ts";
import { findExif } from "../../../src/render/exif.ts";
import { fixturesDir } from "../harness.ts";
import { jpegSampling } from "../photoFiles.ts";
import exifr from "exifr";
import { withOrientation } from "../../../scripts/benchPhoto.mjs";
import { App, artifacts, useApp, type HandedFile, type Target } from "./app.ts";
import type { Engine, LaunchOptions } from "./driver.ts";

/**
 * A tall strip of flat bands: its picture box is narrow, so an export at ten times the box stays
 * small enough for software WebGL, and away from the band edges every exported pixel has a known
 * source colour, which the reference chain maps without a plain export to compare against.
 */
const bands = [
  [200, 60, 40],
  [40, 160, 90],
  [60, 80, 200],
  [230, 220, 120],
  [120, 120, 120],
  [20, 30, 40],
  [250, 250, 250],
  [90, 40, 140],
] as const;
const stripWidth = 80;
const bandHeight = 80;
const strip = (() => {
  const png = new PNG({ width: stripWidth, height: bandHeight * bands.length });
  for (let y = 0; y < png.height; y++) {
    const [r, g, b] = bands[Math.floor(y / bandHeight)]!;
    for (let x = 0; x < png.width; x++) png.data.set([r, g, b, 255], (y * png.width + x) * 4);
  }
  const path = resolve(tmpdir(), `tressamo-strip-${process.pid}.png`);
  writeFileSync(path, PNG.sync.write(png));
  return path;
})();

/** A flat 3:4 portrait: on a 390 x 844 phone its box stands where an open panel moves the canvas. */
const portrait = (() => {
  const png = new PNG({ width: 300, height: 400 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([150, 120, 90, 255], i);
  const path = resolve(tmpdir(), `tressamo-portrait-${process.pid}.png`);
  writeFileSync(path, PNG.sync.write(png));
  return path;
})();

/** A photo crossed by a line tilted 7.3° from level, to be straightened. */
const tilted = (() => {
  const path = resolve(tmpdir(), `tressamo-tilted-${process.pid}.png`);
  writeFileSync(path, tiltedLine(600, 400, -7.3).buffer);
  return path;
})();

const notAPicture = (() => {
  const path = resolve(tmpdir(), `tressamo-notes-${process.pid}.jpg`);
  writeFileSync(path, "Shopping list: milk, eggs\n");
  return path;
})();

/** Quarters of a portrait photo, upright: top left, top right, bottom left, bottom right. */
const quarters = [
  [200, 40, 40],
  [40, 160, 60],
  [50, 70, 200],
  [230, 210, 60],
] as const;

/**
 * Runs in the page: a 240 x 320 portrait of flat quarters stored as a phone stores it, as 320 x 240
 * landscape pixels turned a quarter anticlockwise (a JPEG, base64); EXIF Orientation 6 turns it back.
 */
function paintTurnedQuarters(colours: readonly (readonly number[])[]): Promise<string> {
  const upright = document.createElement("canvas");
  upright.width = 240;
  upright.height = 320;
  const u = upright.getContext("2d")!;
  colours.forEach(([r, g, b], k) => {
    u.fillStyle = `rgb(${r},${g},${b})`;
    u.fillRect((k % 2) * 120, Math.floor(k / 2) * 160, 120, 160);
  });
  const stored = document.createElement("canvas");
  stored.width = 320;
  stored.height = 240;
  const s = stored.getContext("2d")!;
  s.translate(0, 240);
  s.rotate(-Math.PI / 2);
  s.drawImage(upright, 0, 0);
  return new Promise((resolve) => {
    stored.toBlob(
      (blob) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).split(",")[1]!);
        reader.readAsDataURL(blob!);
      },
      "image/jpeg",
      0.95,
    );
  });
}

/** The stored JPEG with an EXIF block saying Orientation 6, laid in after its start marker. */
function withOrientation6(jpeg: Buffer): Buffer {
  const app1 = [
    0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3,
    0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ];
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from(app1), jpeg.subarray(2)]);
}

const at = (png: PNG, x: number, y: number) => {
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!] as const;
};

/** Where in an export of the strip a pixel comes from one band alone; its band, else null. */
function bandAt(png: PNG, y: number): (typeof bands)[number] | null {
  const h = png.height / bands.length;
  const k = Math.floor(y / h);
  const within = y - k * h;
  return within > h * 0.1 && within < h * 0.9 ? bands[k]! : null;
}

/** Every `n`th pixel of the export, spread evenly. */
function* samples(png: PNG, n: number): Generator<[number, number]> {
  for (let i = 0; i < n; i++) {
    const k = Math.floor(((i + 0.5) * png.width * png.height) / n);
    yield [k % png.width, Math.floor(k / png.width)];
  }
}

async function addText(app: App, text: string): Promise<void> {
  await app.tap(app.button("Text"));
  await app.waitFor({ role: "textbox", name: "Text" });
  await app.d.type('input[aria-label="Text"], textarea[aria-label="Text"]', text);
  await app.tap(app.button("Add text"));
  await app.waitFor({ testId: "canvas-text" });
}

/** A new text stands on the picture's centre, within a pixel, once it is drawn. */
async function expectCentred(app: App): Promise<void> {
  const box = await app.pictureBox();
  const text = (await app.waitFor({ testId: "canvas-text" }))!;
  const off = {
    x: text.x + text.width / 2 - (box.x + box.width / 2),
    y: text.y + text.height / 2 - (box.y + box.height / 2),
  };
  expect(Math.abs(off.x), `${app.engine}: ${JSON.stringify(off)} from the centre`).toBeLessThanOrEqual(1);
  expect(Math.abs(off.y), `${app.engine}: ${JSON.stringify(off)} from the centre`).toBeLessThanOrEqual(1);
}

/** Saves from the open export sheet; the PNG handed over as the `n`th download. */
async function save(app: App, n: number): Promise<PNG> {
  await app.tap(app.button("Save To Gallery", "exporter"));
  const { file, png } = await app.download(n);
  expect(file.name).toMatch(/^\d{16}\.png$/);
  expect(file.type).toBe("image/png");
  await app.waitFor(app.toast("Saved to gallery!"));
  await app.waitFor({ testId: "exporter" }, "hidden");
  mkdirSync(artifacts, { recursive: true });
  await app.d.screenshot(resolve(artifacts, `${app.engine}-saved.png`));
  return png;
}

async function viewerMatrix(app: App): Promise<number[]> {
  return (await app.attr("viewer", "data-matrix"))!.split(",").map(Number);
}

/** Taps a tab of the presets panel and waits until its page has come to rest in view, and stays. */
async function showTab(app: App, tab: "Filters" | "Overlays"): Promise<void> {
  const index = tab === "Filters" ? 0 : 1;
  const atRest = (i: number) => {
    const pager = document.querySelector('[data-testid="presets-pager"]')!;
    const inert = document.querySelector(`#presets-page-${1 - i}[inert]`);
    return !!inert && Math.abs(pager.scrollLeft - i * pager.clientWidth) < 1;
  };
  await app.tap({ role: "tab", name: tab });
  await app.until(`the ${tab} page`, atRest, [index]);
  // the pager must not snap back once its smooth scroll has ended
  await new Promise((ok) => setTimeout(ok, 300));
  expect(await app.d.evaluate(atRest, index)).toBe(true);
}

/** A preset, a slider and an overlay, checked in the exported pixels against the reference chain. */
async function presetSliderOverlay(app: App, overlay: boolean, gpu = true): Promise<void> {
  await app.openEditor(strip);
  // the GPU path where the engine has WebGL2, the CPU path where it is switched off
  expect(await app.d.evaluate(() => !!document.createElement("canvas").getContext("webgl2"))).toBe(gpu);
  await app.tap(app.button("Presets"));
  await app.tap(app.button("Moody 02", "chooser-filters"));
  await app.tap(app.button("Done", "presets-panel"));
  await app.waitFor({ testId: "presets-panel" }, "hidden");

  await app.tap(app.button("Light"));
  await app.settled();
  const slider = (await app.waitFor({ role: "slider", name: "Brightness" }))!;
  const y = slider.y + slider.height / 2;
  const mid = slider.x + slider.width / 2;
  await app.d.drag({ x: mid, y }, { x: mid + slider.width / 5, y });
  const value = Number(
    await app.d.evaluate(() =>
      document.querySelector('[role="slider"][aria-label="Brightness"]')!.getAttribute("aria-valuenow"),
    ),
  );
  expect(value).toBeGreaterThan(5);
  await app.expectInput();
  await app.tap(app.button("Close", "adjustment-panel"));

  if (overlay) {
    await app.tap(app.button("Presets"));
    await showTab(app, "Overlays");
    await app.tap(app.button("Confetti", "chooser-overlays"));
    await app.tap(app.button("Confetti 01", "chooser-overlays"));
    // the tile is marked once its picture is there
    await app.waitFor(
      { css: '[data-testid="chooser-overlays"] button[aria-pressed="true"][aria-label="Confetti 01"]' },
      "attached",
    );
    await app.tap(app.button("Done", "presets-panel"));
    await app.waitFor({ testId: "presets-panel" }, "hidden");
  }
  await app.openExportSheet();
  const png = await save(app, 1);

  const stages = packStages([Filters.moodyMatrix(1), LightToolsGenerator.brightnessAdjustMatrix(value)]);
  const picture = overlay
    ? PNG.sync.read(readFileSync(resolve(import.meta.dirname, "../../../public/assets/confetti/1.png")))
    : null;
  // cover-fit of the overlay into the picture, centred; its alpha about a pixel, lowest and highest
  const alphaAround = (x: number, y: number) => {
    if (!picture) return { lo: 0, hi: 0 };
    const s = Math.max(png.width / picture.width, png.height / picture.height);
    const u = Math.floor((x - (png.width - picture.width * s) / 2) / s);
    const v = Math.floor((y - (png.height - picture.height * s) / 2) / s);
    let lo = 255;
    let hi = 0;
    for (let dv = -2; dv <= 2; dv++) {
      for (let du = -2; du <= 2; du++) {
        const cu = Math.min(picture.width - 1, Math.max(0, u + du));
        const cv = Math.min(picture.height - 1, Math.max(0, v + dv));
        const a = at(picture, cu, cv)[3];
        lo = Math.min(lo, a);
        hi = Math.max(hi, a);
      }
    }
    return { lo, hi };
  };
  let worst = 0;
  let compared = 0;
  let covered = 0;
  for (const [x, y] of samples(png, 4000)) {
    const band = bandAt(png, y);
    if (!band) continue;
    const { lo, hi } = alphaAround(x, y);
    const want = Float64Array.from([...band, 255]);
    chainPixel(stages, want);
    const got = at(png, x, y);
    const diff = Math.max(...[0, 1, 2].map((c) => Math.abs(got[c]! - want[c]!)));
    if (hi === 0) {
      worst = Math.max(worst, diff);
      compared++;
    } else if (lo > 200 && diff > 8) covered++;
  }
  expect(compared).toBeGreaterThan(1000);
  expect(worst).toBeLessThanOrEqual(1);
  if (overlay) expect(covered).toBeGreaterThan(20);
}

/** A choice chip of the export sheet: a format ("jpeg") or a size ("messages"). */
const choiceChip = (key: string) => ({ css: `[data-testid="exporter"] [data-choice="${key}"]` });

/** Saves from the open export sheet in the chosen format; the file handed over as the `n`th download. */
async function saveFile(app: App, n: number): Promise<HandedFile> {
  await app.tap(app.button("Save To Gallery", "exporter"));
  await app.until(
    `download ${n}`,
    (k) => (window as unknown as { __probes: { downloads: unknown[] } }).__probes.downloads.length >= k,
    [n],
    60_000,
  );
  await app.waitFor({ testId: "exporter" }, "hidden");
  return (await app.downloads())[n - 1]!;
}

/** Decodes `file` in the page: its size and its PSNR (dB) against `reference`, a PNG of the same size. */
function decodeAgainst(app: App, file: HandedFile, reference: HandedFile) {
  return app.d.evaluate(
    async (data: string, ref: string) => {
      const pixels = async (b64: string) => {
        const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([raw]));
        const canvas = document.createElement("canvas");
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(bitmap, 0, 0);
        return {
          width: bitmap.width,
          height: bitmap.height,
          data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data,
        };
      };
      const a = await pixels(data);
      const b = await pixels(ref);
      let sum = 0;
      let n = 0;
      for (let i = 0; i < a.data.length && a.data.length === b.data.length; i++) {
        if (i % 4 === 3) continue;
        sum += (a.data[i]! - b.data[i]!) ** 2;
        n++;
      }
      return { width: a.width, height: a.height, psnr: n ? 10 * Math.log10((255 * 255) / (sum / n)) : 0 };
    },
    file.data,
    reference.data,
  );
}

/**
 * The PSNR (dB) of an exported picture against the photo file as the browser decodes it by
 * itself, resized to the export's size: whichever road the app's decode takes in this engine.
 */
function againstPhoto(app: App, file: HandedFile, photo: string) {
  return app.d.evaluate(
    async (data: string, original: string) => {
      const blob = (b64: string) => new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]);
      const rgba = (bitmap: ImageBitmap) => {
        const canvas = document.createElement("canvas");
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const exported = await createImageBitmap(blob(data));
      const { width, height } = exported;
      const reference = await createImageBitmap(blob(original), {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: "high",
      });
      const a = rgba(exported);
      const b = rgba(reference);
      let sum = 0;
      let n = 0;
      for (let i = 0; i < a.length; i++) {
        if (i % 4 === 3) continue;
        sum += (a[i]! - b[i]!) ** 2;
        n++;
      }
      return { width, height, psnr: 10 * Math.log10((255 * 255) / (sum / n)) };
    },
    file.data,
    photo,
  );
}

/** The JPEG and WebP exports of the camera photo: decodable, sized, close to the PNG, with its EXIF. */
async function formatsJourney(app: App): Promise<void> {
  await app.openEditor("camera-canon-sx530-1280x960-progressive.JPG");
  await app.openExportSheet();
  await app.tap(choiceChip("messages"));
  const png = await saveFile(app, 1);
  expect(png.type).toBe("image/png");

  const lossy = [["jpeg", "image/jpeg", /^\d{16}\.jpg$/]] as [string, string, RegExp][];
  await app.openExportSheet();
  // WebP where this engine's canvas writes it: Blink and Gecko do, WebKit does not
  const webp = !!(await app.find(choiceChip("webp")));
  expect(webp).toBe(app.engine !== "webkit");
  if (webp) lossy.push(["webp", "image/webp", /^\d{16}\.webp$/]);
  let n = 1;
  for (const [key, type, name] of lossy) {
    if (n > 1) await app.openExportSheet();
    await app.tap(choiceChip(key));
    const file = await saveFile(app, ++n);
    expect(file.type).toBe(type);
    expect(file.name).toMatch(name);
    const bytes = Buffer.from(file.data, "base64");
    // the app's own JPEG encoder ran in this engine: chroma at full resolution
    if (key === "jpeg") expect(jpegSampling(bytes)).toEqual(["11", "11", "11"]);
    expect(bytes.length).toBeLessThan(Buffer.from(png.data, "base64").length / 2);
    const seen = await decodeAgainst(app, file, png);
    expect([seen.width, seen.height]).toEqual([1280, 960]);
    expect(seen.psnr).toBeGreaterThan(34);
    // exifr reads no WebP: its EXIF chunk's TIFF block is read alone
    const block = key === "webp" ? Buffer.from(findExif(bytes)!) : bytes;
    await expectCameraExif(block);
  }
}

/** The camera fixture's date and camera, Orientation 1 and no location, in a file's EXIF. */
async function expectCameraExif(file: Buffer): Promise<void> {
  const exif = (await exifr.parse(file, {
    tiff: true,
    exif: true,
    gps: true,
    reviveValues: false,
    translateValues: false,
  }))!;
  expect(exif).toMatchObject({
    Make: "Canon",
    Model: "Canon PowerShot SX530 HS",
    DateTimeOriginal: "2020:09:12 11:49:38",
    Orientation: 1,
  });
  expect(Object.keys(exif).filter((k) => k.startsWith("GPS"))).toEqual([]);
}

/**
 * A HEIC photo with a position (decoded by the bundled libheif where the engine cannot): its JPEG
 * carries the photo's date and camera, Orientation 1, and with the switch left off no location.
 */
async function heicMetadataJourney(app: App): Promise<void> {
  await app.openEditor("heic-exif-gps-64x48.heic");
  expect(await app.attr("editor", "data-image-size")).toBe("64x48");
  await app.openExportSheet();
  await app.tap(choiceChip("jpeg"));
  // the switch is offered for a photo with a position, off
  const toggle = await app.waitFor({ css: '[data-testid="exporter"] [role="switch"]' });
  expect(toggle!.text).toMatch(/^Keep location/);
  expect(
    await app.d.evaluate(() =>
      document.querySelector('[data-testid="exporter"] [role="switch"]')!.getAttribute("aria-checked"),
    ),
  ).toBe("false");
  const file = await saveFile(app, 1);
  expect(file.type).toBe("image/jpeg");
  await expectCameraExif(Buffer.from(file.data, "base64"));
}

/**
 * Runs in the page: a photo-like upright picture (gradients, rings, fine lines; `cells` flat
 * coloured cells in a grid where given) stored as a camera with EXIF `orientation` stores it, so
 * that the orientation turns it back (a JPEG, base64).
 */
function paintStored(
  upright: { width: number; height: number },
  orientation: number,
  cells: readonly (readonly number[])[] | null,
): Promise<string> {
  const { width: w, height: h } = upright;
  const u = document.createElement("canvas");
  u.width = w;
  u.height = h;
  const g = u.getContext("2d")!;
  if (cells) {
    const n = Math.sqrt(cells.length);
    cells.forEach(([r, gr, b], k) => {
      g.fillStyle = `rgb(${r},${gr},${b})`;
      g.fillRect(((k % n) * w) / n, (Math.floor(k / n) * h) / n, w / n + 1, h / n + 1);
    });
  } else {
    const sky = g.createLinearGradient(0, 0, w, h);
    sky.addColorStop(0, "rgb(30,60,140)");
    sky.addColorStop(0.5, "rgb(220,140,60)");
    sky.addColorStop(1, "rgb(40,120,60)");
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    for (let k = 0; k < 6; k++) {
      const ring = g.createRadialGradient(
        w * (0.15 + k * 0.14),
        h * 0.4,
        4,
        w * (0.15 + k * 0.14),
        h * 0.4,
        w * 0.12,
      );
      ring.addColorStop(0, `rgba(255,${40 * k},90,0.9)`);
      ring.addColorStop(1, "rgba(255,255,255,0)");
      g.fillStyle = ring;
      g.fillRect(0, 0, w, h);
    }
    g.strokeStyle = "rgba(250,250,240,0.8)";
    for (let x = 0; x < w; x += 9) {
      g.lineWidth = 1 + (x % 4);
      g.beginPath();
      g.moveTo(x, h * 0.7);
      g.lineTo(x + w * 0.05, h);
      g.stroke();
    }
  }
  const turned = orientation >= 5;
  const sw = turned ? h : w;
  const sh = turned ? w : h;
  const stored = document.createElement("canvas");
  stored.width = sw;
  stored.height = sh;
  const s = stored.getContext("2d")!;
  // from upright to stored: the inverse of what the orientation does
  const to: Record<number, [number, number, number, number, number, number]> = {
    1: [1, 0, 0, 1, 0, 0],
    2: [-1, 0, 0, 1, sw, 0],
    3: [-1, 0, 0, -1, sw, sh],
    4: [1, 0, 0, -1, 0, sh],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, -1, 1, 0, 0, sh],
    7: [0, -1, -1, 0, sw, sh],
    8: [0, 1, -1, 0, sw, 0],
  };
  s.setTransform(...to[orientation]!);
  s.drawImage(u, 0, 0);
  return new Promise((done) => {
    stored.toBlob(
      (blob) => {
        const reader = new FileReader();
        reader.onload = () => done(String(reader.result).split(",")[1]!);
        reader.readAsDataURL(blob!);
      },
      "image/jpeg",
      0.92,
    );
  });
}

/** The stored JPEG with an EXIF block saying `orientation`, written to a file of its own. */
async function storedPhoto(
  app: App,
  upright: { width: number; height: number },
  orientation: number,
  cells: readonly (readonly number[])[] | null = null,
): Promise<string> {
  const jpeg = Buffer.from(await app.d.evaluate(paintStored, upright, orientation, cells), "base64");
  const path = resolve(tmpdir(), `tressamo-o${orientation}-${app.engine}-${process.pid}.jpg`);
  writeFileSync(path, withOrientation(jpeg, orientation));
  return path;
}

/** Which decodes our own JPEG decoder made in this page: a whole picture, bands. */
const ownRoads = (app: App) =>
  app.d.evaluate(() => ({
    whole: performance.getEntriesByName("decode:own").length > 0,
    bands: performance.getEntriesByName("decode:own-bands").length > 0,
  }));

/** A 4 x 4 grid of cells, each its own colour. */
const grid = Array.from({ length: 16 }, (_, k) => [
  30 + (k % 4) * 60,
  30 + Math.floor(k / 4) * 60,
  220 - k * 12,
]);

/** Registers the journeys of `engine` as one test file's suite. */
export function describeJourneys(engine: Engine, options: LaunchOptions = {}): void {
  describe(`journeys in ${engine}`, { timeout: 120_000 }, () => {
    const app = useApp(engine, options);

    it("dashboard", async () => {
      await app.open();
      expect((await app.find({ role: "heading", name: "Tressamo" }))?.visible).toBe(true);
      for (const name of ["Camera", "Gallery"]) {
        expect((await app.waitFor(app.button(name)))!.height).toBeGreaterThanOrEqual(44);
      }
      const scroll = await app.d.evaluate(() => [
        document.scrollingElement!.scrollHeight,
        document.scrollingElement!.clientHeight,
      ]);
      expect(scroll[0]).toBeLessThanOrEqual(scroll[1]!);
    });

    it("a non-image file", async () => {
      await app.open();
      await app.pick(notAPicture);
      await app.waitFor(app.toast("This file is not a picture that can be opened."));
      expect((await app.find({ testId: "dashboard" }))?.visible).toBe(true);
      expect(await app.find({ testId: "editor" })).toBeNull();
    });

    // WebKit's road: Blink refuses such a file with the message (see intake's tests)
    it.runIf(engine === "webkit")(
      "a JPEG broken off in the middle of its picture opens as far as the browser reads it",
      async () => {
        await app.open();
        const whole = readFileSync(await storedPhoto(app, { width: 960, height: 1280 }, 6));
        // our own decoder finds it broken and leaves it to the browser's decode, which is lenient
        const path = resolve(tmpdir(), `tressamo-broken-${app.engine}-${process.pid}.jpg`);
        writeFileSync(path, whole.subarray(0, Math.floor(whole.length * 0.6)));
        await app.openEditor(path);
        expect(await app.attr("editor", "data-image-size")).toBe("960x1280");
        expect(await ownRoads(app)).toEqual({ whole: false, bands: false });
      },
    );

    it("gallery pick and the loader", async () => {
      await app.open();
      await app.tap(app.button("Gallery"));
      const input = 'input[type="file"]';
      await app.waitFor({ css: input }, "attached");
      const accept = await app.d.evaluate(
        (css) => document.querySelector(css)!.getAttribute("accept"),
        input,
      );
      expect(accept?.split(",")).toContain("image/*");
      await app.d.setFile(input, resolve(fixturesDir, "camera-canon-sx530-1280x960-progressive.JPG"));
      await app.waitFor({ testId: "loader" });
      expect((await app.find({ testId: "loader" }))!.text).toContain("Preparing editor ...");
      await app.waitFor({ testId: "loader" }, "hidden", 10_000);
      await app.until(
        "the picture box measured",
        () => {
          const box = document.querySelector('[data-testid="editor"]')?.getAttribute("data-overlay-box");
          return box !== "0x0" && box;
        },
        [],
      );
      const [w, h] = (await app.attr("editor", "data-overlay-box"))!.split("x").map(Number);
      const box = await app.pictureBox();
      expect(Math.abs(w! - box.width)).toBeLessThan(1);
      expect(Math.abs(h! - box.height)).toBeLessThan(1);
      expect(await app.find(app.button("Reset All"))).toBeNull();
    });

    it("an EXIF-rotated photo upright", async () => {
      await app.openEditor("orientation-6.jpg");
      expect(await app.attr("editor", "data-image-size")).toBe("1280x960");
      const box = await app.pictureBox();
      expect(box.width / box.height).toBeCloseTo(1280 / 960, 1);
    });

    it("a camera photo exported with the pixels the browser decodes from it", async () => {
      const name = "camera-canon-sx530-1280x960-progressive.JPG";
      await app.openEditor(name);
      await app.openExportSheet();
      const png = await saveFile(app, 1);
      const seen = await againstPhoto(app, png, readFileSync(resolve(fixturesDir, name)).toString("base64"));
      expect(seen.width / seen.height).toBeCloseTo(1280 / 960, 2);
      // measured: 49.7 dB in Chromium, 43.4 in WebKit, 39.7 in Gecko (the renderer's resize is not
      // the browser's); a decode that lost pixels or turned them falls far below
      expect(seen.psnr).toBeGreaterThan(36);
    });

    it("an EXIF-rotated photo exported upright, each quarter in its place", async () => {
      await app.open();
      const jpeg = Buffer.from(await app.d.evaluate(paintTurnedQuarters, quarters), "base64");
      const path = resolve(tmpdir(), `tressamo-turned-${app.engine}-${process.pid}.jpg`);
      writeFileSync(path, withOrientation6(jpeg));
      await app.openEditor(path);
      expect(await app.attr("editor", "data-image-size")).toBe("240x320");
      await app.openExportSheet();
      const png = await save(app, 1);
      expect(png.width / png.height).toBeCloseTo(240 / 320, 2);
      for (const [k, want] of quarters.entries()) {
        const x = Math.floor(png.width * (k % 2 ? 0.75 : 0.25));
        const y = Math.floor(png.height * (k < 2 ? 0.25 : 0.75));
        const got = at(png, x, y);
        expect(Math.max(...[0, 1, 2].map((c) => Math.abs(got[c]! - want[c]!)))).toBeLessThan(12);
      }
    });

    it.each([3, 5, 6, 8])(
      "a photo stored with EXIF orientation %d exported with the pixels the browser decodes from it",
      async (orientation) => {
        await app.open();
        const path = await storedPhoto(app, { width: 960, height: 1280 }, orientation);
        await app.openEditor(path);
        expect(await app.attr("editor", "data-image-size")).toBe("960x1280");
        await app.openExportSheet();
        const png = await saveFile(app, 1);
        const seen = await againstPhoto(app, png, readFileSync(path).toString("base64"));
        expect(seen.width / seen.height).toBeCloseTo(960 / 1280, 2);
        // measured: 49.6 dB in Chromium, 43.3 in WebKit (our own decoder), 38.8 in Gecko; a picture
        // turned or mirrored the wrong way, or shifted by a pixel row, falls far below
        expect(seen.psnr, `${app.engine} orientation ${orientation}`).toBeGreaterThan(36);
        // without ImageDecoder, our own decoder made the preview and the export's bands
        if (!(await app.d.evaluate(() => typeof ImageDecoder !== "undefined")))
          expect(await ownRoads(app)).toEqual({ whole: true, bands: true });
      },
    );

    it("a double tap on a turned photo zooms into the part under the finger", async () => {
      await app.open();
      // large enough that the zoom decodes the part it shows rather than enlarging the preview
      const path = await storedPhoto(app, { width: 3000, height: 4000 }, 8, grid);
      await app.openEditor(path);
      const box = await app.pictureBox();
      // off centre, in cell (1, 2) of the grid
      const p = { x: Math.round(box.x + box.width * 0.3), y: Math.round(box.y + box.height * 0.6) };
      await app.d.doubleTap(p);
      await app.until(
        "the sharp layer",
        () => !!document.querySelector('[data-testid="zoom-canvas"][data-ready="true"]'),
        [],
        60_000,
      );
      const [scale, dx, dy] = await viewerMatrix(app);
      expect(scale).toBe(3);
      if (!(await app.d.evaluate(() => typeof ImageDecoder !== "undefined")))
        expect((await ownRoads(app)).whole).toBe(true);
      const shot = resolve(tmpdir(), `tressamo-zoom-${app.engine}-${process.pid}.png`);
      await app.d.screenshot(shot);
      const screen = PNG.sync.read(readFileSync(shot));
      const ratio = screen.width / (await app.d.evaluate(() => window.innerWidth));
      // points of the picture around the finger, in its cell and the ones beside it: the zoomed
      // view shows each of them in that point's colour
      const canvas = (await app.waitFor({ testId: "canvas" }))!;
      for (const [fx, fy] of [
        [0.3, 0.6],
        [0.2, 0.6],
        [0.3, 0.45],
        [0.4, 0.7],
      ]) {
        // the view scales the canvas about its top left corner, then moves it
        const q = {
          x: canvas.x + dx! + scale! * (box.x - canvas.x + fx! * box.width),
          y: canvas.y + dy! + scale! * (box.y - canvas.y + fy! * box.height),
        };
        const cell = Math.floor(fy! * 4) * 4 + Math.floor(fx! * 4);
        const i = (Math.round(q.y * ratio) * screen.width + Math.round(q.x * ratio)) * 4;
        const got = [screen.data[i]!, screen.data[i + 1]!, screen.data[i + 2]!];
        expect(
          Math.max(...[0, 1, 2].map((c) => Math.abs(got[c]! - grid[cell]![c]!))),
          `${app.engine} at ${fx}, ${fy}: ${JSON.stringify(got)} for cell ${cell}`,
        ).toBeLessThan(16);
      }
    });

    it("a preset, a slider and the overlay in exported pixels", async () => {
      await presetSliderOverlay(app, true);
    });

    it("a text added, styled and exported", async () => {
      await app.openEditor(strip);
      await addText(app, "Hi");
      await expectCentred(app);
      await app.tap({ testId: "canvas-text" });
      await app.waitFor({ testId: "text-editor" });
      await app.tap(app.button("Color", "text-editor"));
      await app.tap(app.button("Colour #504395"));
      const sheets = await app.d.evaluate(
        () => document.querySelectorAll('[data-testid="sheet-scrim"]').length,
      );
      await app.d.tap({ x: 200, y: 60 });
      await app.until(
        "the colour sheet closed",
        (n) => document.querySelectorAll('[data-testid="sheet-scrim"]').length < n,
        [sheets],
      );
      await app.tap(app.button("Close", "text-editor"));
      await app.waitFor({ testId: "text-editor" }, "hidden");
      const box = await app.pictureBox();
      const text = (await app.find({ testId: "canvas-text" }))!;
      await app.openExportSheet();
      const png = await save(app, 1);
      const ratio = png.width / box.width;
      let tinted = 0;
      const ink = { x0: Infinity, x1: -Infinity };
      for (let y = Math.ceil((text.y - box.y) * ratio); y < (text.y + text.height - box.y) * ratio; y += 2) {
        for (let x = Math.ceil((text.x - box.x) * ratio); x < (text.x + text.width - box.x) * ratio; x += 2) {
          const [r, g, b] = at(png, Math.min(png.width - 1, Math.max(0, x)), Math.min(png.height - 1, y));
          if (Math.abs(r - 0x50) + Math.abs(g - 0x43) + Math.abs(b - 0x95) < 24) {
            tinted++;
            ink.x0 = Math.min(ink.x0, x);
            ink.x1 = Math.max(ink.x1, x);
          }
        }
      }
      expect(tinted).toBeGreaterThan(30);
      // the letters stand on the picture's middle in the saved picture too (a CSS px of the box)
      expect(Math.abs((ink.x0 + ink.x1) / 2 - png.width / 2) / ratio).toBeLessThanOrEqual(1);
    });

    it("crop and its exported size", async () => {
      await app.openEditor(strip);
      await app.tap(app.button("Crop"));
      await app.tap(app.button("Rotate right"));
      await app.tap(app.button("Done"));
      await app.waitFor({ testId: "crop-screen" }, "hidden");
      await app.until(
        "the rotated picture",
        () => document.querySelector('[data-testid="editor"]')?.getAttribute("data-image-size") === "640x80",
        [],
      );
      await app.until(
        "the picture box measured again",
        () => {
          const box = document.querySelector('[data-testid="picture-box"]')!.getBoundingClientRect();
          return box.width > box.height * 7;
        },
        [],
      );
      const box = await app.pictureBox();
      await app.openExportSheet();
      const png = await save(app, 1);
      expect([png.width, png.height]).toEqual([Math.round(box.width * 10), Math.round(box.height * 10)]);
    });

    it("crop with a turn: a tilted line comes out level, and undo brings it back", async () => {
      await app.openEditor(tilted);
      await app.tap(app.button("Crop"));
      const dial: Target = { role: "slider", name: "Straighten" };
      const angle = () =>
        app.d.evaluate(() =>
          Number(
            document.querySelector('[role="slider"][aria-label="Straighten"]')?.getAttribute("aria-valuenow"),
          ),
        );
      // a finger turns it roughly, the keys to the tenth
      const mid = await app.centre(dial);
      await app.d.drag(mid, { x: mid.x - 48, y: mid.y }, 6);
      await app.until(
        "the dial turned",
        () => Number(document.querySelector('[aria-label="Straighten"]')?.getAttribute("aria-valuenow")) > 0,
        [],
      );
      let left = Math.round(73 - (await angle()) * 10);
      const keys: string[] = [];
      for (; Math.abs(left) >= 10; left -= Math.sign(left) * 10) keys.push(left > 0 ? "PageUp" : "PageDown");
      for (; left !== 0; left -= Math.sign(left)) keys.push(left > 0 ? "ArrowRight" : "ArrowLeft");
      await app.d.keys('[role="slider"][aria-label="Straighten"]', keys);
      await app.until(
        "7.3°",
        () => document.querySelector('[data-testid="crop-screen"]')?.getAttribute("data-angle") === "7.3",
        [],
      );
      await app.tap(app.button("Done"));
      await app.waitFor({ testId: "crop-screen" }, "hidden");
      const expected = inscribed(600, 400, 7.3, 1.5);
      const size = await app.until(
        "the straightened picture",
        () => {
          const s = document.querySelector('[data-testid="editor"]')?.getAttribute("data-image-size");
          return s && s !== "600x400" ? s : null;
        },
        [],
      );
      const path = (await app.attr("editor", "data-image-path"))!;
      const cut = await app.d.evaluate(cutPixels, path);
      expect(size).toBe(`${cut.width}x${cut.height}`);
      expect(Math.abs(cut.width - expected.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(cut.height - expected.height)).toBeLessThanOrEqual(1);
      expect(Math.abs(cut.slope)).toBeLessThan(0.2);
      expect(cut.darkestEdge).toBeGreaterThan(60);

      await app.tap(app.button("Undo"));
      await app.until(
        "the tilted picture back",
        () => document.querySelector('[data-testid="editor"]')?.getAttribute("data-image-size") === "600x400",
        [],
      );
      const back = await app.d.evaluate(cutPixels, (await app.attr("editor", "data-image-path"))!);
      expect(back.slope).toBeCloseTo(-7.3, 0);
    });

    it('long press "Before"', async () => {
      await app.openEditor(strip);
      const press = await app.d.press(await app.centre({ testId: "picture-box" }));
      await app.waitFor({ testId: "before-image" }, "visible", 10_000);
      expect(await app.find({ css: '[data-testid="editor"] span', name: "Before" })).not.toBeNull();
      await press.release();
      await app.waitFor({ testId: "before-image" }, "hidden");
      await app.expectInput();
    });

    it("double-tap zoom", async () => {
      await app.openEditor(strip);
      const canvas = (await app.waitFor({ testId: "canvas" }))!;
      // WebDriver takes whole pixels
      const p = { x: Math.round(canvas.x + 100), y: Math.round(canvas.y + 200) };
      await app.d.doubleTap(p);
      await app.until(
        "zoomed",
        () => document.querySelector('[data-testid="viewer"]')?.getAttribute("data-matrix")?.startsWith("3,"),
        [],
      );
      const [scale, dx, dy] = await viewerMatrix(app);
      // three times about the tapped point
      expect([scale, dx, dy]).toEqual(
        [3, -2 * (p.x - canvas.x), -2 * (p.y - canvas.y)].map((v) => expect.closeTo(v, 3)),
      );
      await new Promise((ok) => setTimeout(ok, 400));
      await app.d.doubleTap({ x: canvas.x + 150, y: canvas.y + 250 });
      await app.expectInput();
      await app.until(
        "zoomed out",
        () => document.querySelector('[data-testid="viewer"]')?.getAttribute("data-matrix") === "1,0,0",
        [],
      );
    });

    it("share and save", async () => {
      await app.openEditor(strip, { share: true });
      const box = await app.pictureBox();
      await app.openExportSheet();
      await app.tap(app.button("Share it", "exporter"));
      await app.until(
        "the share sheet",
        () => (window as unknown as { __probes: { shares: unknown[] } }).__probes.shares.length > 0,
        [],
        60_000,
      );
      const [call] = await app.shares();
      expect(call!.text).toBe("Share your image");
      expect(call!.loaderUp).toBe(false);
      expect(call!.files.map((f) => [f.type, /^\d{16}\.png$/.test(f.name)])).toEqual([["image/png", true]]);
      const shared = PNG.sync.read(Buffer.from(call!.files[0]!.data, "base64"));
      expect([shared.width, shared.height]).toEqual([
        Math.round(box.width * 10),
        Math.round(box.height * 10),
      ]);
      expect((await app.find({ testId: "exporter" }))?.visible).toBe(true);
      expect(await app.find({ testId: "loader" })).toBeNull();
      // WebKitGTK has no private file system: the picture is handed over from memory there
      const folder = await app.d.evaluate(() => typeof navigator.storage?.getDirectory === "function");
      expect(folder).toBe(app.engine !== "webkit");
      // then saved from the same sheet
      const png = await save(app, 1);
      expect([png.width, png.height]).toEqual([shared.width, shared.height]);
      expect(await app.find(app.toast("Error! Something went wrong."))).toBeNull();
    });

    it("share where the browser has no share sheet", async () => {
      await app.openEditor(strip);
      await app.d.evaluate(() => {
        // WebKitGTK and desktop Firefox have none; Chromium is made to match
        Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
      });
      await app.openExportSheet();
      await app.tap(app.button("Share it", "exporter"));
      const { png } = await app.download(1);
      expect(png.width).toBeGreaterThan(0);
      await app.waitFor(
        app.toast("This browser cannot share pictures, so the image was downloaded instead."),
      );
    });

    it("the top bar with the presets panel open", async () => {
      await app.openEditor(portrait);
      const steps = (want: string) =>
        app.until(
          `step ${want}`,
          (w) => document.querySelector('[data-testid="editor"]')?.getAttribute("data-history") === w,
          [want],
        );
      await app.tap(app.button("Presets"));
      await app.tap(app.button("Moody 02", "chooser-filters"));
      await steps("2/2");
      /** A finger on the button's centre, which is the button's own and not the canvas's. */
      const touch = async (name: string) => {
        const p = await app.centre(app.button(name));
        const hit = await app.d.evaluate(
          (x: number, y: number) => {
            const b = document.elementFromPoint(x, y)?.closest("button");
            return b?.getAttribute("aria-label") ?? b?.textContent?.trim() ?? null;
          },
          p.x,
          p.y,
        );
        expect(hit).toBe(name);
        await app.d.tap(p);
      };
      await touch("Undo");
      await steps("1/2");
      await touch("Redo");
      await steps("2/2");
      for (const name of ["Reset All", "Discard"]) {
        await touch(name);
        await app.tap(app.button("Cancel"));
        await app.waitFor(app.button("Cancel"), "hidden");
      }
      await touch("Export");
      await app.waitFor({ testId: "exporter" });
      // a tap on the sheet's scrim, above it, closes it
      await app.d.tap({ x: 200, y: 120 });
      await app.waitFor({ testId: "exporter" }, "hidden");
      expect((await app.find({ testId: "presets-panel" }))?.visible).toBe(true);
      await app.expectInput();
    });

    it("JPEG and WebP with the photo's date and camera", async () => {
      await formatsJourney(app);
    });

    it("a HEIC photo's JPEG with its date and camera", async () => {
      await heicMetadataJourney(app);
    });

    it("a failed save keeps the edit", async () => {
      await app.openEditor(strip, { failDownloads: true });
      await addText(app, "Kept");
      await app.openExportSheet();
      await app.tap(app.button("Save To Gallery", "exporter"));
      await app.waitFor(app.toast("Error! Something went wrong."), "visible", 60_000);
      expect(await app.find({ testId: "loader" })).toBeNull();
      expect((await app.find({ testId: "exporter" }))?.visible).toBe(true);
      expect(await app.attr("canvas-text", "data-text")).toBe("Kept");
      expect((await app.find(app.button("Reset All")))?.visible).toBe(true);
    });
  });
}

/** The CPU path of an engine without WebGL: the same pixels, drawn without the GPU. */
export function describeCpuFallback(engine: Engine): void {
  describe(`journeys in ${engine} without WebGL`, { timeout: 120_000 }, () => {
    const app = useApp(engine, { webgl: false });

    it("a preset and a slider in exported pixels, drawn on the CPU", async () => {
      await presetSliderOverlay(app, false, false);
    });
  });
}
