// An automated accessibility audit (axe-core) of every screen, panel, sheet and dialog on a phone,
// and the keyboard and motion behaviour of the dialogs and sheets.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { useSession } from "./harness.ts";
import { openEditor, pickFromGallery, presetsPageAtRest } from "./pages.ts";

/**
 * Shared by all tests below, each of which takes its own page from it, directly or through
 * openEditor.
 */
const session = useSession();
/**
 * Read once as text, to be injected into the pages. An ES module has no `require` of its own, so
 * one is created to find the package's file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * The part of an axe violation worth printing: a failed comparison with an empty list then shows
 * the rule, its impact and the elements concerned.
 */
interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of axe-core on the page as it is now. */
async function audit(page: Page): Promise<Finding[]> {
  // Everything has arrived: a fading layer would be audited half transparent.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  // A walk audits the same page many times, so the library is added only when the window does not
  // have it yet. Loading a new document drops it, and the next audit adds it again.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  // This function runs in the browser: it cannot use variables of the test file, and its result
  // must be plain data to travel back.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: Document,
            o: object,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    // Moderate and minor violations are dropped by the filter below and do not fail a test. A
    // target is a list of selectors, longer than one when the element sits inside a frame, hence
    // the join.
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

/** Sliders on screen whose touch area is less than a finger's 44 px high. */
async function smallSliders(page: Page): Promise<string[]> {
  // Elements without a layout box are skipped, as they would measure 0 and be reported. A height
  // of exactly 44 passes. The label is put before the height so that a failure names the slider.
  return page
    .getByRole("slider")
    .evaluateAll((els) =>
      els
        .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().height < 44)
        .map((el) => `${el.getAttribute("aria-label")}: ${el.getBoundingClientRect().height}`),
    );
}

/** Whether keyboard focus is inside the dialog or sheet named `name`. */
const focusIn = (page: Page, name: string) =>
  page.getByRole("dialog", { name }).evaluate((el) => el.contains(document.activeElement));

/**
 * The label wins over the text content. With nothing focused the body is the active element and
 * its whole text comes back, which does not equal a button's name.
 */
const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent,
  );

/**
 * The exact match keeps "Color" from also finding "BG Color". Playwright refuses to act on several
 * matches, so the first in document order is taken.
 */
const tap = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).first().tap();
/**
 * Searched within the style panel, because a name such as "Color" is also used by an adjustment
 * tool of the editor.
 */
const textTab = (page: Page, name: string) =>
  page.getByTestId("text-editor").getByRole("button", { name, exact: true }).tap();

/**
 * Needs the editor with no dialog open and no text on the canvas yet, since a second canvas text
 * would make the lookup by test id ambiguous. It ends with the new text selected and its style
 * panel showing.
 */
async function addText(page: Page): Promise<void> {
  await tap(page, "Text");
  await page.getByRole("textbox", { name: "Text" }).fill("Hello");
  await tap(page, "Add text");
  // The canvas text is tapped only once the dialog has gone and can no longer cover it.
  await page.getByRole("dialog", { name: "Add text" }).waitFor({ state: "hidden" });
  await page.getByTestId("canvas-text").tap();
  await page.getByTestId("text-editor").waitFor();
}

/**
 * Nothing is tapped for "Filters": the panel is relied on to open on that page. Returning only
 * when the page is at rest keeps later taps from hitting a moving target.
 */
async function presetsOn(page: Page, tab: "Filters" | "Overlays"): Promise<void> {
  await tap(page, "Presets");
  await page.getByTestId("presets-panel").waitFor();
  if (tab === "Overlays") await page.getByRole("tab", { name: "Overlays" }).tap();
  await presetsPageAtRest(page, tab);
}

/** Checks the page as it is now: no serious findings, every slider finger-sized. */
type Check = (what: string) => Promise<void>;

/**
 * Each name is used both for the panel's button and for the dialog it opens, so the spelling has
 * to match the screen letter for letter.
 */
const textSheets = ["Font", "Color", "BG Color", "Alignement", "Size", "Rotation"] as const;

/**
 * Each row starts from a freshly opened editor and walks through screens, panels, sheets and
 * dialogs, checking each as it arrives.
 */
