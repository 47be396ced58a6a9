// Export on a phone: "Save To Gallery" and "Share it" from the export sheet, the PNG's size and
// pixels, the file in the app's own folder, the share sheet at the API boundary, a tap that has
// expired, refusals and failures.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { LightToolsGenerator } from "../../src/components/colorMatrixProvider.ts";
import { Filters } from "../../src/components/presetsProvider.ts";
import { chainPixel, packStages } from "../../src/render/chain.ts";
import { useSession } from "./harness.ts";
import { exportSheet, Fingers, openEditor as openPhoto, presetsPanel } from "./pages.ts";

const session = useSession();
const artifacts = resolve(import.meta.dirname, "../../test-artifacts");
/**
 * Passed as the browser context's user agent in the one test that checks what an iPhone user sees.
 * The browser underneath stays the same; the page just reads this string instead of its usual one.
 */
const iPhone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

interface ShareCall {
  files: { name: string; type: string; size: number }[];
  text: string | undefined;
  /**
   * Whether the loader was in the document at the moment `navigator.share` was called. It has to
   * be captured inside the stub, because a check made after the call could not tell which came
   * first.
   */
  loaderUp: boolean;
}
interface Probes {
  shares: ShareCall[];
  /** Answers for the next calls of navigator.share: "ok", or a DOMException name to reject with. */
  shareAnswers: string[];
  /**
   * Bitmaps stay in this list after they are closed. A closed `ImageBitmap` reports width 0, and
   * that is how `openBitmaps` tells released ones from live ones.
   */
  bitmaps: ImageBitmap[];
  /** The files handed to the share sheet. */
  shared: File[];
}
type ProbedWindow = Window & { __probes: Probes };

/** Stubs the share sheet at the API boundary and keeps every decoded bitmap for inspection. */
function probe(): void {
  // This function runs in the page, not in the test process, so it may use nothing from the module
  // around it except types. The record is put on `window` so that later `page.evaluate` calls can
  // find it.
  const probes: Probes = { shares: [], shareAnswers: [], bitmaps: [], shared: [] };
  (window as unknown as ProbedWindow).__probes = probes;
  // `configurable` matters: the test for browsers that cannot share files redefines `canShare`
  // afterwards, and a second `defineProperty` would throw on a fixed property.
  Object.defineProperty(navigator, "canShare", {
    configurable: true,
    // An absent or empty file list gives false, as does a list holding something other than a
    // `File`.
    value: (data?: ShareData) => !!data?.files?.length && data.files.every((f) => f instanceof File),
  });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    // The call is recorded before it is answered, so a refused share counts as a call too. With
    // the answers "NotAllowedError" and "AbortError" queued, two taps leave two entries in
    // `shares`.
    value: async (data: ShareData) => {
      probes.shares.push({
        files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
        text: data.text,
        loaderUp: !!document.querySelector('[data-testid="loader"]'),
      });
      probes.shared.push(...(data.files ?? []));
      // Answers are used up in order, one per call. Once the queue is empty the share succeeds, so
      // tests that queue nothing get a working share sheet.
      const answer = probes.shareAnswers.shift() ?? "ok";
      if (answer !== "ok") throw new DOMException("refused", answer);
    },
  });
  // The real function is kept before it is replaced; otherwise the wrapper below would call
  // itself.
  const decode = window.createImageBitmap.bind(window);
  window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
    const bitmap = await decode(...args);
    probes.bitmaps.push(bitmap);
    return bitmap;
  }) as typeof createImageBitmap;
}

async function openEditor(options: { init?: () => void; userAgent?: string } = {}) {
  // `probe` comes first and the test's own `init` second, so a test can take away or replace what
  // the probe has just set up.
  const page = await openPhoto(session, {
    init: [probe, ...(options.init ? [options.init] : [])],
    context: options.userAgent ? { userAgent: options.userAgent } : {},
  });
  return exporting(page, await Fingers.of(page));
}

