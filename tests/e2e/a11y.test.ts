// An automated accessibility audit (axe-core) of every screen, panel, sheet and dialog on a phone,
// and the keyboard and motion behaviour of the dialogs and sheets.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { useSession } from "./harness.ts";
import { openEditor, photo, presetsPageAtRest } from "./pages.ts";

const session = useSession();
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of axe-core on the page as it is now. */
async function audit(page: Page): Promise<Finding[]> {
  // Everything has arrived: a fading layer would be audited half transparent.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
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
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

/** Sliders on screen whose touch area is less than a finger's 44 px high. */
async function smallSliders(page: Page): Promise<string[]> {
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

const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent,
  );

const tap = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).first().tap();
const textTab = (page: Page, name: string) =>
  page.getByTestId("text-editor").getByRole("button", { name, exact: true }).tap();

async function addText(page: Page): Promise<void> {
  await tap(page, "Text");
  await page.getByRole("textbox", { name: "Text" }).fill("Hello");
  await tap(page, "Add text");
  await page.getByRole("dialog", { name: "Add text" }).waitFor({ state: "hidden" });
  await page.getByTestId("canvas-text").tap();
  await page.getByTestId("text-editor").waitFor();
}

async function presetsOn(page: Page, tab: "Filters" | "Overlays"): Promise<void> {
  await tap(page, "Presets");
  await page.getByTestId("presets-panel").waitFor();
  if (tab === "Overlays") await page.getByRole("tab", { name: "Overlays" }).tap();
  await presetsPageAtRest(page, tab);
}