const screens: [string, (page: Page, check: Check) => Promise<void>][] = [
  [
    "the editor and its adjustment panels",
    async (page, check) => {
      await check("editor");
      for (const tool of ["Light", "Dark", "Color"]) {
        await tap(page, tool);
        const panel = page.getByTestId("adjustment-panel");
        await panel.waitFor();
        await check(tool);
        await panel.getByRole("button", { name: "Close" }).tap();
        // The three tools share one panel test id. Without this wait the next round could take the
        // closing panel for the new one.
        await panel.waitFor({ state: "hidden" });
      }
    },
  ],
  [
    "the presets panel and the filter settings sheet",
    async (page, check) => {
      await presetsOn(page, "Filters");
      await check("filters");
      // The preset is chosen first; the settings button is then looked up inside the same chooser.
      await page.getByTestId("chooser-filters").getByRole("button", { name: "Moody 01", exact: true }).tap();
      await page.getByTestId("chooser-filters").getByTestId("preset-settings").tap();
      await page.getByRole("slider", { name: "Transparency" }).waitFor();
      await check("filter settings");
    },
  ],
  [
    "the overlays page, the overlay settings sheet and the colour wheel",
    async (page, check) => {
      await presetsOn(page, "Overlays");
      await check("overlays");
      const chooser = page.getByTestId("chooser-overlays");
      // Takes the first overlay whose name ends in 01, so the walk does not depend on a particular
      // name.
      await chooser.getByRole("button", { name: /01$/ }).first().tap();
      await chooser.getByTestId("preset-settings").tap();
      await page.getByTestId("overlay-settings").waitFor();
      await check("overlay settings");
    },
  ],
  [
    "the add-text dialog, the text style panel and each of its sheets",
    async (page, check) => {
      await tap(page, "Text");
      await page.getByRole("textbox", { name: "Text" }).waitFor();
      await check("add text");
      // The dialog has been checked while empty; it is closed here because addText opens it again
      // itself.
      await page.keyboard.press("Escape");
      await addText(page);
      await check("text style panel");
      for (const name of textSheets) {
        await textTab(page, name);
        const sheet = page.getByRole("dialog", { name });
        await sheet.waitFor();
        await check(name);
        if (name === "Color") {
          await tap(page, "Colour wheel");
          await page.getByRole("dialog", { name: "Colour picker" }).waitFor();
          await check("colour picker");
          // Closes the picker only. The Escape after this block closes the Color sheet beneath it.
          await page.keyboard.press("Escape");
        }
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "hidden" });
      }
    },
  ],
  [
    "the export sheet and the reset confirmation",
    async (page, check) => {
      await tap(page, "Export");
      await page.getByRole("dialog", { name: "Export" }).waitFor();
      await check("export");
      await page.keyboard.press("Escape");
      await tap(page, "Light");
      await page.getByRole("button", { name: "Close" }).first().tap();
      await tap(page, "Reset All");
      await page.getByRole("dialog", { name: "Are you sure you want to reset changes?" }).waitFor();
      await check("reset");
    },
  ],
  [
    "the crop screen",
    async (page, check) => {
      await tap(page, "Crop");
      await page.getByRole("group", { name: "Aspect ratio" }).waitFor();
      await check("crop");
    },
  ],
];

