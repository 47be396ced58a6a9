/*
 * Checks the app's fonts in a real browser: which faces are fetched at start, whether each family
 * is drawn with its own face, and how the editor and the export behave when a text's face is late
 * or missing. The first group opens the app through `openApp`, which also collects requests to
 * other hosts, and questions `document.fonts` and a canvas inside the page. The second group opens
 * a photo, holds back or cuts off one font file, then gives a text that font. The route has to be
 * set before the font is chosen, or the request could slip past it.
 */
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import { exportDigest, exportSheet, openEditor } from "./pages.ts";

const session = useSession();

const textFamilies = [
  "Montserrat",
  "Poppins",
  "Roboto",
  "Opensans",
  "Lato",
  "Syncopate",
  "Codacaption",
  "Kanit",
  "Exo",
  "Teko",
  "Cinzel",
  "Bitter",
  "Crimson",
  "Noto",
  "Lora",
  "Courgette",
  "Caveat",
  "Indie Flower",
  "Satisfy",
  "Sacramento",
  "Tapestry",
  "Tangerine",
  "Cairo",
  "Mada",
  "Lateef",
  "Jomhuria",
  "Reem Kufi",
];
const arabicFamilies = new Set(["Cairo", "Mada", "Lateef", "Jomhuria", "Reem Kufi"]);
/**
 * Two families besides the 27 offered for texts, 29 in all. The start test compares this list with
 * the page's declared faces, so a font added to or removed from the app must be changed here too.
 */
const families = ["Raleway", "Helvetica", ...textFamilies];

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, so it is listed with them.
 */
const loopback = new Set(["127.0.0.1", "localhost", "[::1]"]);

interface Probe {
  /**
   * Pairs of the weight asked for and the weight of the face that answered. "600:400" would mean
   * that a request for 600 was met by a face of weight 400.
   */
  loadedWeights: string[];
  faceWidth: number;
  faceWidthSerifFallback: number;
  monospaceWidth: number;
  arabicRangeLoaded: boolean;
}

async function openApp(): Promise<{ foreign: string[] }> {
  const page = await session.fresh();
  const foreign: string[] = [];
  // Attached before `goto`, so the very first requests are seen. The array goes on filling after
  // this function returns, which lets tests check it at their end.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (
      (url.protocol === "http:" || url.protocol === "https:" || url.protocol.startsWith("ws")) &&
      !loopback.has(url.hostname)
    ) {
      foreign.push(request.url());
    }
  });
  await page.goto(session.url());
  await page.waitForLoadState("load");
  return { foreign };
}