/** Each row opens one screen, panel, sheet or dialog from a freshly opened editor. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ["the editor", async () => {}],
  ["the light panel", (page) => tap(page, "Light")],
  ["the dark panel", (page) => tap(page, "Dark")],
  ["the colour panel", (page) => tap(page, "Color")],
  ["the presets panel's filters", (page) => presetsOn(page, "Filters")],
  ["the presets panel's overlays", (page) => presetsOn(page, "Overlays")],
  [
    "the filter settings sheet",
    async (page) => {
      await presetsOn(page, "Filters");
      await page.getByTestId("chooser-filters").getByRole("button", { name: "Moody 01", exact: true }).tap();
      await page.getByTestId("chooser-filters").getByTestId("preset-settings").tap();
      await page.getByRole("slider", { name: "Transparency" }).waitFor();
    },
  ],
  [
    "the overlay settings sheet and its colour wheel",
    async (page) => {
      await presetsOn(page, "Overlays");
      const chooser = page.getByTestId("chooser-overlays");
      await chooser.getByRole("button", { name: /01$/ }).first().tap();
      await chooser.getByTestId("preset-settings").tap();
      await page.getByTestId("overlay-settings").waitFor();
    },
  ],
  ["the add-text dialog", (page) => tap(page, "Text")],
  ["the text style panel", addText],
  [
    "the font sheet",
    async (page) => {
      await addText(page);
      await textTab(page, "Font");
    },
  ],
  [
    "the colour sheet and the colour wheel",
    async (page) => {
      await addText(page);
      await textTab(page, "Color");
      await tap(page, "Colour wheel");
      await page.getByRole("dialog", { name: "Colour picker" }).waitFor();
    },
  ],
  [
    "the background sheet",
    async (page) => {
      await addText(page);
      await textTab(page, "BG Color");
    },
  ],
  [
    "the alignment sheet",
    async (page) => {
      await addText(page);
      await textTab(page, "Alignement");
    },
  ],
  [
    "the size sheet",
    async (page) => {
      await addText(page);
      await textTab(page, "Size");
    },
  ],
  [
    "the rotation sheet",
    async (page) => {
      await addText(page);
      await textTab(page, "Rotation");
    },
  ],
  ["the export sheet", (page) => tap(page, "Export")],
  [
    "the reset confirmation",
    async (page) => {
      await tap(page, "Light");
      await page.getByRole("button", { name: "Close" }).first().tap();
      await tap(page, "Reset All");
    },
  ],
  [
    "the crop screen",
    async (page) => {
      await tap(page, "Crop");
      await page.getByRole("group", { name: "Aspect ratio" }).waitFor();
    },
  ],
];

describe("accessibility audit", () => {
  it("finds nothing serious on the dashboard, the start-up loader and the permission sheet", async () => {
    const page = await session.fresh();
    await page.goto(session.url("?camera=viewfinder"));
    await page.getByTestId("dashboard").waitFor();
    expect(await audit(page)).toEqual([]);
    await tap(page, "Camera");
    await page.getByRole("dialog", { name: "Permission Required!" }).waitFor();
    expect(await audit(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Permission Required!" }).waitFor({ state: "hidden" });
    const chooser = page.waitForEvent("filechooser");
    await tap(page, "Gallery");
    await (await chooser).setFiles(photo);
    await page.getByText("Preparing editor ...").waitFor();
    expect(await audit(page)).toEqual([]);
  });

  it.each(screens)("finds nothing serious on %s, and every slider there is finger-sized", async (_, open) => {
    const page = await openEditor(session);
    await open(page);
    expect(await audit(page)).toEqual([]);
    expect(await smallSliders(page)).toEqual([]);
  });
});

describe("dialogs and sheets from the keyboard", () => {
  it("take focus, keep Tab inside, give focus back, and close on Escape where a tap outside closes them", async () => {
    const page = await openEditor(session);
    const exportButton = page.getByRole("button", { name: "Export", exact: true });
    await exportButton.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Export" }).waitFor();
    expect(await focusIn(page, "Export")).toBe(true);
    for (let i = 0; i < 5; i++) {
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
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      expect(await focusIn(page, "Colour picker")).toBe(true);
    }
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Colour picker" }).waitFor({ state: "hidden" });
    expect(await page.getByRole("dialog", { name: "Color" }).isVisible()).toBe(true);
    expect(await focusedName(page)).toBe("Colour wheel");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Color" }).waitFor({ state: "hidden" });
    expect(await focusedName(page)).toBe("Color");
  });

  it("leaves the loader and the crop screen, which a tap outside does not close, open on Escape", async () => {
    const page = await session.fresh();
    await page.goto(session.url());
    const chooser = page.waitForEvent("filechooser");
    await tap(page, "Gallery");
    await (await chooser).setFiles(photo);
    const loader = page.getByText("Preparing editor ...");
    await loader.waitFor();
    await page.keyboard.press("Escape");
    expect(await loader.isVisible()).toBe(true);
    await loader.waitFor({ state: "hidden" });
    await tap(page, "Crop");
    const ratios = page.getByRole("group", { name: "Aspect ratio" });
    await ratios.waitFor();
    await page.keyboard.press("Escape");
    await page.waitForTimeout(100);
    expect(await ratios.isVisible()).toBe(true);
  });
});

describe("reduced motion", () => {
  it("ends fades, slides and scale-ins at once but keeps the loader turning", async () => {
    const page = await session.fresh({ reducedMotion: "reduce" });
    await page.goto(session.url());
    const chooser = page.waitForEvent("filechooser");
    await tap(page, "Gallery");
    await (await chooser).setFiles(photo);
    await page.getByText("Preparing editor ...").waitFor();
    const durations = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const cs = getComputedStyle(el);
          return { animation: cs.animationDuration, transition: cs.transitionDuration };
        });
    expect((await durations(".tr-route")).animation).toBe("0.001s");
    expect((await durations(".tr-spin")).animation).toBe("3s");
    await page.getByText("Preparing editor ...").waitFor({ state: "hidden" });
    await tap(page, "Export");
    await page.getByRole("dialog", { name: "Export" }).waitFor();
    expect(await durations(".tr-sheet")).toEqual({ animation: "0.001s", transition: "0.001s" });
    expect((await durations('[data-testid="sheet-scrim"]')).animation).toBe("0.001s");
    expect((await durations('[data-testid="canvas"]')).transition).toBe("0.001s");
  });
});