describe("accessibility audit", () => {
  it("finds nothing serious on the dashboard, the start-up loader and the permission sheet", async () => {
    // No permission is granted to this page, so the Camera button leads to the permission sheet
    // and not to the viewfinder.
    const page = await session.fresh();
    await page.goto(session.url("?camera=viewfinder"));
    await page.getByTestId("dashboard").waitFor();
    expect(await audit(page)).toEqual([]);
    await tap(page, "Camera");
    await page.getByRole("dialog", { name: "Permission Required!" }).waitFor();
    expect(await audit(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Permission Required!" }).waitFor({ state: "hidden" });
    await pickFromGallery(page);
    await page.getByText("Preparing editor ...").waitFor();
    expect(await audit(page)).toEqual([]);
  });

  it("finds nothing serious on the camera's viewfinder", async () => {
    // With the permission granted beforehand, the same button opens the viewfinder directly.
    const page = await session.fresh({ permissions: ["camera"] });
    await page.goto(session.url("?camera=viewfinder"));
    await tap(page, "Camera");
    const viewfinder = page.getByRole("dialog", { name: "Camera" });
    await viewfinder.locator("video").waitFor();
    // A video's width stays 0 until its metadata has loaded, so this holds the audit back until
    // the camera stream has arrived.
    await page.waitForFunction(() => (document.querySelector("video")?.videoWidth ?? 0) > 0);
    expect(await audit(page)).toEqual([]);
  });

  // The first entry of a row only fills the title; the second is the walk to run.
  it.each(screens)("finds nothing serious on %s, and every slider there is finger-sized", async (_, walk) => {
    const page = await openEditor(session);
    // The walk decides when to check and this callback decides what. `what` is passed as the
    // message, so a failure tells which step of the walk it belongs to.
    await walk(page, async (what) => {
      expect(await audit(page), what).toEqual([]);
      expect(await smallSliders(page), what).toEqual([]);
    });
  });
});

describe("dialogs and sheets from the keyboard", () => {
  it("take focus, keep Tab inside, give focus back, and close on Escape where a tap outside closes them", async () => {
    const page = await openEditor(session);
    const exportButton = page.getByRole("button", { name: "Export", exact: true });
    // Focus is put on the button and Enter pressed, instead of a tap, so that there is a known
    // place for focus to return to.
    await exportButton.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Export" }).waitFor();
    expect(await focusIn(page, "Export")).toBe(true);
    for (let i = 0; i < 5; i++) {
      // Even rounds step forward and odd ones back, so both directions are tried.
      await page.keyboard.press(i % 2 ? "Shift+Tab" : "Tab");
      expect(await focusIn(page, "Export")).toBe(true);
    }
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Export" }).waitFor({ state: "hidden" });
    expect(await focusedName(page)).toBe("Export");

    // A dialog over a sheet: Escape closes the top one only and focus steps back one layer at a time.
    await addText(page);
    await textTab(page, "Color");
    await page.getByRole("dialog", { name: "Color" }).waitFor();
    const wheelButton = page.getByRole("button", { name: "Colour wheel" });
    await wheelButton.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Colour picker" }).waitFor();
    // Focus is checked after every step, so even a single stop on the sheet beneath is noticed.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await focusIn(page, "Colour picker")).toBe(true);
    }
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Colour picker" }).waitFor({ state: "hidden" });
    // The sheet must survive the first Escape, with focus on the button that opened the picker;
    // the second Escape then leads back to the panel's tab.
    expect(await page.getByRole("dialog", { name: "Color" }).isVisible()).toBe(true);
    expect(await focusedName(page)).toBe("Colour wheel");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Color" }).waitFor({ state: "hidden" });
    expect(await focusedName(page)).toBe("Color");
  });

  it("leaves the loader and the crop screen, which a tap outside does not close, open on Escape", async () => {
    const page = await session.fresh();
    await page.goto(session.url());
    await pickFromGallery(page);
    const loader = page.getByText("Preparing editor ...");
    await loader.waitFor();
    await page.keyboard.press("Escape");
    // isVisible answers at once without waiting, so this reads the loader right after the key
    // press. The next line then waits for the loader to finish before the crop screen is opened.
    expect(await loader.isVisible()).toBe(true);
    await loader.waitFor({ state: "hidden" });
    await tap(page, "Crop");
    const ratios = page.getByRole("group", { name: "Aspect ratio" });
    await ratios.waitFor();
    await page.keyboard.press("Escape");
    // A screen that stays open gives no event to wait for; the pause leaves time for a wrong close
    // to show.
    await page.waitForTimeout(100);
    expect(await ratios.isVisible()).toBe(true);
  });
});

describe("reduced motion", () => {
  it("ends fades, slides and scale-ins at once but keeps the loader turning", async () => {
    const page = await session.fresh({ reducedMotion: "reduce" });
    await page.goto(session.url());
    await pickFromGallery(page);
    // The dashboard shows the same loader while the photo decodes: wait for the editor's route.
    await page.getByTestId("editor").waitFor({ state: "attached" });
    // Reads the computed style of the first match, where durations are given in seconds: "0.001s"
    // is one millisecond.
    const durations = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const cs = getComputedStyle(el);
          return { animation: cs.animationDuration, transition: cs.transitionDuration };
        });
    // The `:has` part picks the route layer that holds the editor, not another layer of the same
    // class.
    expect((await durations('.tr-route:has([data-testid="editor"])')).animation).toBe("0.001s");
    // Has to be read before the wait below, while the loader is still on screen. The spinner keeps
    // its 3 s turn, as stopping it would make loading look stuck.
    expect((await durations(".tr-spin")).animation).toBe("3s");
    await page.getByText("Preparing editor ...").waitFor({ state: "hidden" });
    await tap(page, "Export");
    await page.getByRole("dialog", { name: "Export" }).waitFor();
    // A transition of 1 ms still runs and ends with a transitionend event, which one of 0 s would
    // not.
    expect(await durations(".tr-sheet")).toEqual({ animation: "0.001s", transition: "0.001s" });
    expect((await durations('[data-testid="sheet-scrim"]')).animation).toBe("0.001s");
    expect((await durations('[data-testid="canvas"]')).transition).toBe("0.001s");
  });
});