function exporting(page: Page, fingers: Fingers) {
  const exporter = exportSheet(page);
  return {
    page,
    fingers,
    sheet: exporter.sheet,
    loader: page.getByTestId("loader"),
    // Matches on part of the message, so "cannot share" is enough to find a longer toast.
    toast: (text: string) => page.getByRole("status").filter({ hasText: text }),
    pill: exporter.pill,
    openSheet: exporter.open,
    save: exporter.save,
    /** The picture box in CSS px, measured before any zoom. */
    async box() {
      return (await page.getByTestId("picture-box").boundingBox())!;
    },
    // Returns the plain records and not the `File` objects, since `evaluate` hands back serialised
    // data and a `File` would not survive the trip.
    probes: () => page.evaluate(() => (window as unknown as ProbedWindow).__probes.shares),
    // Has to be called before the tap that shares, because the stub takes its answer at the moment
    // of the call.
    answerShares: (answers: string[]) =>
      page.evaluate((a) => (window as unknown as ProbedWindow).__probes.shareAnswers.push(...a), answers),
    openBitmaps: () =>
      page.evaluate(
        () => (window as unknown as ProbedWindow).__probes.bitmaps.filter((b) => b.width > 0).length,
      ),
    /** The files in the app's own folder, with their sizes. */
    folder: () =>
      page.evaluate(async () => {
        // The folder is looked up without `create`, so this rejects if the app has not made it
        // yet. Call it after an export has finished, and not where `getDirectory` itself is
        // stubbed to fail.
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle("Application Support");
        const out: [string, number][] = [];
        // The cast supplies the async `values()` iterator that the handle's declared type lacks
        // here.
        const entries = (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values();
        for await (const h of entries) out.push([h.name, (await h.getFile()).size]);
        // The default sort compares each pair as the text "name,size". The names have the same
        // number of digits, so this is also their numeric order, and the second export comes after
        // the first.
        return out.sort();
      }),
    async lookOf(text: string) {
      // `top` is true when the toast starts in the upper half of the window.
      return this.toast(text).evaluate((e) => ({
        background: getComputedStyle(e).backgroundColor,
        color: getComputedStyle(e).color,
        top: e.getBoundingClientRect().top < innerHeight / 2,
      }));
    },
  };
}

const at = (png: PNG, x: number, y: number) => {
  // Pixels lie row by row with four bytes each (red, green, blue, alpha). In a PNG 10 wide, x = 2
  // and y = 1 start at byte (1 * 10 + 2) * 4 = 48. There is no range check: an x past the width
  // would read from the next row.
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
};

/** The longest side this browser's GPU draws. */
const gpuSide = (page: Page) =>
  page.evaluate(() => {
    // Without WebGL 2 the answer is 16384, the same side limit `cappedRatio` applies by itself, so
    // the GPU then adds no limit of its own. Otherwise the smallest of the texture, renderbuffer
    // and viewport limits wins.
    const gl = new OffscreenCanvas(1, 1).getContext("webgl2");
    if (!gl) return 16384;
    const viewport = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array;
    return Math.min(
      gl.getParameter(gl.MAX_TEXTURE_SIZE) as number,
      gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number,
      viewport[0]!,
      viewport[1]!,
    );
  });

/** The largest ratio up to 10, in hundredths, whose canvas stays within the side limits and 16.7 MP. */
function cappedRatio(w: number, h: number, side: number): number {
  const max = Math.min(16384, side);
  // Counts down in whole hundredths, so the first ratio that fits is the largest and no rounding
  // error builds up from repeated subtraction. For a 390 x 520 box with a large enough side limit,
  // 9.10 gives 3549 * 4732 = 16,793,868, too many pixels, while 9.09 gives 3545 * 4727 =
  // 16,757,215 and is returned.
  for (let k = 1000; k > 0; k--) {
    const r = k / 100;
    // The sides are rounded before they are checked, as the test compares them with the PNG's
    // whole-pixel size.
    const bw = Math.round(w * r);
    const bh = Math.round(h * r);
    if (bw <= max && bh <= max && bw * bh <= 16_777_216) return r;
  }
  return 0.01;
}

describe("save to gallery", () => {
  it("writes a PNG of the picture box at ratio 10 to the app's folder, downloads it and returns to the editor", async () => {
    const app = await openEditor();
    // Measured while the editor is at rest. The expected PNG size is worked out from this box, so
    // a zoom before this point would spoil it.
    const box = await app.box();
    await app.openSheet();
    await app.page.screenshot({ path: resolve(artifacts, "export-sheet.png") });
    const sheetLook = await app.sheet.evaluate((e) => ({
      height: e.getBoundingClientRect().height,
      width: e.getBoundingClientRect().width,
      background: getComputedStyle(e).backgroundColor,
    }));
    // the format and size choices stand above the pills, so the sheet is taller than their 200
    expect(sheetLook).toMatchObject({ width: 390, background: "rgb(50, 50, 50)" });
    expect(sheetLook.height).toBeGreaterThan(200);
    expect(sheetLook.height).toBeLessThan(844 / 2);
    const pill = await app.pill("Save To Gallery").evaluate((e) => {
      const s = getComputedStyle(e);
      return [
        s.backgroundColor,
        s.borderRadius,
        s.padding,
        s.fontFamily,
        s.fontSize,
        s.color,
        (e as HTMLElement).offsetHeight,
      ];
    });
    expect(pill.slice(0, 6)).toEqual([
      "rgb(227, 227, 227)",
      "50px",
      "12px 30px",
      "Raleway",
      "15px",
      "rgb(18, 18, 18)",
    ]);
    expect(pill[6]).toBeGreaterThanOrEqual(44);

    // The editor may hold bitmaps of its own, so the test compares with this count and not with
    // zero.
    const bitmapsBefore = await app.openBitmaps();
    // The wait starts before the save and is awaited after it. By the time `save` returns the
    // loader may already be gone, and a wait started then would time out.
    const loaderSeen = app.page.getByText("Saving image to gallery ...").waitFor();
    const first = await app.save();
    await loaderSeen;
    expect(first.ms).toBeGreaterThanOrEqual(1000);
    expect(first.download.suggestedFilename()).toMatch(/^\d{16}\.png$/);
    // Each side is rounded on its own: a box 390 wide and 519.96 high should give 3900 x 5200.
    expect([first.png.width, first.png.height]).toEqual([
      Math.round(box.width * 10),
      Math.round(box.height * 10),
    ]);
    await app.toast("Saved to gallery!").waitFor();
    expect(await app.lookOf("Saved to gallery!")).toEqual({
      background: "rgb(246, 179, 35)",
      color: "rgb(18, 18, 18)",
      top: true,
    });
    await app.sheet.waitFor({ state: "detached" });
    expect(await app.loader.count()).toBe(0);
    // every bitmap the export decoded has been released
    expect(await app.openBitmaps()).toBe(bitmapsBefore);

    // a second export right away: a later name, both files side by side in the folder
    await app.openSheet();
    const second = await app.save();
    const names = [first.download.suggestedFilename(), second.download.suggestedFilename()];
    // Cuts off ".png" and compares the digits as numbers, so two exports close together still need
    // different, rising names.
    expect(Number(names[1]!.slice(0, -4))).toBeGreaterThan(Number(names[0]!.slice(0, -4)));
    const folder = await app.folder();
    // Compares the whole list, so a leftover or temporary file in the folder would fail here as
    // well as a missing one.
    expect(folder.map(([n]) => n)).toEqual(names);
    // The folder's copy and the download must have the same length in bytes.
    expect(folder[0]![1]).toBe(readFileSync((await first.download.path())!).length);
    expect(await app.openBitmaps()).toBe(bitmapsBefore);
  });

  it("exports the chosen preset, brightness and text, but not the viewer's zoom", async () => {
    const app = await openEditor();
    const { page, fingers } = app;
    const box = await app.box();
    await app.openSheet();
    // The unedited export is the reference. Further down, the edited picture's pixels are
    // predicted from these, so this save has to come before any edit.
    const plain = (await app.save()).png;
    await app.sheet.waitFor({ state: "detached" });

    await presetsPanel(page).pick("Moody 02");
    await page.getByRole("button", { name: "Light", exact: true }).tap();
    const brightness = page.getByRole("slider", { name: "Brightness", exact: true });
    await brightness.focus();
    for (let i = 0; i < 20; i++) await page.keyboard.press("ArrowRight");
    // The value is read back from the slider instead of being worked out from twenty key presses,
    // so the prediction below does not depend on the slider's step.
    const value = Number(await brightness.getAttribute("aria-valuenow"));
    expect(value).toBeGreaterThan(0);
    await page.getByTestId("adjustment-panel").getByRole("button", { name: "Close" }).tap();
    await page.getByRole("button", { name: "Text", exact: true }).tap();
    await page.getByRole("textbox", { name: "Text" }).fill("Hello");
    await page.getByRole("button", { name: "Add text", exact: true }).tap();
    // Taken before the double tap. `box` was measured without zoom, and the two can be subtracted
    // from each other just as long as both are in the same scale.
    const text = (await page.getByTestId("canvas-text").boundingBox())!;
    // the viewer's double-tap zoom is a way of looking, not part of the picture
    await fingers.doubleTap({ x: box.x + 60, y: box.y + 60 });
    await page.waitForTimeout(100);
    await page.screenshot({ path: resolve(artifacts, "export-edited-zoomed.png") });

    await app.openSheet();
    const edited = (await app.save()).png;
    expect([edited.width, edited.height]).toEqual([plain.width, plain.height]);

    // Predicts the edit with the app's own colour code, preset first and brightness second. Both
    // the order and the slider value must match what was chosen in the page, or the comparison
    // below drifts.
    const stages = packStages([Filters.moodyMatrix(1), LightToolsGenerator.brightnessAdjustMatrix(value)]);
    // Turns the text's place on the page into PNG pixels: take off the box's corner, then multiply
    // by the export ratio of 10. Text that begins 60 px from the box's left edge begins at x = 600
    // in the file.
    const textRect = {
      x0: (text.x - box.x) * 10,
      y0: (text.y - box.y) * 10,
      x1: (text.x + text.width - box.x) * 10,
      y1: (text.y + text.height - box.y) * 10,
    };
    // A fixed seed makes the sample points the same on each run, so a failure can be repeated. The
    // first step gives 7 * 16807 = 117649, which for a width of 3900 is x = 649. The products stay
    // far below 2^53 and are therefore exact.
    let seed = 7;
    const random = (n: number) => ((seed = (seed * 16807) % 2147483647) % n) | 0;
    let compared = 0;
    let worst = 0;
    // Points near the text are skipped without being counted, so 400 real comparisons are made.
    // The loop relies on the text leaving some of the picture free.
    while (compared < 400) {
      const x = random(edited.width);
      const y = random(edited.height);
      // The margin of 20 PNG pixels, 2 px on the page, keeps letter edges that reach past the
      // measured box out of the colour comparison.
      if (x >= textRect.x0 - 20 && x <= textRect.x1 + 20 && y >= textRect.y0 - 20 && y <= textRect.y1 + 20)
        continue;
      // `chainPixel` changes the array in place. Floats keep its result unrounded, and the copy
      // leaves the reference picture untouched.
      const px = Float64Array.from(at(plain, x, y));
      chainPixel(stages, px);
      const got = at(edited, x, y);
      // Compares red, green and blue and leaves alpha out. The largest difference over all samples
      // is kept, and 2 levels of 255 are allowed for rounding.
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(got[c]! - px[c]!));
      compared++;
    }
    expect(worst).toBeLessThanOrEqual(2);
    // the text is drawn into the picture: near-white letters where it stands
    let white = 0;
    // Looks at every second pixel in both directions, a quarter of the area, which is plenty to
    // find letters.
    for (let y = Math.ceil(textRect.y0); y < textRect.y1; y += 2) {
      for (let x = Math.ceil(textRect.x0); x < textRect.x1; x += 2) {
        const [r, g, b] = at(edited, x, y);
        if (r! > 240 && g! > 240 && b! > 240) white++;
      }
    }
    expect(white).toBeGreaterThan(100);
    // the edit is still in place
    expect(await page.getByRole("button", { name: "Reset All" }).isVisible()).toBe(true);
    expect(await page.getByTestId("canvas-text").count()).toBe(1);
  });

  it("lays the chosen overlay into the picture, and fails rather than leave out one that cannot load", async () => {
    const app = await openEditor();
    const { page } = app;
    const box = await app.box();
    await app.openSheet();
    // The same photo without an overlay, to be compared with `lit` point by point.
    const plain = (await app.save()).png;
    await app.sheet.waitFor({ state: "detached" });
    const presets = presetsPanel(page);
    await presets.pick("Light 01", "Overlays");
    await app.openSheet();
    const lit = (await app.save()).png;

    // cover-fit of the overlay picture into the measured picture box, centred
    const overlay = PNG.sync.read(
      readFileSync(resolve(import.meta.dirname, "../../public/assets/lights/1.png")),
    );
    // The larger of the two scales makes the overlay cover both sides. An overlay of 1000 x 1000
    // over 3900 x 5200 gets max(3.9, 5.2) = 5.2, becomes 5200 wide, and so `ox` is -650: the
    // overhang is split evenly and cut off.
    const s = Math.max((box.width * 10) / overlay.width, (box.height * 10) / overlay.height);
    const ox = (lit.width - overlay.width * s) / 2;
    const oy = (lit.height - overlay.height * s) / 2;
    // Maps a PNG pixel back to the overlay and returns the lowest and highest alpha of the 5 x 5
    // overlay pixels around it. Judging a neighbourhood keeps smoothing and small shifts from
    // scaling out of the test. Positions past the border are clamped to the edge pixels.
    const alphaAround = (x: number, y: number) => {
      const u = Math.floor((x - ox) / s);
      const v = Math.floor((y - oy) / s);
      let lo = 255;
      let hi = 0;
      for (let dv = -2; dv <= 2; dv++) {
        for (let du = -2; du <= 2; du++) {
          const a = at(
            overlay,
            Math.min(overlay.width - 1, Math.max(0, u + du)),
            Math.min(overlay.height - 1, Math.max(0, v + dv)),
          )[3]!;
          lo = Math.min(lo, a);
          hi = Math.max(hi, a);
        }
      }
      return { lo, hi };
    };
    // Two kinds of points are judged: those where the whole neighbourhood is transparent, which
    // must match the plain picture, and those where it is nearly opaque, which must differ from
    // it. Points in between are passed over, as their expected colour is less certain. A nearly
    // opaque point that hardly changed takes a thousand off `covered`.
    let clear = 0;
    let covered = 0;
    for (let y = 5; y < lit.height; y += 37) {
      for (let x = 5; x < lit.width; x += 37) {
        const { lo, hi } = alphaAround(x, y);
        const a = at(plain, x, y);
        const b = at(lit, x, y);
        // The largest difference among red, green and blue.
        const diff = Math.max(...[0, 1, 2].map((c) => Math.abs(a[c]! - b[c]!)));
        if (hi === 0) {
          expect(diff).toBeLessThanOrEqual(2);
          clear++;
        } else if (lo > 200) {
          // a light laid over the photo: not what was there
          if (diff > 8) covered++;
          else covered -= 1000;
        }
      }
    }
    // Guards against an empty check: without enough transparent and covered points the loop would
    // have proved little.
    expect(clear).toBeGreaterThan(50);
    expect(covered).toBeGreaterThan(20);

    // an overlay found when chosen but unreachable when drawn: no export without it
    let asked = 0;
    // The first request is let through so that the overlay can be chosen, and later ones are cut
    // off. The route must be in place before the choice, or the count would start at the wrong
    // request.
    await page.route("**/assets/lights/2.png", (route) => (asked++ === 0 ? route.continue() : route.abort()));
    await presets.pick("Light 02", "Overlays");
    await app.openSheet();
    let downloads = 0;
    // Attached after the two successful saves above, so their downloads are not counted.
    page.on("download", () => downloads++);
    // Taps the pill directly because `save` hands back a download, and here none should come.
    await app.pill("Save To Gallery").tap();
    await app.toast("Error! Something went wrong.").waitFor({ timeout: 20_000 });
    expect(downloads).toBe(0);
    expect(await app.loader.count()).toBe(0);
  });

  it("writes through a worker where the file system offers no writable stream (older Safari)", async () => {
    const app = await openEditor({
      init: () => {
        // Removing the method from the prototype affects every file handle in the page. The check
        // after opening confirms that the removal took hold, without which the test could pass by
        // the ordinary route.
        delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
      },
    });
    expect(await app.page.evaluate(() => "createWritable" in FileSystemFileHandle.prototype)).toBe(false);
    await app.openSheet();
    const { download, png } = await app.save();
    expect(png.width).toBeGreaterThan(1000);
    const saved = readFileSync((await download.path())!).length;
    // the worker's write may still be closing when the download lands
    await expect
      .poll(() => app.folder(), { timeout: 10_000 })
      .toEqual([[download.suggestedFilename(), saved]]);
  });

  it("caps the ratio where the browser cannot hold ten times a tall picture box", async () => {
    const app = await openEditor();
    const { page } = app;
    await page.getByRole("button", { name: "Crop", exact: true }).tap();
    await page.getByRole("button", { name: "Rotate right", exact: true }).tap();
    await page.getByRole("button", { name: "Done", exact: true }).tap();
    await page.getByTestId("crop-screen").waitFor({ state: "detached" });
    // The crop screen can be gone before the editor has the new picture. Measuring the box earlier
    // could give the size from before the rotation.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="editor"]')?.getAttribute("data-image-size") === "960x1280",
    );
    await page.waitForTimeout(100);
    const box = await app.box();
    // The limit depends on the machine's GPU, so the expected ratio is worked out from the limits
    // this page reports.
    const ratio = cappedRatio(box.width, box.height, await gpuSide(page));
    // Makes sure the cap really applies to this box; at ratio 10 the test would show nothing
    // beyond the ordinary export.
    expect(ratio).toBeLessThan(10);
    await app.openSheet();
    const { png } = await app.save();
    expect([png.width, png.height]).toEqual([Math.round(box.width * ratio), Math.round(box.height * ratio)]);
    expect(png.width * png.height).toBeLessThanOrEqual(16_777_216);
  });

  it("on an iPhone says once that downloads miss Photos and saves through the share sheet", async () => {
    const app = await openEditor({ userAgent: iPhone });
    await app.openSheet();
    let downloads = 0;
    app.page.on("download", () => downloads++);
    await app.pill("Save To Gallery").tap();
    const note = app.sheet.getByRole("note");
    await note.waitFor({ timeout: 20_000 });
    expect(await note.textContent()).toContain("Photos");
    await app.page.screenshot({ path: resolve(artifacts, "export-ios-note.png") });
    expect(await app.loader.count()).toBe(0);
    // The first tap leads to the note alone. The share sheet has not been called, and it takes the
    // tap on "Tap to save" to do so.
    expect(await app.probes()).toEqual([]);
    await app.pill("Tap to save").tap();
    await app.sheet.waitFor({ state: "detached" });
    const [call] = await app.probes();
    expect(call!.files).toHaveLength(1);
    expect(call!.files[0]!.type).toBe("image/png");
    expect(call!.files[0]!.name).toMatch(/^\d{16}\.png$/);
    expect(downloads).toBe(0);
    // `count` does not wait, so it is read after the sheet has closed, when the share has already
    // been answered.
    expect(await app.toast("Saved to gallery!").count()).toBe(0);

    // said once: the next save goes to the share sheet straight away
    await app.openSheet();
    await app.pill("Save To Gallery").tap();
    await app.sheet.waitFor({ state: "detached", timeout: 20_000 });
    // One tap was enough to bring the second call, which shows that the note did not come up
    // again.
    expect(await app.probes()).toHaveLength(2);
  });
});

