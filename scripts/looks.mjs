// Screenshots of every screen, panel and sheet at three phone sizes, to show that a change of
// stylesheets left the look alone; and a comparison of two such sets, pixel by pixel.
//
//   node scripts/looks.mjs <dir>                  shoots the built app (dist/; `npx vite build` first)
//   node scripts/looks.mjs <dir> --only editor    only the looks whose name contains "editor"
//   node scripts/looks.mjs <dir> --dist <built>   shoots another build than dist/
//   node scripts/looks.mjs compare <dirA> <dirB>  lists the PNGs that differ and by how many pixels
//
// Each look starts from a fresh phone (touch, pixel ratio 2, reduced motion), gets there by the
// user's taps and is taken once two screenshots in a row come out the same.
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";
import { launchChromium } from "./chromium.mjs";
import { startStaticServer } from "./serveDist.mjs";

/**
 * Width and height in CSS pixels. At pixel ratio 2 a 390x844 look becomes a PNG of 780x1688; the
 * last size is the first one turned on its side.
 */
const sizes = [
  [390, 844],
  [320, 568],
  [844, 390],
];
const photo = resolve(import.meta.dirname, "../tests/fixtures/camera-canon-sx530-1280x960-progressive.JPG");

/**
 * The exact match matters: by default a name matches as a substring whatever its case, so "Text"
 * would also find "Add text".
 */
const button = (page, name) => page.getByRole("button", { name, exact: true });

async function dashboard(page) {
  await page.getByTestId("dashboard").waitFor();
}

/**
 * Goes from the dashboard to an open editor with the fixture photo loaded. Most of the other looks
 * build on it.
 */
async function editor(page) {
  await dashboard(page);
  // The wait starts before the tap, or the chooser could open with nobody listening. It is awaited
  // only afterwards, since awaiting it here would block the tap that opens it.
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Gallery").tap();
  await (await chooser).setFiles(photo);
  await page.getByTestId("composer-canvas").waitFor();
  await page.getByText("Preparing editor ...").waitFor({ state: "hidden" });
}

/**
 * Also true when there is no bottom slot at all, so callers first wait for their panel to show.
 */
const panelAtRest = (page) =>
  page.waitForFunction(() => !document.querySelector('[data-testid="bottom-slot"][data-settling]'));

/**
 * Opens the presets panel on `tab`, "Filters" or "Overlays", and returns that tab's chooser for
 * further taps.
 */
async function presets(page, tab) {
  await editor(page);
  await button(page, "Presets").tap();
  await page.getByTestId("presets-panel").waitFor();
  await panelAtRest(page);
  if (tab === "Overlays") await page.getByRole("tab", { name: "Overlays" }).tap();
  // The page that is not wanted turning inert shows that the switch is done: page 1 for Filters,
  // page 0 for Overlays.
  await page.locator(`#presets-page-${tab === "Filters" ? 1 : 0}[inert]`).waitFor({ state: "attached" });
  return page.getByTestId(tab === "Filters" ? "chooser-filters" : "chooser-overlays");
}

/**
 * Picks a category, then a preset in it, and returns once the preset's button reports itself
 * pressed, so the settings button is not tapped before the choice has taken hold.
 */
async function choose(chooser, category, name) {
  await chooser.getByRole("button", { name: category, exact: true }).tap();
  await chooser.getByRole("button", { name, exact: true }).tap();
  await chooser.locator(`button[aria-pressed="true"][aria-label="${name}"]`).waitFor({ state: "attached" });
}

async function filterSheet(page) {
  const chooser = await presets(page, "Filters");
  await choose(chooser, "Retro", "Retro 02");
  await chooser.getByTestId("preset-settings").tap();
  await page.getByRole("slider", { name: "Transparency" }).waitFor();
}

async function overlaySheet(page) {
  const chooser = await presets(page, "Overlays");
  await choose(chooser, "Snow", "Snow 10");
  await chooser.getByTestId("preset-settings").tap();
  await page.getByTestId("overlay-settings").waitFor();
  await page.getByRole("checkbox", { name: "Colorize" }).tap();
  // The tint buttons are awaited after ticking Colorize, so the shot includes them.
  await page
    .getByRole("button", { name: /^Tint / })
    .first()
    .waitFor();
}

