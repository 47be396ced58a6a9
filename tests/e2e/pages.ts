// Page objects shared by the browser tests: the road from the dashboard into the editor, the
// editor's toolbar, panels and export sheet, and real touch gestures sent through the DevTools
// protocol.
import type { BrowserContextOptions, Download, FileChooser, Page } from "playwright-core";
import { expect } from "vitest";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import type { Pt } from "./fingers.ts";
import { fixturesDir, type Session } from "./harness.ts";

export const photo = resolve(fixturesDir, "camera-canon-sx530-1280x960-progressive.JPG");

export { Fingers, type Pt } from "./fingers.ts";

/** Taps "Gallery" on the dashboard and hands `file` to the file chooser it opens. */
export async function pickFromGallery(page: Page, file: ChosenFile = photo): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Gallery", exact: true }).tap();
  await (await chooser).setFiles(file);
}

/** A path, or a file made up in the test. */
export type ChosenFile = Parameters<FileChooser["setFiles"]>[0];

export interface OpenEditorOptions {
  /** The photo picked from the gallery; the fixture camera photo unless given. */
  file?: ChosenFile;
  /** Scripts run in the page before the app's own, in order: probes and stubs. */
  init?: (() => void) | (() => void)[];
  /** Options of the fresh phone context, over the session's. */
  context?: BrowserContextOptions;
}

/**
 * Opens the app in a fresh phone context, picks the photo from the gallery and waits until the
 * start-up loader is gone.
 */
export async function openEditor(session: Session, options: OpenEditorOptions = {}): Promise<Page> {
  const page = await session.fresh(options.context);
  for (const script of [options.init ?? []].flat()) await page.addInitScript(script);
  await page.goto(session.url());
  await page.getByTestId("dashboard").waitFor();
  await pickFromGallery(page, options.file);
  await editorReady(page);
  return page;
}

/** Centre of an element in page coordinates. */
export async function centreOf(page: Page, testId: string): Promise<Pt> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Waits until the presets panel rests on `tab`'s page, the other one inert. Its pages slide side by
 * side; a tap on a tile while they still slide scrolls the tile into view, which cuts the slide
 * short and can leave the panel back on the other page.
 */
export async function presetsPageAtRest(page: Page, tab: "Filters" | "Overlays"): Promise<void> {
  const other = tab === "Filters" ? 1 : 0;
  await page.locator(`#presets-page-${other}[inert]`).waitFor({ state: "attached" });
}

/** Waits until the bottom panels have come to rest: a panel that just opened takes no touches. */
export async function panelAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-testid="bottom-slot"][data-settling]'));
}

/** Waits until the editor's start-up loader is gone and the picture is drawn. */
export async function editorReady(page: Page): Promise<void> {
  await page.getByTestId("composer-canvas").waitFor();
  await page.getByText("Preparing editor ...").waitFor({ state: "hidden" });
}

/** The editor's toolbar: its tools are buttons named by their captions. */
export function toolbar(page: Page) {
  return {
    tool: (name: string) => page.getByRole("button", { name, exact: true }),
    open: (name: string) => page.getByRole("button", { name, exact: true }).tap(),
  };
}

/** The presets panel: "Filters" and "Overlays" pages of tiles, closed by "Done". */
export function presetsPanel(page: Page) {
  const panel = page.getByTestId("presets-panel");
  const open = async (tab: "Filters" | "Overlays" = "Filters") => {
    await toolbar(page).open("Presets");
    if (tab === "Overlays") await page.getByRole("tab", { name: "Overlays" }).tap();
    await presetsPageAtRest(page, tab);
  };
  const choose = async (name: string) => {
    const tile = panel.getByRole("button", { name, exact: true });
    await tile.tap();
    // an overlay's tile is marked once its picture is there
    await panel.locator(`button[aria-pressed="true"][aria-label="${name}"]`).waitFor({ state: "attached" });
  };
  const done = () => panel.getByRole("button", { name: "Done" }).tap();
  return {
    panel,
    open,
    choose,
    done,
    /** Opens the panel on `tab`, picks `name` and closes it with "Done". */
    async pick(name: string, tab: "Filters" | "Overlays" = "Filters") {
      await open(tab);
      await choose(name);
      await done();
    },
  };
}

/** The export sheet: opened from the toolbar, its pills "Save To Gallery" and "Share it". */
export function exportSheet(page: Page) {
  const sheet = page.getByTestId("exporter");
  const pill = (name: string) => sheet.getByRole("button", { name, exact: true });
  return {
    sheet,
    pill,
    async open() {
      await page.getByRole("button", { name: "Export", exact: true }).tap();
      await sheet.waitFor();
    },
    /** Taps "Save To Gallery" and reads the downloaded PNG; `ms` runs from the tap to the download. */
    async save(): Promise<{ download: Download; png: PNG; ms: number }> {
      const t0 = Date.now();
      const download = page.waitForEvent("download", { timeout: 30_000 });
      await pill("Save To Gallery").tap();
      const d = await download;
      const ms = Date.now() - t0;
      return { download: d, png: PNG.sync.read(readFileSync((await d.path())!)), ms };
    },
  };
}

/** The exported picture, as its size and a digest of every pixel. */
export async function exportDigest(page: Page): Promise<string> {
  const png = await exportPixels(page);
  return `${png.width}x${png.height} ${createHash("sha256").update(png.data).digest("hex")}`;
}

/**
 * Exports through "Save To Gallery" and returns the PNG's pixels, once the sheet has closed again.
 * Texts are drawn once their face has loaded, so the caller waits for them first.
 */
export async function exportPixels(page: Page): Promise<{ width: number; height: number; data: Buffer }> {
  const sheet = exportSheet(page);
  await sheet.open();
  const { png } = await sheet.save();
  await sheet.sheet.waitFor({ state: "detached" });
  return { width: png.width, height: png.height, data: png.data };
}

/** What the kept record says of the edit on screen: its live values and texts. */
export interface KeptEdit {
  live?: { values?: Record<string, unknown>; texts?: number[] };
  texts?: { textDegree: number }[];
}

/**
 * Waits until the site's storage holds a kept edit that `holds` accepts (writes follow a change
 * within a second or so). The record is read in the page; only its plain parts come back.
 */
export async function keptEdit(page: Page, holds: (edit: KeptEdit) => boolean = () => true): Promise<void> {
  const read = () =>
    page.evaluate(
      () =>
        new Promise<KeptEdit | null>((resolve) => {
          const open = indexedDB.open("tressamo-session");
          open.onerror = () => resolve(null);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains("edit")) return resolve(null);
            const get = db.transaction("edit").objectStore("edit").get("current");
            get.onsuccess = () => {
              db.close();
              const r = get.result as KeptEdit | undefined;
              resolve(
                r ? { live: r.live, texts: r.texts?.map((t) => ({ textDegree: t.textDegree })) } : null,
              );
            };
            get.onerror = () => resolve(null);
          };
        }),
    );
  await expect
    .poll(
      async () => {
        const edit = await read();
        return edit !== null && holds(edit);
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
}
