// Export formats and sizes on a phone: JPEG and WebP with their quality, the three sizes with
// their pixel sizes, the photo's metadata carried or left out, the expected and the real file
// size, the choice kept for the next export, and the rendering under way during the wait.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import exifr from "exifr";
import type { Download, Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { findExif, readExif, withJpegExif, buildExif } from "../../src/render/exif.ts";
import { fixturesDir, useSession } from "./harness.ts";
import { jpegSampling, withTestPosition } from "./photoFiles.ts";
import { editorReady, exportSheet, openEditor, photo, pickFromGallery, type ChosenFile } from "./pages.ts";

/**
 * Called at module level so that its hooks cover the whole file: one browser is launched before
 * the tests and closed after them. `session.context` throws until `fresh()` has made a context.
 */
const session = useSession();
const artifacts = resolve(import.meta.dirname, "../../test-artifacts");
const canonBytes = readFileSync(photo);
const alphaPhoto = resolve(fixturesDir, "png-alpha-photo-500x500.png");
/** The camera fixture's EXIF and a GPS position (48° 8' 30" N, 11° 34' 0" E) in a HEIC photo. */
const locatedHeic = resolve(fixturesDir, "heic-exif-gps-64x48.heic");

/** The camera fixture with a GPS position written in (48° 8' 30" N, 11° 34' 0" E), made here. */
function withLocation(): Buffer {
  // The position is added to the EXIF the fixture already has, so Make, Model and date stay beside
  // it. The size given here is the fixture's own, 1280 x 960. The `!` holds as long as the fixture
  // carries EXIF.
  const located = withTestPosition(readExif(canonBytes)!);
  return Buffer.from(withJpegExif(canonBytes, buildExif(located, { width: 1280, height: 960 }, true)));
}

interface Saved {
  readonly name: string;
  readonly bytes: Buffer;
  /** From the tap to the download. */
  readonly ms: number;
}

/**
 * Adds format, size and quality handling to the shared export sheet. What it hands out are
 * locators, looked up again at each use, so one object serves a page through many openings and
 * closings of the sheet.
 */
function formats(page: Page) {
  const sheet = exportSheet(page);
  // The pattern is anchored at the start only, because a chip's text goes on after its name: the
  // size chips also show their pixels. `name` goes into the pattern as it is, so characters
  // special to a regular expression would act as such.
  const chip = (group: "Format" | "Size", name: string) =>
    sheet.sheet.getByRole("group", { name: group }).getByRole("button", { name: new RegExp(`^${name}`) });
  return {
    ...sheet,
    chip,
    async choose(format: string, size?: string) {
      await chip("Format", format).tap();
      if (size) await chip("Size", size).tap();
      // A tap returns before the page has necessarily redrawn. The locator matches the format chip
      // only once it is pressed, so later steps see the controls of the new format. Without `size`
      // the size stays as it was.
      await chip("Format", format).and(page.locator('[aria-pressed="true"]')).waitFor();
    },
    quality: () => sheet.sheet.getByRole("slider"),
    /** Sets the quality slider with the arrow keys, from where it stands. */
    async setQuality(q: number) {
      const slider = sheet.sheet.getByRole("slider");
      await slider.focus();
      let now = Number(await slider.getAttribute("aria-valuenow"));
      // The value is read back after each key press, so the loop needs no knowledge of the
      // slider's step. It ends on equality alone: `q` must lie within the range and be a value the
      // arrow keys can land on.
      while (now !== q) {
        await page.keyboard.press(now < q ? "ArrowRight" : "ArrowLeft");
        now = Number(await slider.getAttribute("aria-valuenow"));
      }
    },
    locationSwitch: () => sheet.sheet.getByRole("switch", { name: /Keep location/ }),
    // Needs an open sheet and leaves it closed, so each further save in a test starts with
    // `open()` again.
    async saveFile(): Promise<Saved> {
      const t0 = Date.now();
      // The wait is set up before the tap and awaited after it; the other way round, a quick
      // download could fire before anyone listens. The long limit leaves room for rendering and
      // encoding.
      const download = page.waitForEvent("download", { timeout: 60_000 });
      await sheet.pill("Save To Gallery").tap();
      const d: Download = await download;
      const ms = Date.now() - t0;
      // `path()` resolves once the download has finished, so the file is complete when it is read.
      const bytes = readFileSync((await d.path())!);
      await sheet.sheet.waitFor({ state: "detached" });
      return { name: d.suggestedFilename(), bytes, ms };
    },
    /** The size the chip says, "W × H". */
    async chipSize(name: string): Promise<[number, number]> {
      const text = (await chip("Size", name).textContent()) ?? "";
      // Looks for the multiplication sign, not the letter x: a chip showing "960 × 1280" gives
      // [960, 1280]. A chip without a size throws, which tells more than a comparison with NaN.
      const m = /(\d+) × (\d+)/.exec(text);
      if (!m) throw new Error(`no size in "${text}"`);
      return [Number(m[1]), Number(m[2])];
    },
  };
}

/** Decodes a picture in the page: its size and its pixels (straight RGBA, as the 2D canvas gives). */
async function decode(page: Page, bytes: Buffer) {
  // The bytes travel both ways as base64 text, because arguments and results of `evaluate` are
  // serialised between Node and the page.
  const r = await page.evaluate(async (b64) => {
    const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    // Asks for colours not multiplied by alpha. The 2D canvas may still round them in nearly clear
    // pixels, so colour comparisons of transparent pictures have to weigh by alpha.
    const bitmap = await createImageBitmap(new Blob([raw]), { premultiplyAlpha: "none" });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let s = "";
    // Spreading a whole picture into one call would exceed the engine's limit on arguments, hence
    // pieces of 32,768 bytes. A 500 x 500 picture has 1,000,000 bytes and takes 31 calls.
    for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, data: btoa(s) };
  }, bytes.toString("base64"));
  return { width: r.width, height: r.height, data: Buffer.from(r.data, "base64") };
}