async function tool(page, name) {
  await editor(page);
  await button(page, name).tap();
  await page.getByTestId("adjustment-panel").waitFor();
  await panelAtRest(page);
}

/**
 * Places the text "Hello" on the photo. It waits for the dialog to go and for the text to appear,
 * so that the next tap can land on the canvas.
 */
async function addText(page) {
  await editor(page);
  await button(page, "Text").tap();
  const field = page.getByRole("textbox", { name: "Text" });
  await field.waitFor();
  await field.fill("Hello");
  await button(page, "Add text").tap();
  await page.getByRole("dialog", { name: "Add text" }).waitFor({ state: "hidden" });
  await page.getByTestId("canvas-text").waitFor();
}

/**
 * Selects the placed text, which brings up its tools, and opens one of them if `tab` is given;
 * without it the look stops at the toolbar.
 */
async function textTools(page, tab) {
  await addText(page);
  await page.getByTestId("canvas-text").first().tap();
  const tools = page.getByRole("navigation", { name: "Text tools" });
  await tools.waitFor();
  if (tab) await tools.getByRole("button", { name: tab, exact: true }).tap();
}

/** Every look: its name and the taps that lead there. */
const looks = [
  ["dashboard", dashboard],
  [
    "about",
    async (page) => {
      await dashboard(page);
      await button(page, "About").tap();
      // The licence list is a chunk of its own, so the sheet counts as open only once one of its
      // entries shows.
      await page.getByTestId("licence-libheif").waitFor();
    },
  ],
  ["editor", editor],
  ["presets-filters", (page) => presets(page, "Filters")],
  ["presets-filter-sheet", filterSheet],
  ["presets-overlays", (page) => presets(page, "Overlays")],
  ["presets-overlay-sheet", overlaySheet],
  [
    "presets-colour-wheel",
    async (page) => {
      await overlaySheet(page);
      await button(page, "Pick a colour").tap();
      await page.getByRole("dialog", { name: "Colour picker" }).waitFor();
    },
  ],
  ["light", (page) => tool(page, "Light")],
  ["dark", (page) => tool(page, "Dark")],
  ["color", (page) => tool(page, "Color")],
  [
    "text-dialog",
    async (page) => {
      await editor(page);
      await button(page, "Text").tap();
      await page.getByRole("textbox", { name: "Text" }).waitFor();
    },
  ],
  ["text-added", addText],
  ["text-tools", (page) => textTools(page)],
  [
    "text-font",
    async (page) => {
      await textTools(page, "Font");
      await page.getByRole("dialog", { name: "Font" }).waitFor();
    },
  ],
  ["text-color", (page) => textTools(page, "Color")],
  ["text-bg-color", (page) => textTools(page, "BG Color")],
  ["text-alignment", (page) => textTools(page, "Alignement")],
  ["text-size", (page) => textTools(page, "Size")],
  ["text-rotation", (page) => textTools(page, "Rotation")],
  [
    "discard",
    async (page) => {
      await addText(page);
      await button(page, "Discard").tap();
      await page.getByRole("dialog").waitFor();
    },
  ],
  [
    "export",
    async (page) => {
      await editor(page);
      await button(page, "Export").tap();
      await page.getByTestId("exporter").waitFor();
    },
  ],
  [
    "crop",
    async (page) => {
      await editor(page);
      await button(page, "Crop").tap();
      await page.getByTestId("crop-picture").waitFor();
    },
  ],
];

/** Waits for fonts, animations and two equal screenshots in a row. */
async function steadyShot(page) {
  // The promise is mapped to undefined because the page's font set is of no use outside the
  // browser, where the result would be sent.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // An animation that never ends would keep this waiting until the page's timeout, and the look
  // would then count as failed.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  let last = await page.screenshot({ animations: "disabled" });
  // Each shot is compared with the one before it, not with the first, so a screen that changes
  // late can still settle. After 40 further shots without an equal pair the look fails.
  for (let i = 0; i < 40; i++) {
    // Two animation frames give the page time to paint a pending change; shots taken back to back
    // could match merely because nothing had been drawn in between.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = await page.screenshot({ animations: "disabled" });
    if (now.equals(last)) return now;
    last = now;
  }
  throw new Error("the screen did not come to rest");
}

