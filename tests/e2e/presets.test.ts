// The presets panel on a phone: filter and overlay choosers, their settings sheets and the colour
// wheel, checked by the composer's pixels on a flat-colour photo.
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { applyMatrix } from "../../src/components/colorMatrixProvider.ts";
import { Filters, Overlays, overlayAssetPath } from "../../src/components/presetsProvider.ts";
import { useSession } from "./harness.ts";
import { Fingers, openEditor, panelAtRest, presetsPageAtRest } from "./pages.ts";

const session = useSession();

type Rgba = readonly [number, number, number, number];
// A flat photo makes every filtered pixel exact; these channels stay in range under Retro 02.
const flat: Rgba = [100, 80, 60, 255];
let photoPath = "";

beforeAll(() => {
  const png = new PNG({ width: 600, height: 400 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set(flat, i);
  photoPath = join(mkdtempSync(join(tmpdir(), "tressamo-presets-")), "flat.png");
  writeFileSync(photoPath, PNG.sync.write(png));
});

/** Screenshots for looking at the screens, when TRESSAMO_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.TRESSAMO_SHOTS;
  if (!dir) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Waits for a sheet's or dialog's entrance to end, so that boxes measured are where fingers land. */
async function settled(locator: Locator): Promise<void> {
  await locator.evaluate((el) => {
    const host = el.closest(".tr-scrim") ?? el;
    return Promise.all(host.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined);
  });
}

const near = (got: readonly number[], want: readonly number[], tolerance = 2) =>
  got.length === want.length && got.every((v, i) => Math.abs(v - (want[i] ?? NaN)) <= tolerance);

/** The straight RGBA of the composed picture at its centre. */
function centrePixel(page: Page): Promise<number[]> {
  return page.getByTestId("composer-canvas").evaluate((c: HTMLCanvasElement) => {
    const copy = new OffscreenCanvas(c.width, c.height).getContext("2d")!;
    copy.drawImage(c, 0, 0);
    return Array.from(copy.getImageData(c.width >> 1, c.height >> 1, 1, 1).data);
  });
}

/**
 * How far the composed picture is (mean absolute RGB difference) from the flat photo with `path`
 * cover-fitted over it (optionally tinted, source-in), and from the bare photo.
 */
function overlayDistance(page: Page, path: string, tint: string | null) {
  return page.getByTestId("composer-canvas").evaluate(
    async (c: HTMLCanvasElement, { path, tint, flat }) => {
      const w = c.width;
      const h = c.height;
      const got = new OffscreenCanvas(w, h).getContext("2d")!;
      got.drawImage(c, 0, 0);
      const a = got.getImageData(0, 0, w, h).data;
      const img = await createImageBitmap(await (await fetch(path)).blob());
      const layer = new OffscreenCanvas(w, h).getContext("2d")!;
      const k = Math.max(w / img.width, h / img.height);
      layer.drawImage(img, (w - img.width * k) / 2, (h - img.height * k) / 2, img.width * k, img.height * k);
      if (tint) {
        layer.globalCompositeOperation = "source-in";
        layer.fillStyle = tint;
        layer.fillRect(0, 0, w, h);
      }
      const ref = new OffscreenCanvas(w, h).getContext("2d")!;
      ref.fillStyle = `rgb(${flat[0]},${flat[1]},${flat[2]})`;
      ref.fillRect(0, 0, w, h);
      ref.drawImage(layer.canvas, 0, 0);
      const b = ref.getImageData(0, 0, w, h).data;
      let toReference = 0;
      let toPhoto = 0;
      for (let i = 0; i < a.length; i += 4) {
        for (let j = 0; j < 3; j++) {
          toReference += Math.abs(a[i + j]! - b[i + j]!);
          toPhoto += Math.abs(a[i + j]! - flat[j]!);
        }
      }
      const n = (a.length / 4) * 3;
      return { toReference: toReference / n, toPhoto: toPhoto / n };
    },
    { path, tint, flat },
  );
}

/** Waits until the picture is the photo with `path` over it, tinted with `tint`. */
async function expectOverlay(page: Page, path: string, tint: string | null): Promise<void> {
  await expect
    .poll(async () => {
      const d = await overlayDistance(page, path, tint);
      return d.toReference < 2 && d.toPhoto > 5 * d.toReference;
    })
    .toBe(true);
}

/** The presets panel as the user meets it. */
function presets(page: Page, fingers: Fingers) {
  const panel = page.getByTestId("presets-panel");
  const filters = page.getByTestId("chooser-filters");
  const overlays = page.getByTestId("chooser-overlays");
  const pressed = (chooser: Locator) => chooser.locator('button[aria-pressed="true"]');
  return {
    panel,
    filters,
    overlays,
    tab: (name: "Filters" | "Overlays") => page.getByRole("tab", { name }),
    button: (chooser: Locator, name: string) => chooser.getByRole("button", { name, exact: true }),
    /** Names of the active chip and the highlighted tile of a chooser (visible or not). */
    highlights: (chooser: Locator) => pressed(chooser).evaluateAll((els) => els.map((e) => e.textContent)),
    settings: (chooser: Locator) => chooser.getByTestId("preset-settings"),
    async open() {
      await page.getByRole("button", { name: "Presets", exact: true }).tap();
      await panel.waitFor();
      // a tap while the panel or its pages still slide can scroll the panel onto the other page
      await panelAtRest(page);
      await presetsPageAtRest(page, "Filters");
    },
    /** A horizontal swipe over the empty middle of the Reset / Done row. */
    async swipe(dx: number) {
      const box = await (dx < 0 ? filters : overlays).getByRole("button", { name: "Reset" }).boundingBox();
      if (!box) throw new Error("no action row");
      const y = box.y + box.height / 2;
      await fingers.drag({ x: 195 - dx / 2, y }, { x: 195 + dx / 2, y }, 10);
    },
  };
}

async function openPresets() {
  const page = await openEditor(session, { file: photoPath });
  const fingers = await Fingers.of(page);
  const p = presets(page, fingers);
  await p.open();
  return { page, fingers, p };
}

describe("presets panel", () => {
  it("opens on Filters; Retro 02 filters the picture by its matrix and is highlighted; None removes it", async () => {
    const { page, p } = await openPresets();
    await expect.poll(() => p.tab("Filters").getAttribute("aria-selected")).toBe("true");
    expect(await p.highlights(p.filters)).toEqual(["Moody", "None"]);
    await expect.poll(() => centrePixel(page)).toEqual([...flat]);

    await p.button(p.filters, "Retro").tap();
    // Browsing a category changes nothing in the picture.
    expect(await p.highlights(p.filters)).toEqual(["Retro", "None"]);
    await p.button(p.filters, "Retro 02").tap();
    expect(await p.highlights(p.filters)).toEqual(["Retro", "Retro 02"]);
    const retro02 = applyMatrix(Filters.retroMatrix(1), flat);
    await expect.poll(async () => near(await centrePixel(page), retro02)).toBe(true);

    await p.filters.getByTestId("none-tile").tap();
    expect(await p.highlights(p.filters)).toEqual(["Retro", "None"]);
    await expect.poll(async () => near(await centrePixel(page), flat)).toBe(true);
  });

  it("has every preset of both pages' categories once open; a tile on the page just slid into view takes a finger", async () => {
    const page = await openEditor(session, { file: photoPath });
    const p = presets(page, await Fingers.of(page));
    await page.getByRole("button", { name: "Presets", exact: true }).tap();
    await panelAtRest(page);
    const tiles = (chooser: Locator) =>
      chooser
        .getByRole("group", { name: "Presets", exact: true })
        .getByRole("button")
        .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(await tiles(p.filters)).toEqual(Filters.categorySiblings("moody"));
    // straight on to the page out of sight when the panel opened
    await p.tab("Overlays").tap();
    await presetsPageAtRest(page, "Overlays");
    const lights = Overlays.categorySiblings("lights");
    expect(await tiles(p.overlays)).toEqual(lights);
    await p.button(p.overlays, lights[1]!).tap();
    await expect.poll(() => p.highlights(p.overlays)).toEqual(["Lights", lights[1]]);
    await expectOverlay(page, overlayAssetPath("lights", 1), null);
  });

  it("draws each filter thumbnail through its own matrix, veil and settings icon included", async () => {
    const { page, p } = await openPresets();
    await p.button(p.filters, "Uno Color").tap();
    await p.button(p.filters, "Uno Color 01").tap();
    const readThumbs = () =>
      p.filters.locator("canvas").evaluateAll((canvases) =>
        canvases.map((el) => {
          const c = el as HTMLCanvasElement;
          const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
          // The bluest pixel of the square: on the icon where there is one.
          let top = 0;
          for (let i = 0; i < d.length; i += 4) if (d[i + 2]! > d[top + 2]!) top = i;
          return {
            corner: Array.from(d.subarray(0, 4)),
            width: c.width,
            top: Array.from(d.subarray(top, top + 4)),
          };
        }),
      );
    const veilAlpha = 200 / 255;
    const veil = (v: number) => 18 * veilAlpha + v * (1 - veilAlpha);
    const veiled: Rgba = [veil(flat[0]), veil(flat[1]), veil(flat[2]), 255];
    // the thumbnails are drawn once the category's row is up
    await expect
      .poll(async () => {
        const t = await readThumbs();
        return t.length >= 3 && near(t[1]!.corner, applyMatrix(Filters.unocolorMatrix(0), veiled));
      })
      .toBe(true);
    // "None", then Uno Color 01 (highlighted) and 02.
    const [none, first, second] = await readThumbs();
    expect(none).toMatchObject({ corner: [...flat], width: 240 });
    // The white icon comes out pure blue, like everything else under this matrix.
    expect(first!.top).toEqual(applyMatrix(Filters.unocolorMatrix(0), [255, 255, 255, 255]));
    expect(near(second!.corner, applyMatrix(Filters.unocolorMatrix(1), flat))).toBe(true);
    expect(await p.settings(p.filters).getAttribute("aria-label")).toBe("Uno Color 01 settings");
    await shot(page, "presets-filters");
  });

  it("the transparency sheet fades the filter out, 100 shows the unfiltered picture, and ticks past 50", async () => {
    const { page, fingers, p } = await openPresets();
    await p.button(p.filters, "Retro").tap();
    await p.button(p.filters, "Retro 02").tap();
    await page.evaluate(() => {
      const w = window as unknown as { ticks: number };
      w.ticks = 0;
      navigator.vibrate = () => {
        w.ticks++;
        return true;
      };
    });
    await p.settings(p.filters).tap();
    const slider = page.getByRole("slider", { name: "Transparency" });
    await slider.waitFor();
    await settled(slider);
    const value = page.getByTestId("percent-slider-value");
    expect(await value.textContent()).toBe("0");

    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await fingers.tap({ x: box.x + box.width / 2, y });
    expect(await value.textContent()).toBe("50");
    await slider.focus();
    // One tick for each change that starts while "50" is shown.
    for (const key of ["ArrowRight", "ArrowLeft", "ArrowLeft", "ArrowRight"]) await page.keyboard.press(key);
    expect(await value.textContent()).toBe("50");
    expect(await page.evaluate(() => (window as unknown as { ticks: number }).ticks)).toBe(2);

    // A finger dragged past the end of the track (which stops short of the screen's edge).
    await fingers.drag({ x: box.x + box.width / 2, y }, { x: box.x + box.width - 1, y });
    expect(await value.textContent()).toBe("100");
    expect(await slider.getAttribute("aria-valuenow")).toBe("100");
    await expect.poll(async () => near(await centrePixel(page), flat)).toBe(true);
    await shot(page, "presets-filter-sheet");

    // Dragged down, the sheet goes; the next one starts from the applied transparency.
    const handle = (await page.getByTestId("grab-handle").boundingBox())!;
    await fingers.drag({ x: 195, y: handle.y + 20 }, { x: 195, y: handle.y + 220 });
    await slider.waitFor({ state: "detached" });
    // The quick drag leaves a fling behind, and Chrome spends the next tap on stopping it.
    await page.waitForTimeout(600);
    await p.settings(p.filters).tap();
    expect(await value.textContent()).toBe("100");
  });

  it("lays Snow 10 over the picture, tints it with a swatch and with the wheel's colour", async () => {
    const { page, fingers, p } = await openPresets();
    await p.tab("Overlays").tap();
    await expect.poll(() => p.tab("Overlays").getAttribute("aria-selected")).toBe("true");
    await presetsPageAtRest(page, "Overlays");
    expect(await p.highlights(p.overlays)).toEqual(["Lights", "None"]);
    await p.button(p.overlays, "Snow").tap();
    await p.button(p.overlays, "Snow 10").tap();
    await expect.poll(() => p.highlights(p.overlays)).toEqual(["Snow", "Snow 10"]);
    await expectOverlay(page, "assets/snow/10.png", null);
    await shot(page, "presets-overlays");

    await p.settings(p.overlays).tap();
    const sheet = page.getByTestId("overlay-settings");
    const colorize = page.getByRole("checkbox", { name: "Colorize" });
    expect(await colorize.isChecked()).toBe(false);
    expect(await page.getByRole("button", { name: /^Tint / }).count()).toBe(0);
    await colorize.tap();
    // Ticking sends the sheet's own start tint.
    await expectOverlay(page, "assets/snow/10.png", "#E3E3E3");
    const swatches = await sheet
      .getByRole("button", { name: /^Tint / })
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(swatches).toHaveLength(17);
    expect(swatches.slice(5, 8)).toEqual(["Tint #000000", "Tint #F82718", "Tint #F86E18"]);
    await page.getByRole("button", { name: "Tint #F82718" }).tap();
    await expectOverlay(page, "assets/snow/10.png", "#F82718");
    // Every swatch has an edge, so the black one shows on the black sheet; the chosen one a ring.
    const edges = await sheet
      .getByRole("button", { name: /^Tint / })
      .evaluateAll((els) => els.map((e) => [e.getAttribute("aria-pressed"), getComputedStyle(e).boxShadow]));
    expect(edges.every(([, edge]) => /inset/.test(edge!))).toBe(true);
    expect(new Set(edges.filter(([p]) => p === "true").map(([, edge]) => edge)).size).toBe(1);
    expect(edges.find(([p]) => p === "true")![1]).not.toBe(edges.find(([p]) => p === "false")![1]);
    await shot(page, "presets-overlay-sheet");

    await page.getByRole("button", { name: "Pick a colour" }).tap();
    const dialog = page.getByRole("dialog", { name: "Colour picker" });
    const hex = dialog.getByRole("textbox", { name: "Hex colour" });
    // The wheel starts at the sheet's picker colour, not at the tint that is applied.
    expect(await hex.inputValue()).toBe("#E3E3E3");
    await settled(dialog);
    const wheel = (await dialog.getByTestId("color-wheel").boundingBox())!;
    // A finger on the wheel, left of its centre: cyan-ish at full brightness.
    await fingers.tap({ x: wheel.x + wheel.width * 0.2, y: wheel.y + wheel.height / 2 });
    const picked = await hex.inputValue();
    expect(picked).toMatch(/^#[0-9A-F]{6}$/);
    expect(picked).not.toBe("#E3E3E3");
    // Moving the wheel alone sends nothing.
    await expectOverlay(page, "assets/snow/10.png", "#F82718");
    await shot(page, "presets-color-wheel");
    await dialog.getByRole("button", { name: "Pick it" }).tap();
    await dialog.waitFor({ state: "detached" });
    await expectOverlay(page, "assets/snow/10.png", picked);

    // A typed hex is a wheel change too; a tap outside closes the dialog without sending it.
    await page.getByRole("button", { name: "Pick a colour" }).tap();
    expect(await hex.inputValue()).toBe(picked);
    await hex.fill("#1850F8");
    await fingers.tap({ x: 195, y: 20 });
    await dialog.waitFor({ state: "detached" });
    await expectOverlay(page, "assets/snow/10.png", picked);

    // Unticking keeps the colour and removes the tint and the swatches.
    await colorize.tap();
    await expectOverlay(page, "assets/snow/10.png", null);
    expect(await page.getByRole("button", { name: /^Tint / }).count()).toBe(0);
  });

  it("after a crop to portrait and after the reset, lays the overlay over the whole picture; new texts are centred on it", async () => {
    const page = await openEditor(session, { file: photoPath });
    const fingers = await Fingers.of(page);
    const editor = page.getByTestId("editor");
    // A quarter turn is a crop that stands the landscape photo upright.
    await page.getByRole("button", { name: "Crop", exact: true }).tap();
    await page.getByTestId("crop-picture").waitFor();
    await page.getByRole("button", { name: "Rotate right", exact: true }).tap();
    await page.getByRole("button", { name: "Done", exact: true }).tap();
    await expect.poll(() => editor.getAttribute("data-image-size")).toBe("400x600");
    const box = (await page.getByTestId("picture-box").boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width);
    await expect.poll(() => editor.getAttribute("data-overlay-box")).toBe(`${box.width}x${box.height}`);

    const p = presets(page, fingers);
    await p.open();
    await p.tab("Overlays").tap();
    await presetsPageAtRest(page, "Overlays");
    await p.button(p.overlays, "Snow").tap();
    await p.button(p.overlays, "Snow 02").tap();
    await expectOverlay(page, "assets/snow/2.png", null);
    await shot(page, "overlay-after-crop");
    await p.button(p.overlays, "Done").tap();
    await p.panel.waitFor({ state: "detached" });

    // The saved picture has the snow from its top to its bottom, not in a middle band.
    const download = page.waitForEvent("download", { timeout: 60_000 });
    await page.getByRole("button", { name: "Export", exact: true }).tap();
    await page.getByTestId("exporter").getByRole("button", { name: "Save To Gallery", exact: true }).tap();
    const png = PNG.sync.read(readFileSync((await (await download).path())!));
    expect(png.width / png.height).toBeCloseTo(box.width / box.height, 2);
    const snowIn = (from: number, to: number) => {
      let flakes = 0;
      for (let y = Math.floor(from * png.height); y < to * png.height; y += 3)
        for (let x = 0; x < png.width; x += 3) {
          const i = (y * png.width + x) * 4;
          const off = Math.abs(png.data[i]! - flat[0]) + Math.abs(png.data[i + 1]! - flat[1]);
          if (off + Math.abs(png.data[i + 2]! - flat[2]) > 30) flakes++;
        }
      return flakes;
    };
    const middle = snowIn(0.4, 0.6);
    expect(middle).toBeGreaterThan(0);
    expect(snowIn(0, 0.2)).toBeGreaterThan(middle * 0.4);
    expect(snowIn(0.8, 1)).toBeGreaterThan(middle * 0.4);
    await page.getByText("Saved to gallery!").waitFor();

    await page.getByRole("button", { name: "Text", exact: true }).tap();
    await page.getByRole("textbox", { name: "Text" }).fill("Hi");
    await page.getByRole("button", { name: "Add text", exact: true }).tap();
    const handle = (await page.getByTestId("canvas-text").boundingBox())!;
    expect(handle.x - box.x + handle.width / 2).toBeCloseTo(box.width / 2, 0);
    expect(handle.y - box.y + handle.height / 2).toBeCloseTo(box.height / 2, 0);

    // Reset All brings the landscape photo back, and the box with it.
    await page.getByRole("button", { name: "Reset All" }).tap();
    await page
      .getByRole("dialog", { name: "Are you sure you want to reset changes?" })
      .getByRole("button", { name: "Reset All" })
      .tap();
    await expect.poll(() => editor.getAttribute("data-image-size")).toBe("600x400");
    const reset = (await page.getByTestId("picture-box").boundingBox())!;
    expect(reset.width).toBeGreaterThan(reset.height);
    await expect.poll(() => editor.getAttribute("data-overlay-box")).toBe(`${reset.width}x${reset.height}`);
  });

  it("keeps each page's browsing across a swipe; Done shows Reset All; reopening shows what is applied", async () => {
    const { page, p } = await openPresets();
    await p.button(p.filters, "Retro").tap();
    await p.button(p.filters, "Retro 02").tap();
    await p.button(p.filters, "Urban").tap();

    await p.swipe(-240);
    await expect.poll(() => p.tab("Overlays").getAttribute("aria-selected")).toBe("true");
    await presetsPageAtRest(page, "Overlays");
    await p.button(p.overlays, "Snow").tap();
    await p.button(p.overlays, "Snow 10").tap();
    await p.swipe(240);
    await expect.poll(() => p.tab("Filters").getAttribute("aria-selected")).toBe("true");
    await presetsPageAtRest(page, "Filters");
    expect(await p.highlights(p.filters)).toEqual(["Urban", "None"]);
    // Coming back to the applied category brings its highlight back.
    await p.button(p.filters, "Retro").tap();
    expect(await p.highlights(p.filters)).toEqual(["Retro", "Retro 02"]);
    await p.button(p.filters, "Urban").tap();

    expect(await page.getByRole("button", { name: "Reset All" }).count()).toBe(0);
    await p.button(p.filters, "Done").tap();
    await p.panel.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Reset All" }).waitFor();

    await p.open();
    expect(await p.tab("Filters").getAttribute("aria-selected")).toBe("true");
    expect(await p.highlights(p.filters)).toEqual(["Retro", "Retro 02"]);
    expect(await p.highlights(p.overlays)).toEqual(["Snow", "Snow 10"]);

    // A reset from the top bar while the panel is open leaves no stale highlight behind.
    await page.getByRole("button", { name: "Reset All" }).tap();
    await page
      .getByRole("dialog", { name: "Are you sure you want to reset changes?" })
      .getByRole("button", { name: "Reset All" })
      .tap();
    await expect.poll(() => p.highlights(p.filters)).toEqual(["Moody", "None"]);
    expect(await p.highlights(p.overlays)).toEqual(["Lights", "None"]);
    await p.panel.waitFor();
    await expect.poll(async () => near(await centrePixel(page), flat)).toBe(true);
  });
});
