/*
 * Drives the editor's text tool by touch and checks the outcome twice: in the pixels of the
 * composer canvas and in the DOM handle that lies over each text. Tests open their own editor
 * through `TextTool.open` on a flat grey photo, so whatever leaves that grey counts as ink. `ink`
 * reduces the canvas to bounds, a mean colour and a mask, and `settled` repeats it until two
 * readings agree. Where a change is expected, the earlier reading is passed in, so that the old
 * drawing is not taken for the new one. The export test measures the saved PNG by the same
 * threshold with `pngInk`.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { useSession } from "./harness.ts";
import { Fingers, openEditor, type Pt } from "./pages.ts";

const session = useSession();
/**
 * Screenshots go here for people to look at; no assertion reads them.
 */
const artifacts = resolve(import.meta.dirname, "../../test-artifacts");

/** A flat dark grey photo, so every light pixel on the canvas is a text's. */
function darkPhoto(width = 800, height = 600): string {
  const png = new PNG({ width, height });
  // Four bytes per pixel: red, green, blue and alpha.
  for (let i = 0; i < png.data.length; i += 4) {
    // `ink` and `pngInk` both measure distance from this 40, so the three places have to change
    // together.
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 40;
    png.data[i + 3] = 255;
  }
  // A fresh directory for each call keeps photos of different sizes, and parallel runs, from
  // overwriting one another.
  const file = join(mkdtempSync(join(tmpdir(), "tressamo-text-")), "dark.png");
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

/**
 * Written once when the module loads and shared by the tests that name no other file.
 */
const photoFile = darkPhoto();

/** Where pixels that differ from the photo's grey lie on the composer canvas, in CSS px of the picture box. */
interface Ink {
  /**
   * Counted in canvas pixels, unlike the bounds below, which are in CSS px.
   */
  count: number;
  /** Pixels near white. */
  white: number;
  /**
   * The bounds are half open: `x1` and `y1` lie just past the last inked pixel, so `x1 - x0` is
   * the width. Without ink they stay at plus and minus Infinity.
   */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Mean colour of the ink. */
  mean: [number, number, number];
  /** A coarse picture of the ink (one bit per device pixel), to tell two drawings apart. */
  mask: string;
}

/**
 * The callback runs in the browser, where nothing of this module is in reach. That is why the grey
 * value is written out and the hash function is nested inside.
 */
async function ink(page: Page): Promise<Ink> {
  return page.getByTestId("composer-canvas").evaluate((c: HTMLCanvasElement) => {
    // The pixels are read from a copy, which has a 2d context whatever kind the composer canvas
    // itself uses.
    const copy = new OffscreenCanvas(c.width, c.height);
    const ctx = copy.getContext("2d")!;
    ctx.drawImage(c, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, c.width, c.height);
    // Canvas pixels per CSS px: a canvas 1170 wide that is shown at 390 gives 3, and an edge at
    // canvas column 300 is reported as 100.
    const ratio = c.width / c.getBoundingClientRect().width;
    let count = 0;
    let white = 0;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    const sum: [number, number, number] = [0, 0, 0];
    let mask = "";
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const r = data[i]!;
        const g = data[i + 1]!;
        const b = data[i + 2]!;
        // The three channel distances are added up, and a sum of exactly 60 is still photo. (60,
        // 60, 60) is not ink, (61, 60, 60) is, and white is far above with 645. Faint edges of
        // letters fall below the limit.
        const off = Math.abs(r - 40) + Math.abs(g - 40) + Math.abs(b - 40) > 60;
        if (!off) continue;
        count++;
        if (r > 200 && g > 200 && b > 200) white++;
        sum[0] += r;
        sum[1] += g;
        sum[2] += b;
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x + 1);
        y1 = Math.max(y1, y + 1);
        // Only positions go into the mask. A new colour changes it just where a pixel crosses the
        // threshold, so colours are compared through `mean` and `white`.
        mask += `${x},${y};`;
      }
    }
    // Keeps the mean at 0 instead of NaN when there is no ink.
    const n = Math.max(1, count);
    return {
      count,
      white,
      x0: x0 / ratio,
      y0: y0 / ratio,
      x1: x1 / ratio,
      y1: y1 / ratio,
      mean: [sum[0] / n, sum[1] / n, sum[2] / n] as [number, number, number],
      mask: String(mask.length) + ":" + String(hashString(mask)),
    };
    // Shortens the list of positions to a number that is cheap to hand back and compare. The usual
    // times-31 hash, kept to 32 bits by `| 0`: "ab" gives 97 * 31 + 98 = 3105. The length is put
    // in front of it, so two masks must agree in both.
    function hashString(s: string): number {
      let h = 0;
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
      return h;
    }
  });
}

/** Two animation frames: the composer draws at most once per frame. */
const frames = (page: Page) =>
  page.evaluate(async () => {
    // The promise hands its own resolve function to `requestAnimationFrame`, so a turn of the loop
    // ends with a frame.
    for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
  });

/** The road of the text tool, as the user takes it. */
class TextTool {
  constructor(
    readonly page: Page,
    readonly fingers: Fingers,
  ) {}

  /**
   * The viewport is passed on only if one was given; otherwise the choice stays with `openEditor`.
   * The touch helper is made for this one page and kept beside it.
   */
  static async open(viewport?: { width: number; height: number }, file = photoFile): Promise<TextTool> {
    const page = await openEditor(session, {
      file,
      ...(viewport ? { context: { viewport } } : {}),
    });
    return new TextTool(page, await Fingers.of(page));
  }

  /**
   * Matches the dialog under both of its titles, so the same wait serves adding and changing.
   */
  dialog() {
    return this.page.getByRole("dialog", { name: /Add text|Change text/ });
  }

  /**
   * Ends with the tap and does not wait for the dialog to go, because blank input leaves it open.
   * Callers wait for what they expect.
   */
  async typeInDialog(text: string, confirm: "Add text" | "Change text" = "Add text"): Promise<void> {
    const field = this.page.getByRole("textbox", { name: "Text" });
    await field.waitFor();
    await field.fill(text);
    await this.page.getByRole("button", { name: confirm, exact: true }).tap();
  }

  /**
   * Waits for the dialog to close but not for a text to appear, since the input "null" closes it
   * without adding one.
   */
  async add(text: string): Promise<void> {
    await this.page.getByRole("button", { name: "Text", exact: true }).tap();
    await this.typeInDialog(text);
    await this.dialog().waitFor({ state: "hidden" });
  }

  /**
   * May match several texts. Playwright refuses single-element calls on more than one match, so
   * tests with two texts go through `first()` or `nth()`.
   */
  text() {
    return this.page.getByTestId("canvas-text");
  }