/**
 * Peak signal-to-noise ratio in decibels over red, green and blue; every fourth byte is alpha and
 * is skipped. Both buffers must have the same size, as a shorter `b` gives NaN. A mean squared
 * error of 6.5, about 2.5 levels per channel, gives 10 * log10(65025 / 6.5) = 40. Equal pictures
 * give Infinity, which passes any lower bound.
 */
function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue;
    const e = a[i]! - b[i]!;
    sum += e * e;
    n++;
  }
  return 10 * Math.log10((255 * 255) / (sum / n));
}

/**
 * Values are left raw so that tests can compare what is written in the file: dates stay text such
 * as "2020:09:12 11:49:38" and Orientation stays the number 1. GPS is read as well, so that a
 * missing GPS key means something.
 */
const exifOf = (bytes: Buffer) =>
  exifr.parse(bytes, {
    tiff: true,
    exif: true,
    gps: true,
    reviveValues: false,
    translateValues: false,
  }) as Promise<Record<string, unknown> | undefined>;

async function open(file?: ChosenFile) {
  const page = await openEditor(session, file ? { file } : {});
  return { page, sheet: formats(page) };
}

describe("formats", () => {
  it("shows the choices above the pills at phone sizes, each a finger's size", async () => {
    const { page, sheet } = await open();
    await sheet.open();
    await sheet.choose("JPEG");
    await sheet.sheet.getByTestId("export-size").filter({ hasText: "About" }).waitFor();
    // The loop leaves screenshots to look at; the measurements come after it, at 390 x 844. The
    // short pause lets the layout follow the new viewport.
    for (const [w, h] of [
      [390, 844],
      [320, 568],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.waitForTimeout(150);
      await page.screenshot({ path: resolve(artifacts, `export-formats-${w}x${h}.png`) });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    // Returns the controls lower than 44 CSS pixels together with their names, so a failing
    // comparison with the empty list says which ones are too small.
    const small = await sheet.sheet.evaluate((root) =>
      [...root.querySelectorAll("button, [role=slider]")]
        .map((e) => ({
          name: e.textContent || e.getAttribute("aria-label"),
          h: e.getBoundingClientRect().height,
        }))
        .filter((e) => e.h < 44),
    );
    expect(small).toEqual([]);
    expect(await sheet.quality().getAttribute("aria-label")).toBe("JPEG quality");
    expect(await sheet.quality().getAttribute("aria-valuenow")).toBe("90");
    expect(await sheet.sheet.getByTestId("export-caption").textContent()).toMatch(
      /Transparent parts become white/,
    );
    // the pills stay below the choices
    const pill = (await sheet.pill("Save To Gallery").boundingBox())!;
    const sizeRow = (await sheet.sheet.getByRole("group", { name: "Size" }).boundingBox())!;
    expect(pill.y).toBeGreaterThan(sizeRow.y + sizeRow.height);
  });

  it("saves a JPEG with the photo's date and camera, Orientation 1 and no location, close to the PNG", async () => {
    const { page, sheet } = await open();
    // Measured in the editor before the sheet opens, since the expected size of the export is
    // derived from it further down.
    const box = (await page.getByTestId("picture-box").boundingBox())!;
    await sheet.open();
    // Saved with nothing chosen, which gives a PNG. Being lossless, it is the reference the JPEG's
    // pixels are compared with.
    const png = await sheet.saveFile();
    const reference = PNG.sync.read(png.bytes);

    await sheet.open();
    await sheet.choose("JPEG");
    const estimate = sheet.sheet.getByTestId("export-size").filter({ hasText: "About" });
    await estimate.waitFor();
    // Read before saving, because the sheet and its text are gone once `saveFile()` returns.
    const expected = parseSize((await estimate.textContent())!);
    const jpeg = await sheet.saveFile();
    expect(jpeg.name).toMatch(/^\d{16}\.jpg$/);
    // Both endings are four characters long, so `slice(0, -4)` leaves the 16 digits. The later
    // export must have the larger number, which keeps names distinct and in order of saving.
    expect(Number(jpeg.name.slice(0, -4))).toBeGreaterThan(Number(png.name.slice(0, -4)));
    const pixels = await decode(page, jpeg.bytes);
    // The standard size is ten times the box on the screen: a box of 390 x 292.5 would give 3900 x
    // 2925 pixels.
    expect([pixels.width, pixels.height]).toEqual([Math.round(box.width * 10), Math.round(box.height * 10)]);
    expect(psnr(pixels.data, reference.data)).toBeGreaterThan(40);
    expect(jpeg.bytes.length).toBeLessThan(png.bytes.length / 4);
    // the estimate before saving within a quarter of the file
    expect(Math.abs(expected - jpeg.bytes.length) / jpeg.bytes.length).toBeLessThan(0.25);

    const exif = (await exifOf(jpeg.bytes))!;
    // The picture sizes in the EXIF must be those of the exported file, not the 1280 x 960 of the
    // source.
    expect(exif).toMatchObject({
      Make: "Canon",
      Model: "Canon PowerShot SX530 HS",
      DateTimeOriginal: "2020:09:12 11:49:38",
      ExposureTime: 0.00125,
      FNumber: 4.5,
      ISO: 100,
      Orientation: 1,
      ExifImageWidth: pixels.width,
      ExifImageHeight: pixels.height,
    });
    expect(Object.keys(exif).filter((k) => k.startsWith("GPS"))).toEqual([]);
    // nothing else of the source's block: no software, no thumbnail
    expect(exif["Software"]).toBeUndefined();

    // the real size is told the next time the sheet opens
    await sheet.open();
    await sheet.sheet.getByTestId("export-size").filter({ hasText: "Last saved" }).waitFor();
  });

  it("lays transparent parts over white in a JPEG and keeps them in a WebP", async () => {
    const { page, sheet } = await open(alphaPhoto);
    await sheet.open();
    // the photo's own 500 x 500 pixels, kept for the exports after this one
    await sheet.choose("PNG", "Full resolution");
    const png = PNG.sync.read((await sheet.saveFile()).bytes);
    expect([png.width, png.height]).toEqual([500, 500]);
    // the photo's alpha runs from nearly clear at its corners to opaque in the middle
    let clearest = 0;
    for (let i = 0; i < png.width * png.height; i++)
      if (png.data[i * 4 + 3]! < png.data[clearest * 4 + 3]!) clearest = i;
    expect(png.data[clearest * 4 + 3]).toBeLessThan(10);
    // Works out what the JPEG should show by laying each pixel over white. A channel of 100 at
    // alpha 51 becomes (100 * 51 + 255 * 204) / 255 = 224. Alpha is read before it is set to 255,
    // as all three channels need the old value.
    const overWhite = Buffer.from(png.data);
    for (let i = 0; i < overWhite.length; i += 4) {
      const a = overWhite[i + 3]!;
      for (let c = 0; c < 3; c++)
        overWhite[i + c] = Math.round((overWhite[i + c]! * a + 255 * (255 - a)) / 255);
      overWhite[i + 3] = 255;
    }

    await sheet.open();
    await sheet.choose("JPEG");
    const jpeg = await sheet.saveFile();
    const j = await decode(page, jpeg.bytes);
    expect([j.width, j.height]).toEqual([png.width, png.height]);
    expect(psnr(j.data, overWhite)).toBeGreaterThan(38);
    // With alpha below 10, even black laid over white comes to 246 or more, so 240 leaves a few
    // levels for the JPEG's loss.
    expect(j.data.subarray(clearest * 4, clearest * 4 + 3).every((v) => v > 240)).toBe(true);
    // a photo without EXIF gets none
    expect(findExif(jpeg.bytes)).toBeNull();

    await sheet.open();
    await sheet.choose("WebP");
    await sheet.setQuality(80);
    const webp = await sheet.saveFile();
    expect(webp.name).toMatch(/^\d{16}\.webp$/);
    // A WebP file is a RIFF container: four bytes "RIFF", four bytes of length, then the form name
    // checked here.
    expect(webp.bytes.subarray(8, 12).toString("latin1")).toBe("WEBP");
    const w = await decode(page, webp.bytes);
    expect([w.width, w.height]).toEqual([png.width, png.height]);
    let alphaOff = 0;
    // Takes the worst single pixel rather than a mean, so one badly wrong spot in the alpha is
    // enough to fail.
    for (let i = 3; i < w.data.length; i += 4)
      alphaOff = Math.max(alphaOff, Math.abs(w.data[i]! - png.data[i]!));
    expect(alphaOff).toBeLessThanOrEqual(8);
    // colours compared where they can be seen
    const seen = (d: Buffer) => {
      // Multiplies each colour by its alpha. At alpha 5 a colour error of 51 levels shrinks to 1,
      // so pixels that can hardly be seen don't drag the ratio down.
      const out = Buffer.from(d);
      for (let i = 0; i < out.length; i += 4)
        for (let c = 0; c < 3; c++) out[i + c] = (out[i + c]! * out[i + 3]!) / 255;
      return out;
    };
    expect(psnr(seen(w.data), seen(png.data))).toBeGreaterThan(32);
  });

  it("shares the file with its real type, and the quality sets the size", async () => {
    const { page, sheet } = await open();
    // Replaces the browser's sharing with a recorder, set on `navigator` itself so that it hides
    // the built-in functions. It notes name, type and size as plain data, because a File cannot be
    // returned from `evaluate`.
    await page.evaluate(() => {
      const shared: { name: string; type: string; size: number }[] = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (d: ShareData) =>
          void shared.push(...(d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size }))),
      });
    });
    const shared = () =>
      page.evaluate(
        () => (window as unknown as { __shared: { name: string; type: string; size: number }[] }).__shared,
      );
    await sheet.open();
    await sheet.choose("WebP", "For messages");
    // The sheet is not opened again between the rounds, so this relies on it staying open after a
    // share. The count is taken before the tap, and the wait ends when the list has grown past it.
    for (const q of [60, 95]) {
      await sheet.setQuality(q);
      const count = (await shared()).length;
      await sheet.pill("Share it").tap();
      await page.waitForFunction(
        (n) => (window as unknown as { __shared: unknown[] }).__shared.length > n,
        count,
      );
    }
    // The recorder appends, so the entries stand in the order of the loop: quality 60 first, then
    // 95.
    const [low, high] = await shared();
    expect(low!.type).toBe("image/webp");
    expect(low!.name).toMatch(/^\d{16}\.webp$/);
    expect(high!.size).toBeGreaterThan(low!.size * 1.5);
  });
});

