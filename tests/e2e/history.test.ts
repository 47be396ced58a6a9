// Undo and redo on a phone: roads of finished changes walked back and forth, each landing on the
// exported pixels of the state it returns to; the buttons' states, the keyboard, a new change
// after undo, and the crops' files let go once no step needs them.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import {
  centreOf,
  exportDigest as exported,
  exportPixels,
  Fingers,
  editorReady,
  openEditor as openPhoto,
  panelAtRest,
  presetsPanel,
  keptEdit,
} from "./pages.ts";

const session = useSession();

/** The smallest phone: the same roads, with fewer pixels to export at each landing. */
const openEditor = () => openPhoto(session, { context: { viewport: { width: 320, height: 568 } } });

/**
 * Without exact, names match as substrings in any letter case, so "Text" would also find "Add
 * text".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * The size goes in as an argument because the callback runs in the browser and cannot see the
 * test's variables. While there is no editor on the page the comparison is with undefined, so the
 * wait simply goes on.
 */
function imageSize(page: Page, size: string) {
  return page.waitForFunction(
    (size) => document.querySelector('[data-testid="editor"]')?.getAttribute("data-image-size") === size,
    size,
  );
}

/** Waits until `n` texts are on the picture and drawn (a text is drawn once its face has loaded). */
async function textsShown(page: Page, n: number) {
  // The count must match exactly. A text still zero pixels wide is left out, so for 1 this waits
  // for the drawing, and for 0 it passes as soon as no text takes up any width.
  await page.waitForFunction((n) => {
    const texts = [...document.querySelectorAll('[data-testid="canvas-text"]')];
    return texts.filter((t) => t.getBoundingClientRect().width > 0).length === n;
  }, n);
}

/**
 * One row of the table of edits. `run` may return before the picture has caught up; `shows` is
 * what settled() then waits for.
 */
interface Change {
  readonly name: string;
  readonly run: (page: Page, fingers: Fingers) => Promise<void>;
  /** What the picture shows once the change is in place. */
  readonly shows: { readonly size: string; readonly texts: number };
}

/**
 * The values in `shows` build on the changes before them in a road. "text" expects 960x960 only
 * because "crop" runs first; on a road without the crop the picture would stay 1280x960 and
 * settled() would time out.
 */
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
      // The fifteen presses have to count as one step, because the first undo on the "preset,
      // slider" road must land on the preset's pixels and not on fourteen presses.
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
      // The next change taps the editor's own buttons, so the crop screen has to be gone before
      // this one returns.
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
      // The box is measured only once the text is drawn; before that it could be missing or have
      // no width, and the drag would start beside the text.
      await textsShown(page, 1);
      const b = (await page.getByTestId("canvas-text").boundingBox())!;
      // The drag starts at the middle of the text and ends 90 px further left and 60 px lower.
      const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      await fingers.drag(c, { x: c.x - 90, y: c.y + 60 });
    },
  },
  {
    name: "reset all",
    shows: { size: "1280x960", texts: 0 },
    async run(page) {
      await button(page, "Reset All").tap();
      // The dialog's confirm button has the same name as the one that opened it, so the search is
      // limited to the dialog.
      await page.getByRole("dialog").getByRole("button", { name: "Reset All" }).tap();
      // The button itself disappears once nothing is left to reset, which marks the reset as done.
      await button(page, "Reset All").waitFor({ state: "hidden" });
    },
  },
];

/**
 * Called before each export, so that the pixels are not read while an image is being swapped or a
 * text still lacks its face. A preset or slider changes neither size nor text count, so for those
 * both waits can pass at once.
 */
async function settled(page: Page, shows: Change["shows"]) {
  await imageSize(page, shows.size);
  await textsShown(page, shows.texts);
}