describe("font families", () => {
  it("downloads only the interface font at start", async () => {
    const { foreign } = await openApp();
    const page = session.page;
    await page.evaluate(() => document.fonts.ready);
    const status = await page.evaluate(() => {
      const byFamily: Record<string, string[]> = {};
      // A family name may come back in quotes, which are taken off so that the keys match the
      // plain names. One family can have several faces, so the statuses are gathered in a list.
      for (const face of document.fonts) (byFamily[face.family.replace(/"/g, "")] ??= []).push(face.status);
      return byFamily;
    });
    expect(Object.keys(status).sort()).toEqual([...families].sort());
    expect(status["Raleway"]).toContain("loaded");
    // One loaded face, of whatever weight or script, is enough to fail a family here.
    for (const family of textFamilies) expect(status[family], family).not.toContain("loaded");
    expect(foreign).toEqual([]);
  });

  it("serves each of the 29 families from its own face", async () => {
    const { foreign } = await openApp();
    const probes = await session.page.evaluate(
      async ({ families, arabic }) => {
        const canvas = document.createElement("canvas");
        const ctx = canvas.getContext("2d")!;
        const sample = "Hamburgefonstiv QWXZ 0123";
        const width = (font: string): number => {
          ctx.font = font;
          return ctx.measureText(sample).width;
        };
        const result: Record<string, Probe> = {};
        for (const family of families) {
          const loadedWeights: string[] = [];
          for (const weight of [600, 400]) {
            // Loading has to finish before the canvas measures: text set in a face that has not
            // arrived is measured in the fallback.
            const faces = await document.fonts.load(`${weight} 20px "${family}"`, sample);
            for (const face of faces) {
              if (face.family.replace(/"/g, "") === family && face.status === "loaded")
                loadedWeights.push(`${weight}:${face.weight}`);
            }
          }
          let arabicRangeLoaded = false;
          if (arabic.includes(family)) {
            // Faces are split by character range, so the Latin sample would not fetch the Arabic
            // part. This text does, and the pattern accepts a range starting at U+0600 with or
            // without the leading zero.
            const faces = await document.fonts.load(`400 20px "${family}"`, "مرحبا بالعالم");
            arabicRangeLoaded = faces.some((f) => f.status === "loaded" && /^U\+0*600-/.test(f.unicodeRange));
          }
          // The same text is measured with two different fallbacks. If a letter came from the
          // fallback, the two widths would part, which the checks below look for.
          result[family] = {
            loadedWeights,
            faceWidth: width(`600 40px "${family}", monospace`),
            faceWidthSerifFallback: width(`600 40px "${family}", serif`),
            monospaceWidth: width("600 40px monospace"),
            arabicRangeLoaded,
          };
        }
        return result;
      },
      { families, arabic: [...arabicFamilies] },
    );

    for (const family of families) {
      const probe = probes[family];
      expect(probe, family).toBeDefined();
      const { loadedWeights, faceWidth, faceWidthSerifFallback, monospaceWidth, arabicRangeLoaded } = probe!;
      // Both requested weights matched a face of this family that finished loading.
      expect(
        loadedWeights.some((w) => w.startsWith("600:")),
        `${family} at 600`,
      ).toBe(true);
      expect(
        loadedWeights.some((w) => w.startsWith("400:")),
        `${family} at 400`,
      ).toBe(true);
      // The face, not a fallback, sets the width: it is not monospace's, and swapping the
      // fallback changes nothing.
      expect(faceWidth, family).not.toBeCloseTo(monospaceWidth, 1);
      // Three decimals means a difference below 0.0005 px, while the check above asks for at least
      // 0.05 px between the face and monospace.
      expect(faceWidth, family).toBeCloseTo(faceWidthSerifFallback, 3);
      expect(arabicRangeLoaded, `${family} arabic`).toBe(arabicFamilies.has(family));
    }
    expect(foreign).toEqual([]);
  });
});

/** Adds a text, chooses `family` for it in the font list and closes its panel. */
async function textInFamily(page: Page, text: string, family: string): Promise<void> {
  await page.getByRole("button", { name: "Text", exact: true }).tap();
  await page.getByRole("textbox", { name: "Text" }).fill(text);
  await page.getByRole("button", { name: "Add text", exact: true }).tap();
  // Expects one text on the canvas; with a second one this locator would match both and the tap
  // would fail.
  const handle = page.getByTestId("canvas-text");
  await handle.waitFor();
  await handle.tap();
  const panel = page.getByTestId("text-editor");
  await panel.getByRole("button", { name: "Font" }).tap();
  const fonts = page.getByRole("dialog", { name: "Font" });
  // The row's name holds the text itself, so `text` must be the same string that was typed in
  // above.
  const row = fonts.getByRole("button", { name: `${text} in ${family}` });
  await row.scrollIntoViewIfNeeded();
  await row.tap();
  await fonts.waitFor({ state: "hidden" });
  await panel.getByRole("button", { name: "Close" }).tap();
  await panel.waitFor({ state: "detached" });
}

const drawnFamily = (page: Page) => page.getByTestId("canvas-text").getAttribute("data-font-family");
const lora600 = /\/lora-latin-600-normal-[\w-]+\.woff2$/;

describe("a text's own face", () => {
  it(
    "arriving late: the screen keeps the old face until it comes, and the export waits for it",
    { timeout: 120_000 },
    async () => {
      const page = await openEditor(session);
      // Promise executors run at once, so `release` and `asked` are the real resolvers by the time
      // the route is set. One lets the test free the font, the other tells it that the font has
      // been asked for.
      let release = () => {};
      const held = new Promise<void>((ok) => (release = ok));
      let asked = () => {};
      const requested = new Promise<void>((ok) => (asked = ok));
      await page.route(lora600, async (route) => {
        asked();
        await held;
        await route.continue();
      });
      await textInFamily(page, "Late face", "Lora");
      await requested;
      // Past the five seconds after which the face used to be given up for the fallback.
      await page.waitForTimeout(6000);
      expect(await drawnFamily(page)).toBe("Raleway");

      // Saved while the face is still on its way: the export waits for it.
      const sheet = exportSheet(page);
      await sheet.open();
      // Not awaited yet: the save is meant to hang on the font, which is freed two lines further
      // down. Awaiting it here would block the test until it timed out.
      const saving = sheet.save();
      await page.waitForTimeout(500);
      release();
      const { png } = await saving;
      await sheet.sheet.waitFor({ state: "detached" });
      await expect.poll(() => drawnFamily(page)).toBe("Lora");
      const late = `${png.width}x${png.height}`;
      // Once the face is there, a second export is the same picture, pixel for pixel.
      const again = await exportDigest(page);
      expect(again.startsWith(late)).toBe(true);
      // Hashes the decoded pixels and not the file's bytes, then builds the same "width x height
      // hash" text that `exportDigest` returns.
      expect(`${late} ${createHash("sha256").update(png.data).digest("hex")}`).toBe(again);
      expect(await page.getByRole("status").filter({ hasText: "could not be loaded" }).count()).toBe(0);
    },
  );

  it("that fails to load: the text is drawn in the fallback and the user is told", async () => {
    const page = await openEditor(session);
    await page.route(lora600, (route) => route.abort("failed"));
    await textInFamily(page, "No face", "Lora");
    await page.getByRole("status").filter({ hasText: "This font could not be loaded." }).waitFor();
    // The text takes on the chosen family's name even though its file did not arrive, so this
    // attribute tells which family is set, not that its face was loaded.
    await expect.poll(() => drawnFamily(page)).toBe("Lora");
    // the picture can still be saved
    expect(await exportDigest(page)).toMatch(/^\d+x\d+ /);
  });
});
