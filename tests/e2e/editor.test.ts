/*
 * Drives the photo editor in a browser through its loader, canvas gestures, top bar dialogs and
 * control names. The tests share one session and get their page from it, either directly or
 * through openEditor, which brings them to the editor. Gestures go through Fingers at page
 * coordinates, and their effect is read back from data attributes such as data-matrix and
 * data-base-zoom or from the roles and names on screen. Gestures and panels take time to settle,
 * so the waits between a step and its check are part of each test.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useSession } from "./harness.ts";
import { Fingers, centreOf, openEditor, panelAtRest, pickFromGallery, presetsPageAtRest } from "./pages.ts";

const session = useSession();

/**
 * Parses data-matrix into scale, x shift and y shift, so an untouched viewer reads [1, 0, 0].
 */
async function viewerMatrix(page: Page): Promise<number[]> {
  const m = await page.getByTestId("viewer").getAttribute("data-matrix");
  return m!.split(",").map(Number);
}

/**
 * Taps are given in page coordinates while the viewer's shifts count from the canvas corner.
 * Adding this origin to a point makes the expected shifts independent of where the canvas sits on
 * the page.
 */
async function canvasOrigin(page: Page) {
  const box = await page.getByTestId("canvas").boundingBox();
  return { x: box!.x, y: box!.y };
}

describe("editor start-up", () => {
  it("covers the first two seconds with the loader, then measures the picture box", async () => {
    const page = await session.fresh();
    await page.goto(session.url());
    await pickFromGallery(page);
    const loader = page.getByText("Preparing editor ...");
    await loader.waitFor();
    const editor = page.getByTestId("editor");
    // 0x0 stands for a box not measured yet, so this has to be read while the loader is still up.
    expect(await editor.getAttribute("data-overlay-box")).toBe("0x0");
    // The loader takes the taps meant for the tools.
    await page.getByRole("button", { name: "Light", exact: true }).tap({ force: true });
    expect(await page.getByRole("slider").count()).toBe(0);
    await loader.waitFor({ state: "hidden", timeout: 4000 });
    // The loader's going does not by itself show that the measurement is in, so the attribute is
    // polled before its numbers are used.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="editor"]');
      return el?.getAttribute("data-overlay-box") !== "0x0";
    });
    const pictureBox = await page.getByTestId("picture-box").boundingBox();
    const [w, h] = (await editor.getAttribute("data-overlay-box"))!.split("x").map(Number);
    // With 0 digits toBeCloseTo accepts a difference under half a pixel, which leaves room for
    // rounding in the attribute.
    expect(w).toBeCloseTo(pictureBox!.width, 0);
    expect(h).toBeCloseTo(pictureBox!.height, 0);
    // 1280 x 960 fitted to the 390-wide canvas.
    expect(w! / h!).toBeCloseTo(1280 / 960, 2);
    expect(await page.getByRole("button", { name: "Reset All" }).count()).toBe(0);
  });
});

describe("canvas gestures", () => {
  it("double tap zooms 3x about the tapped point; a second double tap restores", async () => {
    const page = await openEditor(session);
    const fingers = await Fingers.of(page);
    const o = await canvasOrigin(page);
    await fingers.doubleTap({ x: o.x + 100, y: o.y + 200 });
    await page.waitForTimeout(50);
    // Zooming by 3 about a point p shifts the picture by p * (1 - 3), so that p stays under the
    // finger: 100 gives -200 and 200 gives -400.
    expect(await viewerMatrix(page)).toEqual([3, -200, -400]);
    // Keeps the two double taps apart, so that the next tap is not taken together with the pair
    // before it.
    await page.waitForTimeout(400);
    // A different point from the first: the return to [1, 0, 0] must not depend on where the
    // second double tap lands.
    await fingers.doubleTap({ x: o.x + 250, y: o.y + 300 });
    await page.waitForTimeout(50);
    expect(await viewerMatrix(page)).toEqual([1, 0, 0]);
  });

  it("long press shows the unedited picture with the Before badge until the finger lifts", async () => {
    const page = await openEditor(session);
    const fingers = await Fingers.of(page);
    const press = await fingers.press(await centreOf(page, "picture-box"));
    await page.getByText("Before", { exact: true }).waitFor({ timeout: 2000 });
    expect(await page.getByTestId("before-image").isVisible()).toBe(true);
    // the photo as opened: the same picture as the opened file itself shows
    const difference = await page.evaluate(async () => {
      // Draws either source at 64 x 48, the photo's own 4:3 shape, so that two pictures of
      // different sizes can be compared pixel by pixel. It is defined in here because the callback
      // runs in the page and cannot reach the test's own functions.
      const small = (source: CanvasImageSource) => {
        const c = document.createElement("canvas");
        c.width = 64;
        c.height = 48;
        const g = c.getContext("2d")!;
        g.imageSmoothingQuality = "high";
        g.drawImage(source, 0, 0, 64, 48);
        return g.getImageData(0, 0, 64, 48).data;
      };
      const file = new Image();
      file.src = document.querySelector<HTMLElement>('[data-testid="editor"]')!.dataset.imagePath!;
      // Without waiting for the decode, the file could be drawn before it has any pixels.
      await file.decode();
      const shown = document.querySelector<HTMLCanvasElement>('[data-testid="before-image"]')!;
      const [a, b] = [small(shown), small(file)];
      let sum = 0;
      // Steps from pixel to pixel, four bytes each, and adds up the red, green and blue
      // differences, leaving alpha out.
      for (let i = 0; i < a.length; i += 4)
        for (let k = 0; k < 3; k++) sum += Math.abs(a[i + k]! - b[i + k]!);
      // The mean is per colour channel: 3072 pixels give 9216 values, so a sum of 36864 would be a
      // mean of 4.
      return { mean: sum / ((a.length / 4) * 3), alpha: a[3] };
    });
    // An undrawn canvas reads alpha 0, so this tells a painted picture from an empty one.
    expect(difference.alpha).toBe(255);
    // resampled from 1280 and from 1170 px wide: a few levels apart, a different picture tens
    expect(difference.mean).toBeLessThan(8);
    await press.release();
    await page.getByText("Before", { exact: true }).waitFor({ state: "hidden" });
  });

  it("a pinch on the picture zooms the picture itself within its limits, not the viewer", async () => {
    const page = await openEditor(session);
    const fingers = await Fingers.of(page);
    const c = await centreOf(page, "picture-box");
    await fingers.pinch(c, 40, 400);
    await page.waitForTimeout(400);
    const zoom = (await page.getByTestId("picture-box").getAttribute("data-base-zoom"))!
      .split(",")
      .map(Number);
    // The lower bound shows that the pinch reached the picture, and the next one holds it to the
    // limit of 3.
    expect(zoom[0]).toBeGreaterThan(1.5);
    expect(zoom[0]).toBeLessThanOrEqual(3);
    expect(await viewerMatrix(page)).toEqual([1, 0, 0]);
    // Pinching in far below the limit springs back to 1: the picture never rests smaller than its frame.
    await fingers.pinch(c, 300, 20);
    await page.waitForTimeout(500);
    const back = (await page.getByTestId("picture-box").getAttribute("data-base-zoom"))!
      .split(",")
      .map(Number);
    expect(back[0]).toBeCloseTo(1, 5);
  });
});

