// The editor on a small phone, a tall phone and in landscape: the picture stays in view beside any
// open panel, sheets show all their controls on an opaque ground, and sheets that change the
// picture leave it undimmed.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { useSession } from "./harness.ts";
import { Fingers, openEditor, presetsPageAtRest, type Pt } from "./pages.ts";

const session = useSession();
const artifacts = resolve(import.meta.dirname, "../../test-artifacts");
// With `recursive` an existing folder is no error, so repeated runs can share it.
mkdirSync(artifacts, { recursive: true });

type Size = { width: number; height: number };
const tall: Size = { width: 390, height: 844 };
const small: Size = { width: 320, height: 568 };
/**
 * The first test compares sizes by identity (`size === landscape`), so its table has to pass this
 * very object. An equal literal would be checked by the portrait rules.
 */
const landscape: Size = { width: 844, height: 390 };

/** A 600 x 800 portrait photo of flat grey 150 with a darker band at the top, to tell it apart. */
function portraitPhoto(): string {
  const png = new PNG({ width: 600, height: 800 });
  // The data holds four bytes a pixel, row after row, so byte `i` lies in row `i / 4 / 600`. Byte
  // 96000 is pixel 24000, the first of row 40, where the grey turns from 60 to 150. The band thus
  // covers the top 5% of the height, which the sheet tests count on when they choose a patch at
  // 10%.
  for (let i = 0; i < png.data.length; i += 4) {
    const y = Math.floor(i / 4 / 600);
    png.data[i] = png.data[i + 1] = png.data[i + 2] = y < 40 ? 60 : 150;
    png.data[i + 3] = 255;
  }
  // A fresh folder for each run keeps parallel runs from writing over one another's photo.
  const file = join(mkdtempSync(join(tmpdir(), "tressamo-layout-")), "portrait.png");
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

/**
 * Written once when the module loads. The tests only read it, so they can share the one path.
 */
const portrait = portraitPhoto();

/**
 * The viewport is part of the context's options, so the page has its size from the first layout on
 * and is never resized.
 */
async function openAt(size: Size, file = portrait): Promise<Page> {
  const page = await openEditor(session, { file, context: { viewport: size } });
  // The box reads "0x0" until the picture has been measured. The first test keeps this attribute
  // as its reference value, so it must not be read before then.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="editor"]')?.getAttribute("data-overlay-box") !== "0x0",
  );
  return page;
}

/** Fades, slides and the picture's move have come to rest, and the picture is drawn. */
async function atRest(page: Page): Promise<void> {
  // Covers CSS transitions and animations alike. Paused and finished ones count as at rest, but
  // one that runs without end would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  // a frame that waits for the GPU (a new program) or for an overlay comes a few tasks later
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    () => document.querySelector('[data-testid="composer-canvas"]')?.getAttribute("data-pending") !== "true",
  );
}

/**
 * `exact` keeps "Text" from also matching "Add text". `first()` settles on one button where
 * several carry the same name, since a tap on more than one match is an error.
 */
const tap = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).first().tap();

/**
 * Edges in viewport coordinates, so they compare directly with the viewport's size and with other
 * elements. An element without a box throws here instead of passing a null on into the
 * comparisons.
 */
async function rect(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error("not on screen");
  return {
    left: b.x,
    top: b.y,
    right: b.x + b.width,
    bottom: b.y + b.height,
    width: b.width,
    height: b.height,
  };
}

/**
 * Leaves the new text selected and its style panel open, which `textTab` needs before it can find
 * a tab.
 */
async function addText(page: Page): Promise<void> {
  await tap(page, "Text");
  await page.getByRole("textbox", { name: "Text" }).fill("Hello");
  await tap(page, "Add text");
  await page.getByRole("dialog", { name: "Add text" }).waitFor({ state: "hidden" });
  // Selected from the keyboard: on a short landscape screen the panel opens under the finger that
  // tapped the text, and these tests are about where things are, not about that tap.
  await page.getByTestId("canvas-text").focus();
  await page.keyboard.press("Enter");
  await page.getByTestId("text-editor").waitFor();
}

/**
 * The search stays inside the text panel, and `exact` keeps "Color" from matching "BG Color" as
 * well.
 */
const textTab = (page: Page, name: string) =>
  page.getByTestId("text-editor").getByRole("button", { name, exact: true }).tap();