/** "About 1.2 MB" -> bytes. */
function parseSize(text: string): number {
  const m = /About ([\d.]+) (KB|MB)/.exec(text);
  if (!m) throw new Error(`no size in "${text}"`);
  // Units are decimal: "About 850 KB" gives 850,000 bytes, not 870,400.
  return Number(m[1]) * (m[2] === "MB" ? 1e6 : 1e3);
}

describe("the wait", () => {
  it.each([["PNG"], ["JPEG"]])(
    "%s: the rendering starts during the wait and the file is handed over when both are done",
    async (format) => {
      const { page, sheet } = await open();
      await sheet.open();
      await sheet.choose(format);
      // Old entries are cleared after the format is chosen, so that entry [0] of each name read
      // below belongs to the export that follows.
      await page.evaluate(() => {
        performance.clearMarks();
        performance.clearMeasures();
      });
      await sheet.saveFile();
      const t = await page.evaluate(() => {
        const start = performance.getEntriesByName("export:start")[0]!.startTime;
        const render = performance.getEntriesByName("export:render")[0]!;
        const handOver = performance.getEntriesByName("export:hand-over")[0]!;
        return { renderAt: render.startTime - start, render: render.duration, handOver: handOver.duration };
      });
      // A start within the first second shows that the rendering does not queue behind the
      // loader's wait.
      expect(t.renderAt).toBeLessThan(1000);
      // the loader's wait is kept, and the file follows the wait or the rendering, whichever ends last
      expect(t.handOver).toBeGreaterThanOrEqual(1000);
      // If rendering starts at 100 ms and takes 1500, the limit is 1600 + 400 = 2000 ms; wait and
      // rendering one after the other would need at least 2500. With a quick rendering the limit
      // is 1000 + 400.
      expect(t.handOver).toBeLessThan(Math.max(1000, t.renderAt + t.render) + 400);
    },
  );
});