  /**
   * In page coordinates, like the handles. Ink is measured from the picture's own corner, so a
   * handle needs `box.x` and `box.y` taken off before the two are compared.
   */
  async box() {
    return (await this.page.getByTestId("picture-box").boundingBox())!;
  }

  /** Centre of the (first) text's handle on the page. */
  async textCentre(): Promise<Pt> {
    const b = (await this.text().first().boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  }

  /**
   * The canvas once it has stopped changing (and, given `previous`, once it differs from that):
   * the composer draws on the next animation frame, which a busy machine may take a while to give.
   */
  async settled(previous?: Ink): Promise<Ink> {
    let last = await ink(this.page);
    // Two readings in a row have to agree, and differ from `previous` if there is one. Passing
    // `previous` where nothing changes uses up all the turns.
    for (let i = 0; i < 40; i++) {
      await frames(this.page);
      await this.page.waitForTimeout(25);
      const now = await ink(this.page);
      if (now.mask === last.mask && (!previous || now.mask !== previous.mask)) return now;
      last = now;
    }
    // Gives the last reading instead of throwing, so a drawing that never came shows up in the
    // caller's own assertions.
    return last;
  }
}

/** Ink width, in CSS px, that `text` has in `family` at 600 and `size` once the face has loaded. */
async function expectedInkWidth(page: Page, family: string, text: string, size = 25): Promise<number> {
  return page.evaluate(
    async ({ family, text, size }) => {
      const font = `600 ${size}px "${family}"`;
      // Has to come before measuring: until the face is loaded, the canvas would measure a
      // fallback font without any error.
      await document.fonts.load(font, text);
      const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
      ctx.font = font;
      const m = ctx.measureText(text);
      // The extent to the left counts as positive when it lies left of the origin, so the sum is
      // the width of the visible letters and not the advance. With -1 on the left and 51 on the
      // right it is 50.
      return m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
    },
    { family, text, size },
  );
}

/**
 * The tolerance itself still passes: `near(10, 11.5, 1.5)` is true.
 */
const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;

describe("adding a text", () => {
  it("shows a white Raleway text centred on the picture", async () => {
    const t = await TextTool.open();
    // The bare photo has no ink, which is what lets the later readings count as text alone.
    expect((await ink(t.page)).count).toBe(0);
    await t.page.getByRole("button", { name: "Text", exact: true }).tap();
    const dialog = t.dialog();
    await dialog.waitFor();
    // The field has the keyboard at once.
    expect(await t.page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe(
      "Type text",
    );
    await t.page.screenshot({ path: join(artifacts, "text-dialog.png") });
    await t.typeInDialog("Hello");
    await dialog.waitFor({ state: "hidden" });
    const box = await t.box();
    const drawn = await t.settled();
    await t.page.screenshot({ path: join(artifacts, "text-added.png") });
    expect(drawn.white).toBeGreaterThan(500);
    expect(drawn.mean[0]).toBeGreaterThan(200);
    // Comparing with the width in the named family also proves that the letters are not in a
    // fallback face.
    expect(near(drawn.x1 - drawn.x0, await expectedInkWidth(t.page, "Raleway", "Hello"), 1.5)).toBe(true);
    // The handle covers the drawn box, and both sit in the middle of the picture.
    const handle = (await t.text().boundingBox())!;
    // The handle's centre is brought from page coordinates into those of the picture box before it
    // is compared with the middle.
    expect(near(handle.x - box.x + handle.width / 2, box.width / 2, 0.5)).toBe(true);
    expect(near(handle.y - box.y + handle.height / 2, box.height / 2, 0.5)).toBe(true);
    // The handle reaches more than 16 past the ink on the left and more than 8 on the right, so
    // the letters lie well inside it.
    expect(drawn.x0).toBeGreaterThan(handle.x - box.x + 16);
    expect(handle.x + handle.width - box.x).toBeGreaterThan(drawn.x1 + 8);
    expect(near((drawn.x0 + drawn.x1) / 2, box.width / 2, 3)).toBe(true);
    expect(await t.page.getByRole("button", { name: "Reset All" }).isVisible()).toBe(true);
  });

  it("at 320 px, a long text is whole on the picture and the next one does not land on it", async () => {
    const t = await TextTool.open({ width: 320, height: 568 });
    await t.add("Summer in the city");
    const box = await t.box();
    const first = await t.settled();
    // every letter inside the picture, none cut at its right edge
    expect(first.x0).toBeGreaterThan(0);
    // The canvas cannot show ink beyond its own edge. A letter cut there would fill the last
    // column and give `x1` equal to the width, so the strict comparison is what tells whole from
    // cut.
    expect(first.x1).toBeLessThan(box.width);
    expect(near((first.x0 + first.x1) / 2, box.width / 2, 3)).toBe(true);
    await t.add("Summer in the city");
    // Both handles must exist before `nth(1)` is measured.
    await expect.poll(() => t.text().count()).toBe(2);
    const [a, b] = await Promise.all([t.text().nth(0).boundingBox(), t.text().nth(1).boundingBox()]);
    // one below the other, both fully inside and apart
    expect(b!.y).toBeGreaterThanOrEqual(a!.y + a!.height - 0.5);
    // The handles are checked and not only the ink, so there is also room on the picture for the
    // touch areas.
    for (const h of [a!, b!]) {
      expect(h.x).toBeGreaterThanOrEqual(box.x);
      expect(h.x + h.width).toBeLessThanOrEqual(box.x + box.width);
      expect(h.y).toBeGreaterThanOrEqual(box.y);
      expect(h.y + h.height).toBeLessThanOrEqual(box.y + box.height);
    }
    await t.page.screenshot({ path: join(artifacts, "text-two-at-320.png") });
  });

  it("lands on the picture's centre though a keyboard shrank the page while it was typed", async () => {
    // With a portrait photo a shorter page makes the picture narrower, which is what the wait on
    // the width below looks for.
    const t = await TextTool.open(undefined, darkPhoto(300, 400));
    const full = await t.box();
    const boxWidth = async () => (await t.box()).width;
    await t.page.getByRole("button", { name: "Text", exact: true }).tap();
    await t.dialog().waitFor();
    // a keyboard that resizes the page, as Gecko's does, shows with the dialog and goes after it
    await t.page.setViewportSize({ width: 390, height: 480 });
    // Makes sure the layout has really shrunk before the text is confirmed; without this the test
    // could pass on a page that never changed.
    await expect.poll(boxWidth).toBeLessThan(full.width - 50);
    await t.typeInDialog("Hello");
    // The page grows back straight after the confirming tap, before the dialog is known to be
    // gone, so the text is added while the layout is changing.
    await t.page.setViewportSize({ width: 390, height: 844 });
    await t.dialog().waitFor({ state: "hidden" });
    // Measured only at full size again, or the centre would be that of the small picture.
    await expect.poll(boxWidth).toBe(full.width);
    const box = await t.box();
    const drawn = await t.settled();
    const handle = (await t.text().boundingBox())!;
    expect(near(handle.x - box.x + handle.width / 2, box.width / 2, 0.5)).toBe(true);
    expect(near(handle.y - box.y + handle.height / 2, box.height / 2, 0.5)).toBe(true);
    expect(near((drawn.x0 + drawn.x1) / 2, box.width / 2, 3)).toBe(true);
  });

  it("keeps the dialog open with a toast for blank input, keeps spaces, and ignores the text null", async () => {
    const t = await TextTool.open();
    await t.page.getByRole("button", { name: "Text", exact: true }).tap();
    // Spaces alone count as blank. The dialog has to stay, so this goes through `typeInDialog` and
    // not `add`, which would wait for it to close.
    await t.typeInDialog("   ");
    const toast = t.page.getByRole("status").filter({ hasText: "Enter Your Text First" });
    await toast.waitFor();
    expect(await toast.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(30, 30, 30)");
    // The toast has to lie in the lower half of the window.
    expect(await toast.evaluate((e) => e.getBoundingClientRect().top > innerHeight / 2)).toBe(true);
    expect(await t.dialog().isVisible()).toBe(true);
    // The keyboard's action key does not confirm either.
    await t.page.getByRole("textbox", { name: "Text" }).fill("typed");
    await t.page.keyboard.press("Enter");
    expect(await t.dialog().isVisible()).toBe(true);
    await t.page.getByRole("textbox", { name: "Text" }).fill("  hi  ");
    await t.page.getByRole("button", { name: "Add text", exact: true }).tap();
    await t.text().waitFor();
    // The spaces around the word are kept, so the test for blank input does not trim what is
    // stored.
    expect(await t.text().getAttribute("data-text")).toBe("  hi  ");

    // `add` returns, so the dialog did close on this input, yet the count stays at the one text
    // from before.
    await t.add("null");
    expect(await t.text().count()).toBe(1);
    // A tap outside closes the dialog without a result.
    await t.page.getByRole("button", { name: "Text", exact: true }).tap();
    await t.dialog().waitFor();
    await t.fingers.tap({ x: 20, y: 100 });
    await t.dialog().waitFor({ state: "hidden" });
    expect(await t.text().count()).toBe(1);
  });

  it("keeps Reset All hidden when only null was entered", async () => {
    const t = await TextTool.open();
    await t.add("null");
    expect(await t.text().count()).toBe(0);
    // Adding nothing must not count as a change either, or there would be something to reset.
    expect(await t.page.getByRole("button", { name: "Reset All" }).count()).toBe(0);
  });
});

describe("moving and changing a text", () => {
  it("follows a dragging finger past the picture's edge, and keeps a finger's width of it inside", async () => {
    const t = await TextTool.open();
    await t.add("Hello");
    const start = await t.settled();
    const c = await t.textCentre();
    // The ink has to move by the finger's own path: 30 to the right and 10 up, which is -10 in y.
    await t.fingers.drag(c, { x: c.x + 30, y: c.y - 10 });
    const moved = await t.settled(start);
    expect(near(moved.x0 - start.x0, 30, 0.5)).toBe(true);
    expect(near(moved.y0 - start.y0, -10, 0.5)).toBe(true);
    // The same number of pixels shows that the text was moved whole, neither cut nor drawn at
    // another size.
    expect(moved.count).toBe(start.count);
    // Past the right edge: the picture cuts the text, the drag is not bounded.
    const box = await t.box();
    const c2 = await t.textCentre();
    const from = { x: c2.x + 6, y: c2.y };
    // Pressed and moved in separate steps so that the finger is still down when the position is
    // read: the limit applies on release, not during the drag.
    await t.fingers.press(from);
    for (const x of [from.x + 20, from.x + 120, from.x + 240]) await t.fingers.move({ x, y: from.y });
    await expect.poll(async () => (await t.text().boundingBox())!.x).toBeGreaterThan(box.x + box.width);
    // On release it comes back just enough to be touched again: 44 px of it inside.
    await t.fingers.lift();
    const past = await t.settled(moved);
    let handle = (await t.text().boundingBox())!;
    // For a picture that ends at x = 390, the handle's left edge comes to rest at 346.
    expect(near(handle.x, box.x + box.width - 44, 0.5)).toBe(true);
    expect(past.x1).toBeLessThanOrEqual(box.width);
    // Part of the text now lies outside the picture, so fewer of its pixels are drawn.
    expect(past.count).toBeLessThan(start.count);
    // A drag is not a tap: nothing was selected.
    expect(await t.page.getByTestId("text-editor").count()).toBe(0);

    // Thrown off past the bottom left corner, it still stays within reach of a finger...
    const c3 = { x: handle.x + 22, y: handle.y + handle.height / 2 };
    // The grip is 22 in from the handle's left edge, the middle of the 44 px still showing. A
    // press on the handle's centre could land outside the picture.
    await t.fingers.drag(c3, { x: box.x - 150, y: box.y + box.height + 200 }, 12);
    const right = async () => {
      const b = (await t.text().boundingBox())!;
      return b.x + b.width;
    };
    // A precision of 0 in `toBeCloseTo` allows a difference of less than 0.5. The poll gives the
    // text time to come back after the release.
    await expect.poll(right).toBeCloseTo(box.x + 44, 0);
    handle = (await t.text().boundingBox())!;
    expect(near(handle.y, box.y + box.height - 44, 0.5)).toBe(true);
    // ...and a tap on what is left of it selects it.
    await t.fingers.tap({ x: box.x + 22, y: box.y + box.height - 22 });
    await t.page.getByTestId("text-editor").waitFor();
  });

  it("changes the string on a long press, with haptic feedback and an empty field", async () => {
    const t = await TextTool.open();
    await t.page.evaluate(() => {
      const w = window as unknown as { vibrations: unknown[] };
      w.vibrations = [];
      // Stands in for the real call, notes the pattern and returns true as a vibration that was
      // accepted would. It has to be in place before the press.
      navigator.vibrate = ((p: unknown) => (w.vibrations.push(p), true)) as typeof navigator.vibrate;
    });
    await t.add("Hello");
    const before = await t.settled();
    // The finger stays down until the dialog is there, so it is the holding that opens it and not
    // the release.
    const press = await t.fingers.press(await t.textCentre());
    const dialog = t.page.getByRole("dialog", { name: "Change text" });
    await dialog.waitFor();
    await press.release();
    // Exactly one vibration for the whole press, its release included.
    expect(
      await t.page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length),
    ).toBe(1);
    expect(await t.page.getByRole("textbox", { name: "Text" }).inputValue()).toBe("");
    // Dismissed: the old text stays.
    await t.fingers.tap({ x: 20, y: 100 });
    await dialog.waitFor({ state: "hidden" });
    expect((await t.settled()).mask).toBe(before.mask);
    // Releasing a long press must not count as a tap, which would have selected the text.
    expect(await t.page.getByTestId("text-editor").count()).toBe(0);

    const again = await t.fingers.press(await t.textCentre());
    await dialog.waitFor();
    await again.release();
    await t.typeInDialog("Goodbye", "Change text");
    await dialog.waitFor({ state: "hidden" });
    const after = await t.settled(before);
    expect(await t.text().getAttribute("data-text")).toBe("Goodbye");
    // Besides the attribute, the drawing itself has to have grown with the longer word.
    expect(after.x1 - after.x0).toBeGreaterThan(before.x1 - before.x0 + 20);
  });
});

/** Sheets slide in: positions are read once they have arrived. */
async function animationsDone(page: Page): Promise<void> {
  // With no animation at all the list is empty and the wait ends at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/** Page x and y of position `t` (0..1) along a text slider. */
async function sliderPoint(page: Page, name: string, t: number): Promise<Pt> {
  // For a slider at x = 20 that is 294 wide, 0.25 gives 20 + 7 + 0.25 * 280 = 97. Values below 0
  // or above 1 are allowed and give points beyond the ends, which the tests use to push the thumb
  // against its limits.
  const b = (await page.getByRole("slider", { name }).boundingBox())!;
  // the thumb travels 7 in from either end
  return { x: b.x + 7 + t * (b.width - 14), y: b.y + b.height / 2 };
}

async function closeSheet(t: TextTool): Promise<void> {
  const sheets = t.page.getByTestId("sheet-scrim");
  // Sheets can lie on top of one another, so the wait is for one fewer than before and not for
  // none.
  const n = await sheets.count();
  // The point has to lie above the open sheet, on its scrim.
  await t.fingers.tap({ x: 200, y: 60 });
  await t.page.waitForFunction((n) => document.querySelectorAll('[data-testid="sheet-scrim"]').length < n, n);
}

describe("a text resized or turned at the picture's edge", () => {
  const viewport = { width: 320, height: 568 };
  const tab = async (t: TextTool, name: string) => {
    await t.page
      .getByRole("navigation", { name: "Text tools" })
      .getByRole("button", { name, exact: true })
      .tap();
    // The sliders in a sheet are found by their position, so the sheet must have stopped moving
    // before a test touches them.
    await animationsDone(t.page);
  };

  it("sized down to nothing, it stays visible and within a finger's reach", async () => {
    const t = await TextTool.open(viewport);
    await t.add("Hello");
    const box = await t.box();
    const c = await t.textCentre();
    // thrown off the left edge: a finger's width of it stays inside
    await t.fingers.drag(c, { x: box.x - 200, y: c.y }, 12);
    // Here the handle's right edge is what stays 44 inside; its left edge lies outside the
    // picture.
    await expect
      .poll(async () => (await t.text().boundingBox())!.x + (await t.text().boundingBox())!.width)
      .toBeCloseTo(box.x + 44, 0);
    await t.fingers.tap({ x: box.x + 22, y: c.y });
    await t.page.getByTestId("text-editor").waitFor();
    await tab(t, "Size");
    // Starts at 0.25 because a new text has size 25 on a slider up to 100, so the finger lands on
    // the thumb. It ends at -0.2, past the slider's start, and the value has to stop at 0.
    await t.fingers.drag(
      await sliderPoint(t.page, "Text Size", 0.25),
      await sliderPoint(t.page, "Text Size", -0.2),
    );
    expect(await t.page.getByRole("slider", { name: "Text Size" }).getAttribute("aria-valuenow")).toBe("0");
    await closeSheet(t);
    await t.page.getByRole("button", { name: "Close" }).tap();
    await t.page.getByTestId("text-editor").waitFor({ state: "detached" });
    const small = await t.settled();
    // Slider value 0 is not a text of no size: some white pixels are still drawn, and within the
    // picture.
    expect(small.white).toBeGreaterThan(0);
    expect(small.x1).toBeGreaterThan(0);
    const handle = (await t.text().boundingBox())!;
    // The touch area reaches at least 22 to either side of the centre, even if the handle is
    // smaller. A handle 10 wide with its centre at `box.x + 22` ends at `box.x + 27`, yet can be
    // touched up to `box.x + 44`.
    const centre = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // a finger's width of its touch area (at least 44 each way) inside the picture
    expect(Math.max(handle.x + handle.width, centre.x + 22)).toBeGreaterThanOrEqual(box.x + 44 - 0.5);
    await t.fingers.tap(centre);
    await t.page.getByTestId("text-editor").waitFor();
  });

  it("turned while mostly off the picture, it comes back within a finger's reach", async () => {
    const t = await TextTool.open(viewport);
    // A long text, because its centre then lies outside the picture when only its end is showing,
    // and it is the centre it turns about.
    await t.add("A long line of words");
    const box = await t.box();
    const c = await t.textCentre();
    await t.fingers.drag(c, { x: box.x + box.width + 200, y: c.y }, 12);
    await expect.poll(async () => (await t.text().boundingBox())!.x).toBeCloseTo(box.x + box.width - 44, 0);
    await t.fingers.tap({ x: box.x + box.width - 22, y: c.y });
    await t.page.getByTestId("text-editor").waitFor();
    await tab(t, "Rotation");
    await t.page.getByRole("button", { name: "+45°" }).tap();
    await t.page.getByRole("button", { name: "+45°" }).tap();
    await expect.poll(() => t.text().getAttribute("data-text-degree")).toBe("90");
    // the steps stay those of the dial, 0 to 360
    expect(await t.page.getByRole("slider", { name: "Rotation" }).getAttribute("aria-valuenow")).toBe("90");
    // Turning alone would take the text out of reach. One 200 wide and 40 high with 44 px showing
    // has its centre 56 beyond the right edge; turned a quarter it would start 36 beyond that
    // edge. So it has to be moved back as well.
    const turned = (await t.text().boundingBox())!;
    expect(turned.x).toBeLessThanOrEqual(box.x + box.width - 44 + 0.5);
    // The turned text is tall, so its reach is checked from top and bottom too.
    expect(turned.y + turned.height).toBeGreaterThan(box.y + 44);
    expect(turned.y).toBeLessThan(box.y + box.height - 44);
  });
});

describe("the style panel on a 320 px phone", () => {
  it("keeps its captions legible within their buttons, edges every swatch and marks the chosen colour and font", async () => {
    const t = await TextTool.open({ width: 320, height: 568 });
    await t.add("Hello");
    await t.fingers.tap(await t.textCentre());
    const tools = t.page.getByRole("navigation", { name: "Text tools" });
    await tools.waitFor();
    const captions = await tools.getByRole("button").evaluateAll((buttons) =>
      buttons.map((b) => {
        const caption = b.querySelector('[data-testid="text-tool-caption"]')!;
        // A caption's visible words may come from the `::after` element. If that has content, its
        // font size is the one the user sees; "none" and "normal" mean there is no such element.
        const after = getComputedStyle(caption, "::after");
        const shown =
          after.content !== "none" && after.content !== "normal" ? after : getComputedStyle(caption);
        return {
          name: b.getAttribute("aria-label"),
          size: parseFloat(shown.fontSize),
          fits: caption.getBoundingClientRect().width <= b.getBoundingClientRect().width - 4,
        };
      }),
    );
    expect(captions.map((c) => c.name)).toEqual([
      "Font",
      "Color",
      "BG Color",
      "Alignement",
      "Size",
      "Rotation",
    ]);
    for (const c of captions) {
      // The second argument names the caption in the failure message, as the loop would not tell
      // which one it was.
      expect(c.size, c.name!).toBeGreaterThanOrEqual(11);
      expect(c.fits, c.name!).toBe(true);
    }
    await t.page.screenshot({ path: join(artifacts, "text-panel-320.png") });

    await tools.getByRole("button", { name: "Color", exact: true }).tap();
    await animationsDone(t.page);
    const swatches = t.page.locator('[aria-label="Swatches"] button');
    const edges = await swatches.evaluateAll((els) => els.map((e) => getComputedStyle(e).boxShadow));
    // Without the count, the loop below would also pass on an empty list.
    expect(edges.length).toBe(20);
    for (const edge of edges) expect(edge).toMatch(/inset/);
    const darkest = t.page.getByRole("button", { name: "Colour #232323" });
    expect(await darkest.getAttribute("aria-pressed")).toBe("false");
    await darkest.tap();
    await expect.poll(() => darkest.getAttribute("aria-pressed")).toBe("true");
    // Choosing a swatch has to release the others, so exactly one is pressed in the whole page.
    expect(await t.page.locator('[aria-label^="Colour #"][aria-pressed="true"]').count()).toBe(1);
    await t.page.screenshot({ path: join(artifacts, "text-swatch-chosen-320.png") });
    await closeSheet(t);

    await tools.getByRole("button", { name: "Font", exact: true }).tap();
    const fonts = t.page.getByRole("dialog", { name: "Font" });
    // A font button is named after the text and its face, so the name changes with the string on
    // the picture.
    await fonts.getByRole("button", { name: "Hello in Lato" }).tap();
    await fonts.waitFor({ state: "hidden" });
    // Choosing a font closes the sheet, so it is opened again to see which one is marked.
    await tools.getByRole("button", { name: "Font", exact: true }).tap();
    await fonts.waitFor();
    expect(
      await fonts
        .locator('button[aria-pressed="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label"))),
    ).toEqual(["Hello in Lato"]);
  });
});

describe("the style panel", () => {
  it("selects on a tap with a dashed frame and holds back export until it is closed", async () => {
    const t = await TextTool.open();
    await t.add("Hello");
    const before = await t.settled();
    await t.fingers.tap(await t.textCentre());
    const panel = t.page.getByTestId("text-editor");
    await panel.waitFor();
    const frame = t.text().locator("rect");
    // The frame is an SVG rect inside the handle, present only while the text is selected.
    expect(await frame.getAttribute("stroke-dasharray")).toBe("6 6");
    expect(await frame.getAttribute("rx")).toBe("7");
    // The frame is laid over the canvas, never drawn into the picture, and does not move the text.
    expect((await t.settled()).mask).toBe(before.mask);
    expect((await panel.boundingBox())!.height).toBe(140);
    await t.page.screenshot({ path: join(artifacts, "text-selected.png") });

    // With the panel open, Export answers with a notice and opens no dialog. The same tap is
    // repeated once the panel is closed.
    await t.page.getByRole("button", { name: "Export", exact: true }).tap();
    const notice = t.page.getByRole("status").filter({ hasText: "Apply text changes first!" });
    await notice.waitFor();
    expect(await t.page.getByRole("dialog", { name: "Export" }).count()).toBe(0);

    await t.page.getByRole("button", { name: "Close" }).tap();
    await panel.waitFor({ state: "hidden" });
    expect(await t.text().locator("rect").count()).toBe(0);
    await t.page.getByRole("button", { name: "Export", exact: true }).tap();
    await t.page.getByRole("dialog", { name: "Export" }).waitFor();
  });

  // One long run on a single text, in which the steps build on one another. A reading is handed to
  // the next `settled`: Raleway, script, tinted, filled, taller, cleared, big, rotated. Steps
  // cannot be reordered without changing what they are compared with.
  it("changes font, colour, background, alignment, size and rotation through its tabs", async () => {
    const t = await TextTool.open();
    await t.add("Hello");
    const raleway = await t.settled();
    await t.fingers.tap(await t.textCentre());
    const tab = (name: string) => ({
      tap: async () => {
        await t.page
          .getByRole("navigation", { name: "Text tools" })
          .getByRole("button", { name, exact: true })
          .tap();
        await animationsDone(t.page);
      },
    });

    // Font: a script face, drawn in its own letters once loaded.
    await tab("Font").tap();
    const fonts = t.page.getByRole("dialog", { name: "Font" });
    await fonts.waitFor();
    expect(await fonts.getByRole("button").count()).toBe(27);
    await t.page.screenshot({ path: join(artifacts, "text-fonts.png") });
    // The name is matched in part, since the button's full name also holds the text.
    await fonts.getByRole("button", { name: "Sacramento" }).scrollIntoViewIfNeeded();
    await fonts.getByRole("button", { name: "Sacramento" }).tap();
    await fonts.waitFor({ state: "hidden" });
    await t.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="canvas-text"]')?.getAttribute("data-font-family") ===
        "Sacramento",
    );
    const script = await t.settled(raleway);
    expect(script.mask).not.toBe(raleway.mask);
    expect(near(script.x1 - script.x0, await expectedInkWidth(t.page, "Sacramento", "Hello"), 1.5)).toBe(
      true,
    );
    // Some browsers give the family name in quotes, so they are removed before comparing. One
    // loaded face of the family is enough.
    expect(
      await t.page.evaluate(() =>
        [...document.fonts].some((f) => f.family.replace(/"/g, "") === "Sacramento" && f.status === "loaded"),
      ),
    ).toBe(true);

    // Colour: a swatch tints the letters.
    await tab("Color").tap();
    await t.page.getByTestId("color-chooser").waitFor();
    expect((await t.page.getByTestId("color-chooser").boundingBox())!.height).toBe(80);
    // Letters cannot be transparent; that swatch belongs to the background sheet alone, where it
    // is tapped further down.
    expect(await t.page.getByRole("button", { name: "Transparent" }).count()).toBe(0);
    await t.page.getByRole("button", { name: "Colour #AC2A7D" }).tap();
    await closeSheet(t);
    const tinted = await t.settled(script);
    // The colour is (172, 42, 125), so no pixel passes as white any more and red stands well above
    // green.
    expect(tinted.white).toBe(0);
    expect(tinted.mean[0]).toBeGreaterThan(tinted.mean[1] + 50);

    // Background: a swatch fills the padded box, sliders reshape it, the transparent swatch clears it.
    await tab("BG Color").tap();
    const bg = t.page.getByTestId("bg-color-chooser");
    await bg.waitFor();
    // All three sliders show, the last one too, above the swatches.
    const radius = (await t.page.getByRole("slider", { name: "Corner Radius" }).boundingBox())!;
    const wheel = (await t.page.getByRole("button", { name: "Colour wheel" }).boundingBox())!;
    // The last slider ends above the colour wheel button, so the swatch row does not cover it.
    expect(radius.y + radius.height).toBeLessThanOrEqual(wheel.y);
    await t.page.getByRole("button", { name: "Colour #EEEEEE" }).tap();
    const filled = await t.settled(tinted);
    const box = await t.box();
    const handle = (await t.text().boundingBox())!;
    // the background box is the handle less its 8 of padding
    expect(near(filled.x0, handle.x - box.x + 8, 0.7)).toBe(true);
    expect(near(filled.y0, handle.y - box.y + 8, 0.7)).toBe(true);
    expect(near(filled.x1, handle.x - box.x + handle.width - 8, 0.7)).toBe(true);
    // This background is 238 in all three channels, which is above the limit of 200, so the box
    // itself counts as white.
    expect(filled.white).toBeGreaterThan(tinted.count * 2);
    await t.page.screenshot({ path: join(artifacts, "text-bg.png") });
    expect(
      Number(await t.page.getByRole("slider", { name: "Background Width" }).getAttribute("aria-valuemax")),
    ).toBe(130);
    // A vertical swipe on a slider scrolls the list and leaves the slider where it is.
    const widthSlider = t.page.getByRole("slider", { name: "Background Width" });
    const w0 = await widthSlider.getAttribute("aria-valuenow");
    const swipeFrom = await sliderPoint(t.page, "Background Width", 0.6);
    await t.fingers.drag(swipeFrom, { x: swipeFrom.x, y: swipeFrom.y - 90 }, 12);
    // Leaves time for the scroll and for any late change of the value before it is read.
    await t.page.waitForTimeout(600);
    expect(await widthSlider.getAttribute("aria-valuenow")).toBe(w0);
    const height = (await t.page.getByRole("slider", { name: "Background Height" }).boundingBox())!;
    // The swipe has to have scrolled the Height slider into the upper part of the sheet, where the
    // tap below can reach it.
    expect(height.y + height.height).toBeLessThan((await bg.boundingBox())!.y + 170);
    await t.fingers.tap(await sliderPoint(t.page, "Background Height", 0.5));
    expect(
      await t.page.getByRole("slider", { name: "Background Height" }).getAttribute("aria-valuenow"),
    ).toMatch(/^(19|20|21)(\.\d+)?$/);
    const taller = await t.settled(filled);
    // The height goes from 4 to about 20 and is added above and below the text, so the box grows
    // by 2 * 16 = 32. A precision of -0.5 allows about 1.6 either way, which leaves room for a tap
    // that lands at 19.5 or 20.5.
    expect(taller.y1 - taller.y0).toBeCloseTo(filled.y1 - filled.y0 + 2 * (20 - 4), -0.5);
    await t.page.getByRole("button", { name: "Transparent" }).tap();
    const cleared = await t.settled(taller);
    // The same count as before the background shows that nothing of the box is left behind.
    expect(cleared.count).toBe(tinted.count);
    await closeSheet(t);

    // Alignment: the highlight follows the tap; one line has nothing to align against.
    await tab("Alignement").tap();
    const centre = t.page.getByRole("button", { name: "Align centre" });
    await centre.waitFor();
    expect(await centre.getAttribute("aria-pressed")).toBe("true");
    await t.page.getByRole("button", { name: "Align left" }).tap();
    expect(await t.page.getByRole("button", { name: "Align left" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await centre.getAttribute("aria-pressed")).toBe("false");
    // Read from the attribute, because a single line is drawn the same with either alignment.
    expect(await t.text().getAttribute("data-text-align")).toBe("left");
    await closeSheet(t);

    // Size: the slider starts at 25; past its end it stops at 100, and the letters follow it.
    await tab("Size").tap();
    const size = t.page.getByRole("slider", { name: "Text Size" });
    await size.waitFor();
    expect(await size.getAttribute("aria-valuenow")).toBe("25");
    // From the thumb at 25 to a point a fifth of the way past the end.
    await t.fingers.drag(
      await sliderPoint(t.page, "Text Size", 0.25),
      await sliderPoint(t.page, "Text Size", 1.2),
    );
    expect(await size.getAttribute("aria-valuenow")).toBe("100");
    await t.page.waitForTimeout(400);
    await t.fingers.drag(
      await sliderPoint(t.page, "Text Size", 1),
      await sliderPoint(t.page, "Text Size", 0.6),
    );
    const chosen = Number(await size.getAttribute("aria-valuenow"));
    // Position 0.6 on a scale up to 100 is 60, give or take 1 for where the finger lands.
    expect(near(chosen, 60, 1)).toBe(true);
    expect(await t.page.getByTestId("text-slider-value").textContent()).toBe(String(Math.round(chosen)));
    await closeSheet(t);
    const big = await t.settled(cleared);
    // Measured at the size actually reached and not at 60, as one unit more or less would already
    // show in the width.
    expect(near(big.x1 - big.x0, await expectedInkWidth(t.page, "Sacramento", "Hello", chosen), 1.5)).toBe(
      true,
    );

    // Rotation: two steps of 45 turn the whole box a quarter about its centre.
    await t.fingers.tap({ x: 40, y: 300 }); // a tap outside the text changes nothing
    await tab("Rotation").tap();
    const dial = t.page.getByRole("slider", { name: "Rotation" });
    await dial.waitFor();
    // Taken before the turn, as the measure for what follows: width and height have to change
    // places while the centre stays.
    const upright = (await t.text().boundingBox())!;
    await t.page.getByRole("button", { name: "+45°" }).tap();
    await t.page.getByRole("button", { name: "+45°" }).tap();
    expect(await dial.getAttribute("aria-valuenow")).toBe("90");
    expect(await dial.textContent()).toBe("90°");
    await t.page.screenshot({ path: join(artifacts, "text-rotation.png") });
    const turned = (await t.text().boundingBox())!;
    expect(near(turned.width, upright.height, 1)).toBe(true);
    expect(near(turned.height, upright.width, 1)).toBe(true);
    expect(near(turned.x + turned.width / 2, upright.x + upright.width / 2, 0.5)).toBe(true);
    expect(near(turned.y + turned.height / 2, upright.y + upright.height / 2, 0.5)).toBe(true);
    const rotated = await t.settled(big);
    // The drawn letters have to turn with the handle, so the ink's width and height change places
    // too.
    expect(near(rotated.x1 - rotated.x0, big.y1 - big.y0, 2)).toBe(true);
    expect(near(rotated.y1 - rotated.y0, big.x1 - big.x0, 2)).toBe(true);
    // "Reset" puts it back upright and closes the sheet, the panel stays.
    await t.page.getByRole("button", { name: "Reset", exact: true }).tap();
    await dial.waitFor({ state: "hidden" });
    // The two steps of 45 are taken back together, not one by one.
    expect(await t.text().getAttribute("data-text-degree")).toBe("0");
    expect(await t.page.getByTestId("text-editor").isVisible()).toBe(true);
  });

  it("turns the text with the dial, and the step buttons carry on from the dial's angle", async () => {
    const t = await TextTool.open();
    await t.add("Hello");
    await t.fingers.tap(await t.textCentre());
    await t.page.getByRole("button", { name: "Rotation" }).tap();
    const dial = t.page.getByRole("slider", { name: "Rotation" });
    await dial.waitFor();
    // The dial's centre is read next, and it would be wrong while the sheet is still sliding in.
    await animationsDone(t.page);
    const d = (await dial.boundingBox())!;
    const c = { x: d.x + d.width / 2, y: d.y + d.height / 2 };
    // From nine o'clock clockwise over the top to three o'clock: 180 degrees.
    const r = 45;
    const path: Pt[] = [];
    // Thirteen points, 15 degrees apart. As y grows downwards on the page, 180 + a runs clockwise:
    // a = 0 is the left end, a = 90 the top at `c.y - 45`, a = 180 the right end.
    for (let a = 0; a <= 180; a += 15) {
      const rad = ((180 + a) * Math.PI) / 180;
      path.push({ x: c.x + r * Math.cos(rad), y: c.y + r * Math.sin(rad) });
    }
    await t.fingers.trace(path);
    expect(Number(await dial.getAttribute("aria-valuenow"))).toBeCloseTo(180, 0);
    expect(Number(await t.text().getAttribute("data-text-degree"))).toBeCloseTo(180, 0);
    // 180 less 45 is 135, so the button starts from the dial's angle and not from 0.
    await t.page.getByRole("button", { name: "-45°" }).tap();
    expect(Number(await dial.getAttribute("aria-valuenow"))).toBeCloseTo(135, 0);
    expect(Number(await t.text().getAttribute("data-text-degree"))).toBeCloseTo(135, 0);
    // Carried past the start the dial stops at the end instead of jumping round.
    await t.fingers.trace([
      { x: c.x, y: c.y + r },
      { x: c.x - r, y: c.y + 2 },
      { x: c.x - r, y: c.y - 10 },
    ]);
    // Clockwise from nine o'clock the path begins at 270 and comes to about 357 at its second
    // point. The last point lies some 12 degrees past the start, where an angle that wrapped would
    // be small again.
    expect(await dial.getAttribute("aria-valuenow")).toBe("360");
  });

  it("deletes a text for good, and a second text's panel releases the first", async () => {
    const t = await TextTool.open();
    await t.add("One");
    const c1 = await t.textCentre();
    await t.fingers.drag(c1, { x: c1.x - 150, y: c1.y - 80 });
    // The first text was dragged aside so that the two can be tapped apart. This box is kept to
    // show that adding the second leaves it in place.
    const dragged = (await t.text().boundingBox())!;
    await t.add("Two");
    const [first, second] = [t.text().nth(0), t.text().nth(1)];
    // Adding a text leaves the others as they were.
    expect(await first.boundingBox()).toEqual(dragged);
    const centre = async (l: typeof first) => {
      const b = (await l.boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    await t.fingers.tap(await centre(first));
    await t.page.getByTestId("text-editor").waitFor();
    // The attribute is empty on the selected text and absent on the others, so "" and null are the
    // two states.
    expect(await first.getAttribute("data-selected")).toBe("");
    await t.fingers.tap(await centre(second));
    expect(await first.getAttribute("data-selected")).toBeNull();
    expect(await second.getAttribute("data-selected")).toBe("");
    // The second tap moves the one panel over to the other text and does not open another.
    expect(await t.page.getByTestId("text-editor").count()).toBe(1);

    const both = await t.settled();
    // Read before deleting, since afterwards there is no handle to ask.
    const secondBox = (await second.boundingBox())!;
    await t.page.getByRole("button", { name: "Delete text" }).tap();
    await t.page.getByTestId("text-editor").waitFor({ state: "hidden" });
    expect(await t.text().count()).toBe(1);
    const left = await t.settled(both);
    expect(left.count).toBeGreaterThan(0);
    // Some ink is left, but less than before: one text went and the other is still drawn.
    expect(left.count).toBeLessThan(both.count);
    // Nothing is left where it was to tap or drag.
    await t.fingers.tap({ x: secondBox.x + secondBox.width / 2, y: secondBox.y + secondBox.height / 2 });
    expect(await t.page.getByTestId("text-editor").count()).toBe(0);
    // Deleting has to end the selection as well, or Export would still be held back by the notice.
    await t.page.getByRole("button", { name: "Export", exact: true }).tap();
    await t.page.getByRole("dialog", { name: "Export" }).waitFor();
  });

  it("changes the string from the panel's edit icon", async () => {
    const t = await TextTool.open();
    await t.add("Hello");
    await t.fingers.tap(await t.textCentre());
    await t.page.getByRole("button", { name: "Edit text" }).tap();
    await t.page.getByRole("dialog", { name: "Change text" }).waitFor();
    await t.typeInDialog("World", "Change text");
    await t.page.waitForFunction(
      () => document.querySelector('[data-testid="canvas-text"]')?.getAttribute("data-text") === "World",
    );
    // The font list shows the new string.
    await t.page.getByRole("button", { name: "Font" }).tap();
    // The button is found by the name of its face, while its visible content is the text alone.
    expect(await t.page.getByRole("button", { name: "Reem Kufi" }).textContent()).toBe("World");
  });

  it("goes with all its texts when every change is reset", async () => {
    const t = await TextTool.open();
    await t.add("Hello");
    await t.fingers.tap(await t.textCentre());
    await t.page.getByTestId("text-editor").waitFor();
    await t.page.getByRole("button", { name: "Reset All" }).tap();
    // The button in the editor only asks; the one of the same name in the dialog carries it out,
    // hence the search within the dialog.
    await t.page.getByRole("dialog").getByRole("button", { name: "Reset All" }).tap();
    await t.page.getByTestId("text-editor").waitFor({ state: "hidden" });
    expect(await t.text().count()).toBe(0);
    expect((await t.settled()).count).toBe(0);
    // The panel was open when its text went. Export opening its dialog shows that no selection was
    // left to block it.
    await t.page.getByRole("button", { name: "Export", exact: true }).tap();
    await t.page.getByRole("dialog", { name: "Export" }).waitFor();
  });
});

/** The same measure as `ink`, over an exported PNG whose picture box is `boxWidth` CSS px wide. */
function pngInk(png: PNG, boxWidth: number): Omit<Ink, "mask"> {
  // Export pixels per CSS px: a PNG 3900 wide for a box of 390 gives 10. Dividing by it makes the
  // bounds comparable with those of the screen, whatever the two resolutions.
  const ratio = png.width / boxWidth;
  let count = 0;
  let white = 0;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  const sum: [number, number, number] = [0, 0, 0];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      // The same limit as in `ink`, turned round to skip the photo. If only one of them changed,
      // screen and export could no longer be compared.
      if (Math.abs(r - 40) + Math.abs(g - 40) + Math.abs(b - 40) <= 60) continue;
      count++;
      if (r > 200 && g > 200 && b > 200) white++;
      sum[0] += r;
      sum[1] += g;
      sum[2] += b;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x + 1);
      y1 = Math.max(y1, y + 1);
    }
  }
  const n = Math.max(1, count);
  return {
    count,
    white,
    x0: x0 / ratio,
    y0: y0 / ratio,
    x1: x1 / ratio,
    y1: y1 / ratio,
    mean: [sum[0] / n, sum[1] / n, sum[2] / n],
  };
}

describe("the colour wheel of the colour sheets", () => {
  it("reports a colour only through Pick it and reopens at the colour it showed last", async () => {
    const t = await TextTool.open();
    await t.add("Hello");
    const white = await t.settled();
    await t.fingers.tap(await t.textCentre());
    await t.page
      .getByRole("navigation", { name: "Text tools" })
      .getByRole("button", { name: "Color", exact: true })
      .tap();
    const wheel = t.page.getByRole("dialog", { name: "Colour picker" });
    const hex = t.page.getByRole("textbox", { name: "Hex colour" });
    await t.page.getByRole("button", { name: "Colour wheel" }).tap();
    await wheel.waitFor();
    // The wheel opens at the colour the text has, here the white of a new one.
    expect(await hex.inputValue()).toBe("#FFFFFF");
    await hex.fill("#00C000");
    // Dismissed: nothing is reported.
    await t.fingers.tap({ x: 20, y: 20 });
    await wheel.waitFor({ state: "hidden" });
    // The typed colour has not reached the text, because the sheet was dismissed without Pick it.
    expect((await t.settled()).mask).toBe(white.mask);

    await t.page.getByRole("button", { name: "Colour wheel" }).tap();
    await wheel.waitFor();
    // Though never reported, the colour is still there when the wheel opens again, and this time
    // it is confirmed as it stands.
    expect(await hex.inputValue()).toBe("#00C000");
    await t.page.getByRole("button", { name: "Pick it" }).tap();
    await wheel.waitFor({ state: "hidden" });
    const green = await t.settled(white);
    // The chosen colour is (0, 192, 0), so even with pale edge pixels green stays far above red
    // and blue.
    expect(green.mean[1]).toBeGreaterThan(green.mean[0] + 80);
    expect(green.mean[1]).toBeGreaterThan(green.mean[2] + 80);
  });
});

describe("exported picture", () => {
  it("holds the styled, turned text where and as the screen shows it", async () => {
    const t = await TextTool.open();
    await t.add("Hello");
    await t.fingers.tap(await t.textCentre());
    const tab = async (name: string) => {
      await t.page
        .getByRole("navigation", { name: "Text tools" })
        .getByRole("button", { name, exact: true })
        .tap();
      await animationsDone(t.page);
    };
    await tab("Color");
    // This colour, (34, 18, 59), is only 6 + 22 + 19 = 47 away from the photo's grey and so is not
    // ink. The letters count as gaps in the background box, and a text missing from the export
    // would show as too much ink.
    await t.page.getByRole("button", { name: "Colour #22123B" }).tap();
    await closeSheet(t);
    await tab("BG Color");
    await t.page.getByRole("button", { name: "Colour #F7D2A6" }).tap();
    await closeSheet(t);
    await tab("Rotation");
    await t.page.getByRole("button", { name: "+45°" }).tap();
    await closeSheet(t);
    const screen = await t.settled();
    await t.page.getByRole("button", { name: "Close" }).tap();
    // The reading was taken with the text still selected. The same mask after closing shows that
    // it holds nothing of the selection.
    expect((await t.settled()).mask).toBe(screen.mask);

    await t.page.getByRole("button", { name: "Export", exact: true }).tap();
    await t.page.getByTestId("exporter").waitFor();
    // The wait is set up before the tap, as a download that starts at once would otherwise be
    // missed.
    const download = t.page.waitForEvent("download", { timeout: 30_000 });
    await t.page.getByTestId("exporter").getByRole("button", { name: "Save To Gallery", exact: true }).tap();
    const png = PNG.sync.read(readFileSync((await (await download).path())!));
    const box = await t.box();
    const exported = pngInk(png, box.width);
    // Same place and size to a fraction of a CSS pixel, same colours, at a finer grain.
    for (const k of ["x0", "y0", "x1", "y1"] as const) expect(near(exported[k], screen[k], 0.5)).toBe(true);
    // Averages may differ by 6 out of 255, since the finer grain has relatively fewer mixed pixels
    // along the edges.
    for (let c = 0; c < 3; c++) expect(near(exported.mean[c]!, screen.mean[c]!, 6)).toBe(true);
    const area = (screen.x1 - screen.x0) * (screen.y1 - screen.y0);
    // Compares how much of the bounds is inked. Both counts are brought to CSS px first: the
    // export's by its own ratio squared, the screen's by 9 for 3 by 3 canvas pixels. A precision
    // of 1 lets the shares differ by less than 0.05, so 0.62 against 0.60 passes.
    expect(exported.count / (png.width / box.width) ** 2 / area).toBeCloseTo(screen.count / 9 / area, 1);
  });
});