/** The panels a user opens, each with how it closes again. */
const panels: {
  name: string;
  /**
   * Test id of the element that is measured. It has to be visible after `open` and hidden after
   * `close`, as the test waits for both.
   */
  panel: string;
  open: (p: Page) => Promise<void>;
  close: (p: Page) => Promise<void>;
}[] = [
  {
    name: "presets",
    panel: "presets-panel",
    open: async (page) => {
      await tap(page, "Presets");
      await presetsPageAtRest(page, "Filters");
    },
    close: (page) => page.getByTestId("chooser-filters").getByRole("button", { name: "Done" }).tap(),
  },
  {
    name: "light",
    panel: "adjustment-panel",
    open: (page) => tap(page, "Light"),
    close: (page) => page.getByTestId("adjustment-panel").getByRole("button", { name: "Close" }).tap(),
  },
  {
    name: "text style",
    panel: "text-editor",
    open: addText,
    // This entry stands last because opening it adds a text that stays in the edit. The panels
    // before it are measured on a picture without one.
    close: (page) => page.getByTestId("text-editor").getByRole("button", { name: "Close" }).tap(),
  },
];

describe("the picture beside an open panel", () => {
  it.each([
    ["390x844", tall],
    ["320x568", small],
    ["844x390", landscape],
  ])("at %s stays whole, in view and of the same laid-out size with every panel", async (label, size) => {
    const page = await openAt(size);
    const editor = page.getByTestId("editor");
    const measured = await editor.getAttribute("data-overlay-box");
    // Taken before any panel opens. After each close the picture has to be back at exactly this
    // place.
    const unmoved = await rect(page.getByTestId("picture-box"));
    for (const p of panels) {
      await p.open(page);
      await atRest(page);
      const picture = await rect(page.getByTestId("picture-box"));
      const panel = await rect(page.getByTestId(p.panel));
      if (size === landscape) {
        // a side panel, the picture to its left at full height
        expect(panel.left).toBeGreaterThan(size.width / 3);
        // Half a pixel of slack absorbs fractional layout positions.
        expect(picture.right).toBeLessThanOrEqual(panel.left + 0.5);
      } else {
        expect(picture.bottom).toBeLessThanOrEqual(panel.top + 0.5);
      }
      expect(picture.top).toBeGreaterThanOrEqual(0);
      expect(picture.left).toBeGreaterThanOrEqual(-0.5);
      // the picture keeps its shape and a usable size
      expect(picture.width / picture.height).toBeCloseTo(600 / 800, 2);
      // The floor is 220 px for a picture that is taller than that when no panel is open: an
      // unmoved height of 500 gives min(500, 220) = 220.
      expect(picture.height).toBeGreaterThan(Math.min(unmoved.height, 220));
      // the picture box the overlay and the export follow does not change
      expect(await editor.getAttribute("data-overlay-box")).toBe(measured);
      if (p.name === "presets")
        await page.screenshot({ path: join(artifacts, `layout-${label}-presets.png`) });
      await p.close(page);
      await page.getByTestId(p.panel).waitFor({ state: "hidden" });
      await atRest(page);
      // Compared without tolerance, so the wait for rest just before is needed: a picture still
      // sliding back would differ by a fraction.
      expect(await rect(page.getByTestId("picture-box"))).toEqual(unmoved);
    }
  });

  it("takes a text drag at the finger's pace while the picture is drawn smaller", async () => {
    const page = await openAt(small);
    await addText(page);
    await atRest(page);
    const fingers = await Fingers.of(page);
    const text = page.getByTestId("canvas-text");
    const before = await rect(text);
    // The centre of the text, so that the finger lands on it and not on the picture around it.
    const from: Pt = { x: before.left + before.width / 2, y: before.top + before.height / 2 };
    await fingers.drag(from, { x: from.x - 40, y: from.y + 20 }, 10);
    const after = await rect(text);
    // Zero digits means less than half a pixel off. If the finger's path were taken in the
    // picture's laid-out units, a picture drawn at half size would move the text by 20 px here
    // instead of 40.
    expect(after.left - before.left).toBeCloseTo(-40, 0);
    expect(after.top - before.top).toBeCloseTo(20, 0);
  });
});