it("the default export is the PNG it always was, whatever was tried in the sheet before", async () => {
  const { sheet } = await open();
  await sheet.open();
  const first = await sheet.saveFile();
  await sheet.open();
  await sheet.choose("WebP", "For messages");
  await sheet.choose("PNG", "Standard");
  const again = await sheet.saveFile();
  expect(again.name).toMatch(/^\d{16}\.png$/);
  // Compares the bytes, not just the pixels, so the PNG encoding has to give the same result for
  // the same picture on each run.
  expect(again.bytes.equals(first.bytes)).toBe(true);
});

describe("sizes", () => {
  it("Full resolution of a crop has the crop's own pixels; For messages a long edge of 2048 at most", async () => {
    const { page, sheet } = await open();
    await page.getByRole("button", { name: "Crop", exact: true }).tap();
    await page.getByTestId("crop-picture").waitFor();
    await page.getByRole("button", { name: "Rotate right", exact: true }).tap();
    await page.getByRole("button", { name: "Done", exact: true }).tap();
    await page.getByTestId("crop-screen").waitFor({ state: "detached" });
    const editor = page.getByTestId("editor");
    // The new size is waited for separately, as the crop screen may go before the editor shows the
    // turned picture. Rotating right swaps 1280 x 960 into 960 x 1280.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="editor"]')?.getAttribute("data-image-size") === "960x1280",
    );
    expect(await editor.getAttribute("data-image-size")).toBe("960x1280");

    await sheet.open();
    await sheet.choose("JPEG", "Full resolution");
    expect(await sheet.chipSize("Full resolution")).toEqual([960, 1280]);
    // the photo is smaller than 2048: a message gets its own pixels, not blown up
    expect(await sheet.chipSize("For messages")).toEqual([960, 1280]);
    const full = await sheet.saveFile();
    const pixels = await decode(page, full.bytes);
    expect([pixels.width, pixels.height]).toEqual([960, 1280]);
    // a crop keeps the capture date and camera of the photo it was cut from
    expect(await exifOf(full.bytes)).toMatchObject({
      Make: "Canon",
      DateTimeOriginal: "2020:09:12 11:49:38",
      Orientation: 1,
    });
  });
});