/**
 * A name that is not in the table gives undefined here and fails only when its `run` is called.
 */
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

      // states[i] is the picture after i changes, with the opened photo at 0, so a road of four
      // changes gives five states.
      const states = [
        { name: "opened", shows: { size: "1280x960", texts: 0 }, pixels: await exported(page) },
      ];
      for (const c of road.map(change)) {
        await c.run(page, fingers);
        await settled(page, c.shows);
        states.push({ name: c.name, shows: c.shows, pixels: await exported(page) });
      }
      const endsReset = road[road.length - 1] === "reset all";
      // The states must differ in pixels, or the lookup by pixels below could not tell them apart.
      // The four-change road has five states but four distinct exports, since Reset All returns to
      // the opened one; the two-change road has three of three.
      expect(new Set(states.map((s) => s.pixels)).size).toBe(states.length - (endsReset ? 1 : 0));
      if (endsReset) {
        // Reset All shows the opened photo again, and says there is nothing to reset
        expect(states[states.length - 1]!.pixels).toBe(states[0]!.pixels);
        expect(await resetAll.count()).toBe(0);
      }

      // back, one step at a time; the keyboard's undo does the same as the button
      for (let i = states.length - 2; i >= 0; i--) {
        // The second undo goes through the keyboard. With five states i runs 3, 2, 1, 0 and the
        // key is used at 2; with three states it runs 1, 0 and the key is used at 0.
        if (i === states.length - 3) await page.keyboard.press("Control+z");
        else await undo.tap();
        const s = states[i]!;
        await settled(page, s.shows);
        const pixels = await exported(page);
        // Comparing names instead of digests makes a failure say which state was reached, or
        // undefined if the pixels match none. The reset state shares its pixels with "opened", but
        // find() returns the first match and "opened" comes first.
        expect({ at: s.name, lands: states.find((x) => x.pixels === pixels)?.name }).toEqual({
          at: s.name,
          lands: s.name,
        });
        // Reset All is offered at each state that differs from the opened photo and is gone at the
        // start.
        expect(await resetAll.count()).toBe(i === 0 ? 0 : 1);
      }
      expect(await undo.isDisabled()).toBe(true);

      // and forward again to the end of the road
      for (let i = 1; i < states.length; i++) {
        // The redos follow each other without waiting for the picture in between; only the state
        // at the end is compared.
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
    // Returns the address of the new crop's file. The path is read after the size has changed, and
    // each crop here has a size unlike the one before it, so the path cannot be the previous
    // picture's.
    const crop = async (ratio: string, size: string) => {
      await button(page, "Crop").tap();
      await button(page, ratio).tap();
      await button(page, "Done").tap();
      await page.getByTestId("crop-screen").waitFor({ state: "detached" });
      await imageSize(page, size);
      return (await page.getByTestId("editor").getAttribute("data-image-path"))!;
    };
    // The fetch has to run inside the page, where the blob address was made; it rejects once that
    // address has been revoked.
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
    // This crop is cut from the square one: 960 wide at 16 to 9 gives 540 high, while the opened
    // 1280 px photo would have given 720.
    const wide = await crop("16x9", "960x540");
    await undo.tap();
    await imageSize(page, "960x960");
    // the undone crop is still a step ahead: its file is kept for redo
    expect(await redo.isDisabled()).toBe(false);
    expect(await alive(wide)).toBe(true);

    // Picking a preset here, one step back from the end, replaces the step that was ahead. The
    // file may be released a little later, which is why its end is waited for and not read once.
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
    // The square crop is still the picture under the preset and a step that undo can reach, so its
    // file must outlive the other one.
    expect(await alive(square)).toBe(true);

    // undo twice: the preset, then the square crop
    await undo.tap();
    await undo.tap();
    await imageSize(page, "1280x960");
    expect(await undo.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Reset All" }).count()).toBe(0);
  });
});

describe("an open panel after undo and redo", () => {
  it("shows the values undo and redo land on (390 x 844)", async () => {
    const page = await openPhoto(session, { context: { viewport: { width: 390, height: 844 } } });
    const panel = page.getByTestId("adjustment-panel");
    const brightness = panel.getByRole("slider", { name: "Brightness", exact: true });
    // Reads the value twice, as assistive technology hears it and as the panel prints it, so that
    // one poll covers both.
    const shown = async () => ({
      value: await brightness.getAttribute("aria-valuetext"),
      caption: await panel.locator('[data-part="value"]').first().textContent(),
    });
    const nudge = async (n: number) => {
      await brightness.focus();
      for (let i = 0; i < n; i++) await page.keyboard.press("ArrowRight");
    };
    await button(page, "Light").tap();
    await nudge(10);
    const set = await shown();
    // Closing and reopening the panel splits the twenty presses into two steps, so the single undo
    // below must land on the first ten and not on the untouched value.
    await panel.getByRole("button", { name: "Close" }).tap();
    await panel.waitFor({ state: "detached" });
    await button(page, "Light").tap();
    await panelAtRest(page);
    await nudge(10);
    const moved = await shown();
    // If the slider had already reached its end after ten presses, both readings would be equal
    // and the undo and redo checks would prove nothing.
    expect(moved.value).not.toBe(set.value);
    expect(moved.caption).toBe(moved.value);

    await button(page, "Undo").tap();
    await expect.poll(shown).toEqual(set);
    await button(page, "Redo").tap();
    await expect.poll(shown).toEqual(moved);
    await panel.getByRole("button", { name: "Close" }).tap();

    // the presets panel's highlight follows too
    const presets = presetsPanel(page);
    await presets.open();
    const filters = page.getByTestId("chooser-filters");
    // Two buttons are pressed at a time, the group and the preset inside it, so the list holds
    // both in page order.
    const highlighted = () =>
      filters.locator('button[aria-pressed="true"]').evaluateAll((els) => els.map((e) => e.textContent));
    // The panel stays open between the two choices, yet each is a step of its own: one undo goes
    // from "Moody 03" back to "Moody 02".
    await presets.choose("Moody 02");
    await presets.choose("Moody 03");
    await expect.poll(highlighted).toEqual(["Moody", "Moody 03"]);
    await button(page, "Undo").tap();
    await expect.poll(highlighted).toEqual(["Moody", "Moody 02"]);
    await button(page, "Redo").tap();
    await expect.poll(highlighted).toEqual(["Moody", "Moody 03"]);
  });
});