describe("top bar flows", () => {
  it("discard without changes goes straight to a fresh dashboard", async () => {
    const page = await openEditor(session);
    // Counted before the discard, since the check at the end compares against it.
    const entries = await page.evaluate(() => history.length);
    await page.getByRole("button", { name: "Discard" }).tap();
    await page.getByTestId("dashboard").waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    // No history entry was pushed on the way, so back leaves the app.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  // No slider is moved here: opening and closing the Light panel is enough to bring up Reset All
  // and the question on discard.
  it("closing a panel shows Reset All; discard then asks first, and Cancel keeps the edit", async () => {
    const page = await openEditor(session);
    await page.getByRole("button", { name: "Light", exact: true }).tap();
    await page.getByRole("button", { name: "Close" }).first().tap();
    await page.getByRole("button", { name: "Reset All" }).waitFor();

    await page.getByRole("button", { name: "Discard" }).tap();
    // A locator is looked up anew at each use, so this one also serves when the dialog opens a
    // second time.
    const dialog = page.getByRole("dialog", { name: "Your edited image will be losted!" });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await dialog.waitFor({ state: "hidden" });
    expect(await page.getByTestId("editor").isVisible()).toBe(true);

    await page.getByRole("button", { name: "Discard" }).tap();
    // Searched inside the dialog, because the top bar has a Discard button too.
    await dialog.getByRole("button", { name: "Discard" }).tap();
    await page.getByTestId("dashboard").waitFor();
  });

  it("Reset All asks, then returns every edit to its start and hides itself", async () => {
    const page = await openEditor(session);
    await page.getByRole("button", { name: "Light", exact: true }).tap();
    await panelAtRest(page);
    const brightness = page.getByRole("slider", { name: "Brightness" });
    // Arrow keys go to the focused element, so the slider needs the focus first.
    await brightness.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowRight");
    expect(Number(await brightness.getAttribute("aria-valuenow"))).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Close" }).first().tap();

    await page.getByRole("button", { name: "Reset All" }).tap();
    const dialog = page.getByRole("dialog", { name: "Are you sure you want to reset changes?" });
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    // Asking again after Cancel also shows that cancelling left the edit, and with it the button,
    // in place.
    await page.getByRole("button", { name: "Reset All" }).tap();
    await dialog.getByRole("button", { name: "Reset All" }).tap();
    await page.getByRole("button", { name: "Reset All" }).waitFor({ state: "hidden" });
    // The value is read from the slider, so the panel has to be opened again to see it.
    await page.getByRole("button", { name: "Light", exact: true }).tap();
    expect(Number(await brightness.getAttribute("aria-valuenow"))).toBe(0);
  });
});

describe("controls", () => {
  /** Controls on screen that a screen reader could not name. */
  const unnamed = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('button, [role="button"], [role="slider"], [role="tab"], input')]
        .filter((el) => el.getBoundingClientRect().width > 0)
        .filter((el) => !(el.getAttribute("aria-label") || el.textContent || "").trim())
        .map((el) => el.outerHTML.slice(0, 80)),
    );

  it("every control of the editor and its panels has a name", async () => {
    const page = await openEditor(session);
    expect(await unnamed(page)).toEqual([]);
    for (const tool of ["Light", "Presets"]) {
      await page.getByRole("button", { name: tool, exact: true }).tap();
      await page.waitForTimeout(300);
      expect(await unnamed(page)).toEqual([]);
      // Presets stays open, because its Overlays tab is checked next.
      if (tool === "Light") await page.getByRole("button", { name: "Close" }).first().tap();
    }
    await page.getByRole("tab", { name: "Overlays" }).tap();
    await presetsPageAtRest(page, "Overlays");
    await page.waitForTimeout(300);
    expect(await unnamed(page)).toEqual([]);
    await page.getByRole("button", { name: "Done" }).last().tap();
    await page.getByRole("button", { name: "Export" }).tap();
    // Controls without width are skipped by the check, so it must wait until the export sheet is
    // on screen.
    await page.getByRole("button", { name: "Save To Gallery" }).waitFor();
    expect(await unnamed(page)).toEqual([]);
  });
});