describe("metadata and memory", () => {
  it("writes the location only with Keep location on, and keeps the choice through Reset All and into a new page", async () => {
    const { page, sheet } = await open({
      name: "located.jpg",
      mimeType: "image/jpeg",
      buffer: withLocation(),
    });
    await sheet.open();
    // no switch for a PNG, which carries no metadata
    expect(await sheet.locationSwitch().count()).toBe(0);
    await sheet.choose("JPEG", "For messages");
    // A locator rather than an element, so it still finds the switch after the sheet has been
    // closed and opened again.
    const toggle = sheet.locationSwitch();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    const without = await sheet.saveFile();
    expect(Object.keys((await exifOf(without.bytes))!).filter((k) => k.startsWith("GPS"))).toEqual([]);

    await sheet.open();
    await toggle.tap();
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    await sheet.setQuality(70);
    const located = await sheet.saveFile();
    // `exifr.gps` turns degrees, minutes and seconds into decimal degrees: 48 + 8/60 + 30/3600 is
    // about 48.141667, and 11 + 34/60 about 11.566667.
    const exif = (await exifr.gps(located.bytes))!;
    expect(exif.latitude).toBeCloseTo(48 + 8 / 60 + 30 / 3600, 6);
    expect(exif.longitude).toBeCloseTo(11 + 34 / 60, 6);

    // Reset All and a new page leave the choice as it was
    await page.getByRole("button", { name: "Crop", exact: true }).tap();
    await page.getByTestId("crop-picture").waitFor();
    await page.getByRole("button", { name: "Rotate right", exact: true }).tap();
    await page.getByRole("button", { name: "Done", exact: true }).tap();
    await page.getByTestId("crop-screen").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Reset All" }).tap();
    const confirm = page.getByRole("dialog", { name: "Are you sure you want to reset changes?" });
    // Looked up inside the dialog, because the editor has a button of the same name.
    await confirm.getByRole("button", { name: "Reset All" }).tap();
    await confirm.waitFor({ state: "detached" });
    // A second page in the same context shares the first one's storage. `session.fresh()` would
    // close that context and take the remembered choice with it.
    const again = await session.context.newPage();
    await again.goto(session.url());
    await again.getByTestId("dashboard").waitFor();
    await pickFromGallery(again, photo);
    await editorReady(again);
    const next = formats(again);
    await next.open();
    expect(await next.chip("Format", "JPEG").getAttribute("aria-pressed")).toBe("true");
    expect(await next.chip("Size", "For messages").getAttribute("aria-pressed")).toBe("true");
    expect(await next.quality().getAttribute("aria-valuenow")).toBe("70");
    // the camera photo has no position: no switch, and nothing to carry
    expect(await next.locationSwitch().count()).toBe(0);
  });
});