describe("the picture's own pinch zoom", () => {
  // The attribute is a comma-separated list whose first number is the scale; 1 means the picture
  // fills its frame as opened.
  const zoom = async (page: Page) =>
    (await page.getByTestId("picture-box").getAttribute("data-base-zoom"))!.split(",").map(Number)[0]!;
  // Reads "1/1" on a freshly opened photo and "2/2" after one change.
  const steps = (page: Page) => page.getByTestId("editor").getAttribute("data-history");
  const chip = (page: Page) => page.getByRole("button", { name: "Zoom back to 1:1", exact: true });

  it("is one step per pinch, shown by a 1:1 chip that puts it back, and Reset All undoes it", async () => {
    const page = await openEditor();
    const fingers = await Fingers.of(page);
    expect(await chip(page).count()).toBe(0);
    // Spreading the fingers from 60 to 150 is a factor of 2.5; the check below asks only for more
    // than 1.5.
    await fingers.pinch(await centreOf(page, "picture-box"), 60, 150);
    await expect.poll(() => steps(page)).toBe("2/2");
    // Read after the step is recorded, so this is the resting value that redo and undo must bring
    // back exactly.
    const zoomed = await zoom(page);
    expect(zoomed).toBeGreaterThan(1.5);
    await chip(page).waitFor();

    await button(page, "Undo").tap();
    await expect.poll(() => zoom(page)).toBe(1);
    expect(await chip(page).count()).toBe(0);
    expect(await button(page, "Reset All").count()).toBe(0);
    await button(page, "Redo").tap();
    await expect.poll(() => zoom(page)).toBe(zoomed);

    // the chip puts it back, as a step of its own
    await fingers.tap(await centreOf(page, "zoom-chip"));
    await expect.poll(() => zoom(page)).toBe(1);
    // The chip adds a third step and does not take back the second, so an undo afterwards returns
    // to the pinched zoom.
    await expect.poll(() => steps(page)).toBe("3/3");
    await chip(page).waitFor({ state: "detached" });
    await button(page, "Undo").tap();
    await expect.poll(() => zoom(page)).toBe(zoomed);

    await button(page, "Reset All").tap();
    await page.getByRole("dialog").getByRole("button", { name: "Reset All" }).tap();
    await expect.poll(() => zoom(page)).toBe(1);
    expect(await chip(page).count()).toBe(0);
  });

  it("rests no smaller than the frame, so the saved picture has no empty border; a reload keeps it", async () => {
    const page = await openEditor();
    const fingers = await Fingers.of(page);
    const plain = await exported(page);
    // From 200 to 150 the fingers close to three quarters of their distance, which would leave the
    // picture smaller than its frame.
    await fingers.pinch(await centreOf(page, "picture-box"), 200, 150);
    // pinched in, it springs back to the whole frame, and that is no change
    await expect.poll(() => zoom(page)).toBe(1);
    const whole = await exportPixels(page);
    let clear = 0;
    // Pixels are four bytes each, red, green, blue and alpha, so the loop starts at byte 3 and
    // looks at alpha only. Anything below 255 would be a see-through border.
    for (let i = 3; i < whole.data.length; i += 4) if (whole.data[i]! < 255) clear++;
    expect(clear).toBe(0);
    expect(await steps(page)).toBe("1/1");

    await fingers.pinch(await centreOf(page, "picture-box"), 60, 150);
    await expect.poll(() => steps(page)).toBe("2/2");
    const zoomed = await zoom(page);
    const saved = await exported(page);
    expect(saved).not.toBe(plain);
    // The edit is stored some time after the gesture. Reloading before the stored copy holds this
    // zoom could bring back an older state; the optional chaining covers the time when nothing is
    // stored yet.
    await keptEdit(page, (edit) => edit.live?.values?.baseZoomScale === zoomed);
    await page.reload();
    await button(page, "Continue editing").tap();
    await editorReady(page);
    await expect.poll(() => zoom(page)).toBe(zoomed);
    await chip(page).waitFor();
    // The steps survive the reload along with the picture, not just the final values.
    expect(await steps(page)).toBe("2/2");
    expect(await exported(page)).toBe(saved);
  });
});