describe("bars and captions on a 320 px phone", () => {
  it("gives the text panel's captions room and one baseline", async () => {
    const page = await openAt(small);
    await addText(page);
    // The rectangles are copied into plain objects in the page, because what `evaluateAll` returns
    // has to be serialised on its way back to the test.
    const captions = await page
      .getByTestId("text-editor")
      .locator("nav button > span:last-child")
      .evaluateAll((els) =>
        els
          .map((el) => el.getBoundingClientRect())
          .map((r) => ({ left: r.left, right: r.right, bottom: r.bottom })),
      );
    // Checked first, since the loop below would pass without a single comparison on an empty list.
    expect(captions).toHaveLength(6);
    captions.forEach((c, i) => {
      expect(c.bottom).toBeCloseTo(captions[0]!.bottom, 1);
      // Neighbours are compared in document order, which has to run from left to right for the gap
      // to come out positive.
      if (i > 0) expect(c.left - captions[i - 1]!.right).toBeGreaterThanOrEqual(2);
      expect(c.left).toBeGreaterThanOrEqual(0);
      expect(c.right).toBeLessThanOrEqual(320);
    });
  });

  it("scrolls the crop ratios with faded ends, and the last one (16x9) can be reached and chosen", async () => {
    const page = await openAt(small);
    await tap(page, "Crop");
    const bar = page.getByRole("group", { name: "Aspect ratio" });
    await bar.waitFor();
    await atRest(page);
    // Unscrolled, the bar has more to show only at its end, so the start must carry no fade yet.
    expect(await bar.getAttribute("data-fade-end")).toBe("");
    expect(await bar.getAttribute("data-fade-start")).toBeNull();
    const fingers = await Fingers.of(page);
    const b = await rect(bar);
    // The finger goes left from 20 px inside one edge to 20 px inside the other. On a bar 320 px
    // wide that is a drag of 280 px.
    await fingers.drag({ x: b.right - 20, y: b.top + 25 }, { x: b.left + 20, y: b.top + 25 }, 10);
    await page.waitForFunction(() =>
      document.querySelector('[aria-label="Aspect ratio"]')?.hasAttribute("data-fade-start"),
    );
    // A portrait frame names it the other way round.
    const wide = page.getByRole("button", { name: /^(16x9|9x16)$/ });
    // Measured before the tap on purpose: `tap` scrolls its target into view by itself, so only
    // the position up to here shows that the swipe brought the button on screen.
    const w = await rect(wide);
    expect(w.right).toBeLessThanOrEqual(320);
    await wide.tap();
    expect(await wide.getAttribute("aria-pressed")).toBe("true");
  });
});

/** Mean grey of a region of the page as the user sees it. */
async function meanGrey(page: Page, r: { x: number; y: number; width: number; height: number }) {
  // With `scale: "css"` the image has one pixel per CSS pixel, whatever the device's pixel ratio.
  // A 40 x 20 clip gives 800 pixels. The screenshot includes whatever lies over the picture, so a
  // veil would lower the mean.
  const png = PNG.sync.read(await page.screenshot({ clip: r, scale: "css" }));
  let sum = 0;
  for (let i = 0; i < png.data.length; i += 4)
    sum += (png.data[i]! + png.data[i + 1]! + png.data[i + 2]!) / 3;
  return sum / (png.data.length / 4);
}

describe("sheets", () => {
  it.each([
    ["the transparency sheet", "Filter settings"],
    ["the overlay settings sheet", "Overlay settings"],
    ["the background sheet", "BG Color"],
  ])("%s leaves the picture above it undimmed, and a tap outside closes it", async (_, name) => {
    const page = await openAt(tall);
    if (name === "BG Color") await addText(page);
    else {
      await tap(page, "Presets");
      await presetsPageAtRest(page, "Filters");
      if (name === "Overlay settings") {
        await page.getByRole("tab", { name: "Overlays" }).tap();
        await presetsPageAtRest(page, "Overlays");
      }
    }
    // A locator looks nothing up until it is used, so making one is harmless for "BG Color", where
    // no chooser is open.
    const chooser = page.getByTestId(name === "Overlay settings" ? "chooser-overlays" : "chooser-filters");
    if (name !== "BG Color") {
      // The settings button waited for below belongs to a chosen preset, so one is picked first.
      // For overlays the first tile whose name ends in 01 will do.
      await chooser
        .getByRole("button", { name: name === "Filter settings" ? "Moody 01" : /01$/ })
        .first()
        .tap();
      // an overlay's tile is marked, and its settings icon shown, once its picture is there
      await chooser.getByTestId("preset-settings").waitFor();
    }
    await atRest(page);
    // a small patch of the picture, clear of the top band and of any text
    const box = await rect(page.getByTestId("picture-box"));
    // The dark band ends at 5% of the height and the patch starts at 10%. In a picture 480 px high
    // that is 24 px against 48 px.
    const patch = { x: box.left + 10, y: box.top + box.height * 0.1, width: 40, height: 20 };
    // Measured with the preset or the text already applied, so the sheet is the only change
    // between this value and the later one.
    const open = await meanGrey(page, patch);
    if (name === "BG Color") await textTab(page, "BG Color");
    else await chooser.getByTestId("preset-settings").tap();
    const sheet = page.getByRole("dialog", { name });
    await sheet.waitFor();
    await atRest(page);
    // The picture can move and shrink when the sheet opens, so the patch is placed anew from its
    // current box. The photo is flat grey there, so a different scale does not alter the mean.
    const moved = await rect(page.getByTestId("picture-box"));
    const s = await rect(sheet);
    expect(moved.bottom).toBeLessThanOrEqual(s.top + 0.5);
    const seen = await meanGrey(page, {
      ...patch,
      x: moved.left + 10,
      y: moved.top + moved.height * 0.1,
    });
    // a veil would about halve it
    expect(Math.abs(seen - open)).toBeLessThan(4);
    // Near the top of the 390 px wide screen, halfway across, and so above the sheet. It is a
    // touch at a point, not on an element, as a user's tap beside the sheet would be.
    await (await Fingers.of(page)).tap({ x: 195, y: 20 });
    await sheet.waitFor({ state: "hidden" });
  });
});