describe("HEIC metadata", () => {
  it("a HEIC photo's JPEG keeps its date and camera, Orientation 1, and its location only with Keep location on", async () => {
    // Chromium decodes HEIC through the bundled libheif, which gives the pixels and no metadata
    const { page, sheet } = await open(locatedHeic);
    // 64 x 48 is the fixture's own size, so Full resolution below has to give the same numbers in
    // pixels and EXIF.
    expect(await page.getByTestId("editor").getAttribute("data-image-size")).toBe("64x48");
    await sheet.open();
    await sheet.choose("JPEG", "Full resolution");
    // the photo has a position: the switch is there, off
    const toggle = sheet.locationSwitch();
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    const without = await sheet.saveFile();
    const pixels = await decode(page, without.bytes);
    expect([pixels.width, pixels.height]).toEqual([64, 48]);
    const exif = (await exifOf(without.bytes))!;
    expect(exif).toMatchObject({
      Make: "Canon",
      Model: "Canon PowerShot SX530 HS",
      DateTimeOriginal: "2020:09:12 11:49:38",
      ExposureTime: 0.00125,
      Orientation: 1,
      ExifImageWidth: 64,
      ExifImageHeight: 48,
    });
    expect(Object.keys(exif).filter((k) => k.startsWith("GPS"))).toEqual([]);

    await sheet.open();
    await toggle.tap();
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    const located = await sheet.saveFile();
    expect(await exifOf(located.bytes)).toMatchObject({ Make: "Canon", Orientation: 1 });
    const gps = (await exifr.gps(located.bytes))!;
    expect(gps.latitude).toBeCloseTo(48 + 8 / 60 + 30 / 3600, 6);
    expect(gps.longitude).toBeCloseTo(11 + 34 / 60, 6);
  });
});