describe("share", () => {
  it("hands one PNG and the text to the share sheet after the loader closes, and keeps the sheet open", async () => {
    const app = await openEditor();
    const box = await app.box();
    await app.openSheet();
    await app.pill("Share it").tap();
    await app.page.getByText("Preparing image to share ...").waitFor();
    await app.page.waitForFunction(
      () => (window as unknown as ProbedWindow).__probes.shares.length === 1,
      null,
      {
        timeout: 20_000,
      },
    );
    // The call is recorded before its promise settles, so this may run while the app is still
    // finishing the share.
    const [call] = await app.probes();
    expect(call!.text).toBe("Share your image");
    expect(call!.loaderUp).toBe(false);
    expect(call!.files).toHaveLength(1);
    expect(call!.files[0]!.type).toBe("image/png");
    expect(call!.files[0]!.name).toMatch(/^\d{16}\.png$/);
    // The copy in the folder carries the same name and size as the file that was shared, and it is
    // the one file there.
    expect(await app.folder()).toEqual([[call!.files[0]!.name, call!.files[0]!.size]]);
    // Decoded inside the page, since the file itself cannot be returned from `evaluate`; the two
    // sides come back instead. This call also passes through the probe's wrapper, so it would add
    // to `openBitmaps`.
    const shared = await app.page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("Application Support");
      const bitmap = await createImageBitmap(await (await dir.getFileHandle(name)).getFile());
      return [bitmap.width, bitmap.height];
    }, call!.files[0]!.name);
    expect(shared).toEqual([Math.round(box.width * 10), Math.round(box.height * 10)]);
    // Gives the sheet time to close if the finished share were to close it; checking at once would
    // pass too early.
    await app.page.waitForTimeout(300);
    expect(await app.sheet.isVisible()).toBe(true);
    expect(await app.loader.count()).toBe(0);
  });

  it("offers the prepared picture on the next tap when the browser wants a fresh one, and takes a cancel quietly", async () => {
    const app = await openEditor();
    // The first share is refused as lacking a fresh tap, the second as cancelled by the user. Both
    // are queued before the first tap.
    await app.answerShares(["NotAllowedError", "AbortError"]);
    await app.openSheet();
    await app.pill("Share it").tap();
    const again = app.pill("Tap to share");
    await again.waitFor({ timeout: 20_000 });
    await app.page.screenshot({ path: resolve(artifacts, "export-tap-to-share.png") });
    expect(await app.loader.count()).toBe(0);
    await again.tap();
    // After the cancel the pill goes back to its first label, which also marks the moment when the
    // second call has been dealt with.
    await app.pill("Share it").waitFor();
    const calls = await app.probes();
    expect(calls).toHaveLength(2);
    // The same name, type and size twice: the second tap hands over the picture already prepared
    // and does not make another.
    expect(calls[1]!.files).toEqual(calls[0]!.files);
    // the user's own cancel is no error, and the sheet stays
    await app.page.waitForTimeout(300);
    expect(await app.page.getByRole("status").count()).toBe(0);
    expect(await app.sheet.isVisible()).toBe(true);
    // The retry added no second copy to the folder.
    expect((await app.folder()).length).toBe(1);
  });

  it("downloads with a message where the browser cannot share files", async () => {
    const app = await openEditor({
      // Runs after `probe` and overrides its `canShare`. The stubbed `share` is still there, so
      // the empty call list at the end shows that the app did not try it.
      init: () => Object.defineProperty(navigator, "canShare", { configurable: true, value: undefined }),
    });
    await app.openSheet();
    // The wait is set up before the tap so that a quick download is not missed.
    const download = app.page.waitForEvent("download", { timeout: 30_000 });
    await app.pill("Share it").tap();
    expect((await download).suggestedFilename()).toMatch(/^\d{16}\.png$/);
    await app.toast("cannot share").waitFor();
    expect(await app.probes()).toEqual([]);
  });
});