/**
 * Takes every look at every size into `dir`, one after another. `only` keeps the looks whose name
 * contains it, so "presets" takes all those that start with it; an undefined `dist` leaves the
 * choice of build to the server.
 */
async function shoot(dir, only, dist) {
  mkdirSync(dir, { recursive: true });
  const server = await startStaticServer(dist);
  const browser = await launchChromium();
  let failed = 0;
  try {
    for (const [width, height] of sizes) {
      for (const [name, reach] of looks) {
        if (only && !name.includes(only)) continue;
        // A new context for each look carries over no storage or open photo from the last. Service
        // workers are blocked so that none answers the page's requests in the server's place.
        const context = await browser.newContext({
          viewport: { width, height },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: "en-US",
          serviceWorkers: "block",
          reducedMotion: "reduce",
        });
        const page = await context.newPage();
        page.setDefaultTimeout(30_000);
        const file = `${name}-${width}x${height}.png`;
        try {
          await page.goto(server.url);
          await reach(page);
          writeFileSync(join(dir, file), await steadyShot(page));
          console.log(file);
        } catch (e) {
          // A look that can't be reached is counted and reported, and the run goes on with the
          // next. Only the first line of the message is printed, as Playwright appends a long call
          // log.
          failed++;
          console.error(`${file}: ${e instanceof Error ? e.message.split("\n")[0] : e}`);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // Setting the exit code instead of exiting here lets pending output drain before the process
  // ends.
  if (failed) process.exitCode = 1;
}

/**
 * Compares two folders by file name and sets exit code 1 if anything differs. A picture found in
 * only one folder or of another size counts as one difference, like one with changed pixels.
 */
function compare(a, b) {
  const names = [...new Set([...readdirSync(a), ...readdirSync(b)])].filter((n) => n.endsWith(".png")).sort();
  let differ = 0;
  for (const name of names) {
    if (!existsSync(join(a, name)) || !existsSync(join(b, name))) {
      console.log(`${name}: only in ${existsSync(join(a, name)) ? a : b}`);
      differ++;
      continue;
    }
    const pa = PNG.sync.read(readFileSync(join(a, name)));
    const pb = PNG.sync.read(readFileSync(join(b, name)));
    // Pictures of different widths don't line up byte by byte, so only their sizes are reported.
    if (pa.width !== pb.width || pa.height !== pb.height) {
      console.log(`${name}: ${pa.width}x${pa.height} against ${pb.width}x${pb.height}`);
      differ++;
      continue;
    }
    let pixels = 0;
    let most = 0;
    for (let i = 0; i < pa.data.length; i += 4) {
      // pngjs decodes to four bytes per pixel, so one 32-bit read compares red, green, blue and
      // alpha at once.
      if (pa.data.readUInt32LE(i) === pb.data.readUInt32LE(i)) continue;
      pixels++;
      // Keeps the largest gap in any channel over the whole picture: 10, 20, 30, 255 against 12,
      // 20, 25, 255 is one pixel, by up to 5. This tells faint rounding from a visible change.
      for (let c = i; c < i + 4; c++) most = Math.max(most, Math.abs(pa.data[c] - pb.data[c]));
    }
    if (pixels) {
      console.log(`${name}: ${pixels} pixels differ, by up to ${most} in a channel`);
      differ++;
    }
  }
  console.log(`${names.length - differ} of ${names.length} identical`);
  if (differ) process.exitCode = 1;
}

const args = process.argv.slice(2);
// The word "compare" with a wrong number of folders falls through to the usage text; it is not
// taken as the name of an output folder.
if (args[0] === "compare" && args.length === 3) compare(args[1], args[2]);
else if (args.length >= 1 && args[0] !== "compare") {
  // The value is the argument after the flag. A flag at the very end yields undefined, the same as
  // a flag that is absent.
  const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const dist = option("--dist");
  shoot(resolve(args[0]), option("--only"), dist && resolve(dist));
} else {
  console.error(
    "usage: node scripts/looks.mjs <dir> [--only <name>] [--dist <built>] | compare <dirA> <dirB>",
  );
  // Exit code 2 sets a wrong call apart from 1, which stands for failed looks or differing
  // pictures.
  process.exitCode = 2;
}