describe("the text style sheets", () => {
  it("stand on an opaque ground, every one of them", async () => {
    const page = await openAt(small);
    await addText(page);
    // Each name is used twice, as the tab's caption and as the dialog's name, so it has to match
    // both as the app spells them.
    for (const name of ["Font", "Color", "BG Color", "Alignement", "Size", "Rotation"]) {
      await textTab(page, name);
      const sheet = page.getByRole("dialog", { name });
      await sheet.waitFor();
      const ground = await sheet.evaluate((el) => getComputedStyle(el).backgroundColor);
      // Browsers write a computed colour as `rgb(` only when it is fully opaque. A see-through or
      // unset background reads `rgba(` and fails, and the name passed along tells which sheet it
      // was.
      expect(ground, name).toMatch(/^rgb\(/);
      // The sheet has to be gone before the next round taps another tab in the panel.
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "hidden" });
    }
  });

  it("scroll to their last control with a faded end where the screen is too short (568 x 320)", async () => {
    const page = await openAt({ width: 568, height: 320 });
    await addText(page);
    await textTab(page, "BG Color");
    const sheet = page.getByRole("dialog", { name: "BG Color" });
    await sheet.waitFor();
    await atRest(page);
    const body = sheet.locator(".tr-sheet-body");
    expect(await body.getAttribute("data-fade-end")).toBe("");
    const fingers = await Fingers.of(page);
    const caption = await rect(sheet.getByText("Background Width"));
    // Dragging the finger up by 200 px scrolls the content towards its end.
    await fingers.drag(
      { x: caption.left + 10, y: caption.bottom },
      { x: caption.left + 10, y: caption.bottom - 200 },
      12,
    );
    // The fade at the end disappears once there is nothing further to scroll to, so its absence
    // tells that the bottom was reached.
    await page.waitForFunction(
      () => !document.querySelector(".tr-sheet-body")?.hasAttribute("data-fade-end"),
    );
    // The vertical drag must have scrolled the body and not dismissed the sheet.
    expect(await sheet.isVisible()).toBe(true);
    const radius = sheet.getByRole("slider", { name: "Corner Radius" });
    const r = await rect(radius);
    const s = await rect(sheet);
    // The slider has to lie inside the sheet and also on the screen, which is 320 px high here.
    expect(r.bottom).toBeLessThanOrEqual(Math.min(s.bottom, 320));
    expect(r.top).toBeGreaterThanOrEqual(s.top);
    const y = r.top + r.height / 2;
    // The drag runs from 10% to 80% of the track, leaving out 7 px at each end. For a slider 214
    // px wide the travel is 200 px, so the finger goes from 27 px to 167 px after its left edge.
    await fingers.drag(
      { x: r.left + 7 + 0.1 * (r.width - 14), y },
      { x: r.left + 7 + 0.8 * (r.width - 14), y },
      10,
    );
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58, so 39 and 41 pass
    // while 38 and 42 fail.
    expect(Number(await radius.getAttribute("aria-valuenow"))).toBeCloseTo(40, -0.5);
  });
});

describe("the colour picker", () => {
  it.each([
    ["320x568", small],
    ["844x390", landscape],
  ])("at %s shows the whole wheel and every control without scrolling", async (_, size) => {
    const page = await openAt(size);
    await addText(page);
    await textTab(page, "Color");
    await tap(page, "Colour wheel");
    const picker = page.getByRole("dialog", { name: "Colour picker" });
    await picker.waitFor();
    await atRest(page);
    // Both heights are rounded to whole pixels, hence the one pixel of slack. Content taller than
    // that would make the picker scroll.
    expect(await picker.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    const area = await rect(page.getByTestId("color-wheel-area"));
    const wheel = await rect(page.getByTestId("color-wheel"));
    expect(wheel.left).toBeGreaterThanOrEqual(area.left);
    expect(wheel.right).toBeLessThanOrEqual(area.right);
    // These positions are relative to the viewport, so a control pushed below the fold shows a
    // bottom beyond the screen's height, for example beyond 390 in landscape.
    for (const control of [
      page.getByRole("slider", { name: "Brightness" }),
      page.getByRole("slider", { name: "Opacity" }),
      page.getByRole("textbox", { name: "Hex colour" }),
      page.getByRole("button", { name: "Pick it" }),
    ]) {
      const r = await rect(control);
      expect(r.top).toBeGreaterThanOrEqual(0);
      expect(r.bottom).toBeLessThanOrEqual(size.height);
      expect(r.right).toBeLessThanOrEqual(size.width);
    }
  });
});
