// Undo and redo on a phone: roads of finished changes walked back and forth, each landing on the
// exported pixels of the state it returns to; the buttons' states, the keyboard, a new change
// after undo, and the crops' files let go once no step needs them.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import { exportDigest as exported, Fingers, openEditor as openPhoto, presetsPanel } from "./pages.ts";

const session = useSession();

/** The smallest phone: the same roads, with fewer pixels to export at each landing. */
const openEditor = () => openPhoto(session, { context: { viewport: { width: 320, height: 568 } } });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

function imageSize(page: Page, size: string) {
  return page.waitForFunction(
    (size) => document.querySelector('[data-testid="editor"]')?.getAttribute("data-image-size") === size,
    size,
  );
}

/** Waits until `n` texts are on the picture and drawn (a text is drawn once its face has loaded). */
async function textsShown(page: Page, n: number) {
  await page.waitForFunction((n) => {
    const texts = [...document.querySelectorAll('[data-testid="canvas-text"]')];
    return texts.filter((t) => t.getBoundingClientRect().width > 0).length === n;
  }, n);
}

interface Change {
  readonly name: string;
  readonly run: (page: Page, fingers: Fingers) => Promise<void>;
  /** What the picture shows once the change is in place. */
  readonly shows: { readonly size: string; readonly texts: number };
}

const changes: readonly Change[] = [
  {
    name: "preset",
    shows: { size: "1280x960", texts: 0 },
    async run(page) {
      await presetsPanel(page).pick("Moody 02");
    },
  },
  {
    name: "slider",
    shows: { size: "1280x960", texts: 0 },
    async run(page) {
      await button(page, "Light").tap();
      const brightness = page.getByRole("slider", { name: "Brightness", exact: true });
      await brightness.focus();
      for (let i = 0; i < 15; i++) await page.keyboard.press("ArrowRight");
      await page.getByTestId("adjustment-panel").getByRole("button", { name: "Close" }).tap();
    },
  },
  {
    name: "crop",
    shows: { size: "960x960", texts: 0 },
    async run(page) {
      await button(page, "Crop").tap();
      await button(page, "Square").tap();
      await button(page, "Done").tap();
      await page.getByTestId("crop-screen").waitFor({ state: "detached" });
    },
  },
  {
    name: "text",
    shows: { size: "960x960", texts: 1 },
    async run(page) {
      await button(page, "Text").tap();
      await page.getByRole("textbox", { name: "Text" }).fill("Undo me");
      await button(page, "Add text").tap();
    },
  },
  {
    name: "text move",
    shows: { size: "960x960", texts: 1 },
    async run(page, fingers) {
      await textsShown(page, 1);
      const b = (await page.getByTestId("canvas-text").boundingBox())!;
      const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      await fingers.drag(c, { x: c.x - 90, y: c.y + 60 });
    },
  },
  {
    name: "reset all",
    shows: { size: "1280x960", texts: 0 },
    async run(page) {
      await button(page, "Reset All").tap();
      await page.getByRole("dialog").getByRole("button", { name: "Reset All" }).tap();
      await button(page, "Reset All").waitFor({ state: "hidden" });
    },
  },
];

async function settled(page: Page, shows: Change["shows"]) {
  await imageSize(page, shows.size);
  await textsShown(page, shows.texts);
}

const change = (name: string) => changes.find((c) => c.name === name)!;

describe("undo and redo", () => {
  it.each<[string, string[]]>([
    ["preset, slider", ["preset", "slider"]],
    ["crop, text, text move, reset all", ["crop", "text", "text move", "reset all"]],
  ])(
    "%s: undo lands on each earlier state's exported pixels, redo on the last",
    { timeout: 240_000 },
    async (_name, road) => {
      const page = await openEditor();
      const fingers = await Fingers.of(page);
      const undo = button(page, "Undo");
      const redo = button(page, "Redo");
      const resetAll = button(page, "Reset All");
      expect(await undo.isDisabled()).toBe(true);
      expect(await redo.isDisabled()).toBe(true);

      const states = [
        { name: "opened", shows: { size: "1280x960", texts: 0 }, pixels: await exported(page) },
      ];
      for (const c of road.map(change)) {
        await c.run(page, fingers);
        await settled(page, c.shows);
        states.push({ name: c.name, shows: c.shows, pixels: await exported(page) });
      }
      const endsReset = road[road.length - 1] === "reset all";
      expect(new Set(states.map((s) => s.pixels)).size).toBe(states.length - (endsReset ? 1 : 0));
      if (endsReset) {
        // Reset All shows the opened photo again, and says there is nothing to reset
        expect(states[states.length - 1]!.pixels).toBe(states[0]!.pixels);
        expect(await resetAll.count()).toBe(0);
      }

      // back, one step at a time; the keyboard's undo does the same as the button
      for (let i = states.length - 2; i >= 0; i--) {
        if (i === states.length - 3) await page.keyboard.press("Control+z");
        else await undo.tap();
        const s = states[i]!;
        await settled(page, s.shows);
        const pixels = await exported(page);
        expect({ at: s.name, lands: states.find((x) => x.pixels === pixels)?.name }).toEqual({
          at: s.name,
          lands: s.name,
        });
        expect(await resetAll.count()).toBe(i === 0 ? 0 : 1);
      }
      expect(await undo.isDisabled()).toBe(true);

      // and forward again to the end of the road
      for (let i = 1; i < states.length; i++) {
        if (i === 1) await page.keyboard.press("Control+Shift+z");
        else await redo.tap();
      }
      const last = states[states.length - 1]!;
      await settled(page, last.shows);
      expect(await exported(page)).toBe(last.pixels);
      expect(await redo.isDisabled()).toBe(true);
      expect(await undo.isDisabled()).toBe(false);
    },
  );

  it("a new change after undo drops the steps ahead; undone crops' files are let go", async () => {
    const page = await openEditor();
    const undo = button(page, "Undo");
    const redo = button(page, "Redo");
    const crop = async (ratio: string, size: string) => {
      await button(page, "Crop").tap();
      await button(page, ratio).tap();
      await button(page, "Done").tap();
      await page.getByTestId("crop-screen").waitFor({ state: "detached" });
      await imageSize(page, size);
      return (await page.getByTestId("editor").getAttribute("data-image-path"))!;
    };
    const alive = (url: string) =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            () => true,
            () => false,
          ),
        url,
      );

    const square = await crop("Square", "960x960");
    const wide = await crop("16x9", "960x540");
    await undo.tap();
    await imageSize(page, "960x960");
    // the undone crop is still a step ahead: its file is kept for redo
    expect(await redo.isDisabled()).toBe(false);
    expect(await alive(wide)).toBe(true);

    await presetsPanel(page).pick("Moody 03");
    expect(await redo.isDisabled()).toBe(true);
    // no step refers to the 16x9 crop any more
    await page.waitForFunction(
      (url) =>
        fetch(url).then(
          () => false,
          () => true,
        ),
      wide,
    );
    expect(await alive(square)).toBe(true);

    // undo twice: the preset, then the square crop
    await undo.tap();
    await undo.tap();
    await imageSize(page, "1280x960");
    expect(await undo.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Reset All" }).count()).toBe(0);
  });
});