/** Columns of pure red and pure blue, one pixel each: half-resolution chroma turns them purple. */
function stripes(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    // The colour follows the column, not the running index, so each row starts with red: at width
    // 400, pixel 401 is column 1 and blue.
    const red = (i % width) % 2 === 0;
    png.data.set([red ? 255 : 0, 0, red ? 0 : 255, 255], i * 4);
  }
  return PNG.sync.write(png);
}

/** How many of the stripes' pixels keep their own colour well apart from the other's. */
function stripesKept(p: { width: number; height: number; data: Buffer }): number {
  let kept = 0;
  for (let i = 0; i < p.width * p.height; i++) {
    const [r, , b] = p.data.subarray(i * 4, i * 4 + 3);
    // Red columns need red well above blue, blue columns the reverse. Where two neighbours share
    // one chroma sample, both turn purplish with red and blue about equal, and neither counts.
    if ((i % p.width) % 2 === 0 ? r! - b! > 120 : b! - r! > 120) kept++;
  }
  // The result is a share from 0 to 1, so the thresholds do not depend on the picture's size.
  return kept / (p.width * p.height);
}

describe("the JPEG encoder", () => {
  const file = { name: "stripes.png", mimeType: "image/png", buffer: stripes(400, 300) };

  it("keeps the colour of every pixel: chroma at full resolution", async () => {
    const { page, sheet } = await open(file);
    await sheet.open();
    // Full resolution keeps each stripe one pixel wide; scaling would blend neighbouring columns
    // before the encoder sees them.
    await sheet.choose("JPEG", "Full resolution");
    const jpeg = await sheet.saveFile();
    // One entry per component, horizontal then vertical sampling factor. Equal factors mean that
    // chroma has as many samples as luma.
    expect(jpegSampling(jpeg.bytes)).toEqual(["11", "11", "11"]);
    const pixels = await decode(page, jpeg.bytes);
    expect([pixels.width, pixels.height]).toEqual([400, 300]);
    expect(stripesKept(pixels)).toBeGreaterThan(0.99);
  });

  it("falls back on the browser's encoder where its workers cannot be fetched", async () => {
    const { page, sheet } = await open(file);
    let refused = 0;
    // Set up before the export, while the workers have still to be requested. The counter shows
    // that the requests really were refused; without it the test could pass with no fallback
    // taken.
    await page.route("**/jpegStripWorker*.js", (route) => {
      refused++;
      return route.abort();
    });
    await sheet.open();
    await sheet.choose("JPEG", "Full resolution");
    const jpeg = await sheet.saveFile();
    expect(refused).toBeGreaterThan(0);
    // the browser's encoder halves the chroma, and the picture is there all the same
    expect(jpegSampling(jpeg.bytes)).toEqual(["22", "11", "11"]);
    const pixels = await decode(page, jpeg.bytes);
    expect([pixels.width, pixels.height]).toEqual([400, 300]);
    expect(stripesKept(pixels)).toBeLessThan(0.5);
    // The fallback has to stay silent: the user gets the file and no error message.
    expect(await page.getByText("Error! Something went wrong.").count()).toBe(0);
  });
});