describe("refusals and failures", () => {
  it("refuses to export while a text's style panel is open", async () => {
    const app = await openEditor();
    const { page } = app;
    await page.getByRole("button", { name: "Text", exact: true }).tap();
    await page.getByRole("textbox", { name: "Text" }).fill("Hello");
    await page.getByRole("button", { name: "Add text", exact: true }).tap();
    await page.getByTestId("canvas-text").tap();
    await page.getByTestId("text-editor").waitFor();
    // Presses the button itself instead of using `openSheet`, because the sheet is expected to
    // stay away.
    await page.getByRole("button", { name: "Export", exact: true }).tap();
    await app.toast("Apply text changes first!").waitFor();
    expect(await app.lookOf("Apply text changes first!")).toEqual({
      background: "rgb(246, 179, 35)",
      color: "rgb(18, 18, 18)",
      top: true,
    });
    expect(await app.sheet.count()).toBe(0);
  });

  // Two places where keeping a copy can fail: on opening the folder and on writing the file. Each
  // row takes a different pill, so both the download and the share are tried with a failing
  // folder.
  it.each([
    ["Save To Gallery", "a folder that cannot be opened", "getDirectory"],
    ["Share it", "a folder that is full", "write"],
  ])("%s: %s still hands the picture over, and the edit is kept", async (pill, _what, failing) => {
    const app = await openEditor({
      init:
        failing === "getDirectory"
          ? () => {
              // With this in place `folder` would reject as well, so the test does not look into
              // the folder in this case.
              StorageManager.prototype.getDirectory = () =>
                Promise.reject(new DOMException("denied", "SecurityError"));
            }
          : () => {
              // The folder can still be opened here and just the writing is refused, so `folder`
              // works and can show that nothing was left behind.
              FileSystemFileHandle.prototype.createWritable = () =>
                Promise.reject(new DOMException("full", "QuotaExceededError"));
            },
    });
    const { page } = app;
    // The square crop and the text are there to be lost: the last lines check that both are still
    // in the editor after the failed write.
    await page.getByRole("button", { name: "Crop", exact: true }).tap();
    await page.getByRole("button", { name: "Square", exact: true }).tap();
    await page.getByRole("button", { name: "Done", exact: true }).tap();
    await page.getByTestId("crop-screen").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Text", exact: true }).tap();
    await page.getByRole("textbox", { name: "Text" }).fill("Kept");
    await page.getByRole("button", { name: "Add text", exact: true }).tap();
    // Measured after the crop, because the square picture has a box of its own and the expected
    // size follows from it.
    const box = await app.box();
    await app.openSheet();
    let size: number[];
    if (pill === "Save To Gallery") {
      const { download, png } = await app.save();
      expect(download.suggestedFilename()).toMatch(/^\d{16}\.png$/);
      size = [png.width, png.height];
      await app.toast("Saved to gallery!").waitFor();
      await app.sheet.waitFor({ state: "detached" });
    } else {
      await app.pill(pill).tap();
      await page.waitForFunction(
        () => (window as unknown as ProbedWindow).__probes.shares.length === 1,
        null,
        {
          timeout: 20_000,
        },
      );
      const [call] = await app.probes();
      expect(call!.files[0]!.type).toBe("image/png");
      expect(call!.files[0]!.name).toMatch(/^\d{16}\.png$/);
      // The folder has no copy to read, so the picture is decoded from the `File` the probe kept
      // when it was shared.
      size = await page.evaluate(async () => {
        const bitmap = await createImageBitmap((window as unknown as ProbedWindow).__probes.shared[0]!);
        return [bitmap.width, bitmap.height];
      });
      expect(await app.sheet.isVisible()).toBe(true);
      // no copy was kept, nor an empty file left: the write failed
      expect(await app.folder()).toEqual([]);
    }
    // Both branches end here: a failed copy must not change the size of the picture that is handed
    // over.
    expect(size).toEqual([Math.round(box.width * 10), Math.round(box.height * 10)]);
    expect(await app.toast("Error! Something went wrong.").count()).toBe(0);
    expect(await app.loader.count()).toBe(0);
    expect(await page.getByTestId("editor").getAttribute("data-image-size")).toBe("960x960");
    expect(await page.getByTestId("canvas-text").getAttribute("data-text")).toBe("Kept");
  });
});
