// Page objects shared by the browser tests: the road from the dashboard into the editor,
// and real touch gestures sent through the DevTools protocol.
import type { BrowserContextOptions, CDPSession, Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import { fixturesDir, type Session } from "./harness.ts";

export const photo = resolve(fixturesDir, "camera-canon-sx530-1280x960-progressive.JPG");

export interface Pt {
  x: number;
  y: number;
}

/** Touches sent as the phone's touchscreen would: each finger a touch point. */
export class Fingers {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(page, await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: Pt[]) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  async tap(p: Pt): Promise<void> {
    await this.send("touchStart", [p]);
    await this.send("touchEnd", []);
  }

  async doubleTap(p: Pt): Promise<void> {
    await this.tap(p);
    await this.page.waitForTimeout(80);
    await this.tap(p);
  }

  /** A finger put down and left there; `move` and `lift` go on with it. */
  async press(p: Pt): Promise<{ release: () => Promise<void> }> {
    await this.send("touchStart", [p]);
    return { release: () => this.lift() };
  }

  async move(p: Pt): Promise<void> {
    await this.send("touchMove", [p]);
  }

  async lift(): Promise<void> {
    await this.send("touchEnd", []);
  }

  async drag(from: Pt, to: Pt, steps = 8): Promise<void> {
    await this.send("touchStart", [from]);
    for (let i = 1; i <= steps; i++) {
      const k = i / steps;
      await this.send("touchMove", [{ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k }]);
    }
    await this.send("touchEnd", []);
  }

  /** Two fingers spread from `d0` to `d1` px apart about `c`, then lifted. */
  async pinch(c: Pt, d0: number, d1: number, steps = 8): Promise<void> {
    const at = (d: number) => [
      { x: c.x - d / 2, y: c.y },
      { x: c.x + d / 2, y: c.y },
    ];
    await this.send("touchStart", at(d0));
    for (let i = 1; i <= steps; i++) await this.send("touchMove", at(d0 + ((d1 - d0) * i) / steps));
    await this.send("touchEnd", []);
  }
}

/** Opens the app, picks `file` from the gallery and waits until the start-up loader is gone. */
export async function openEditor(
  session: Session,
  file = photo,
  context?: BrowserContextOptions,
): Promise<Page> {
  const page = await session.fresh(context);
  await page.goto(session.url());
  await page.getByTestId("dashboard").waitFor();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Gallery" }).tap();
  await (await chooser).setFiles(file);
  await page.getByTestId("composer-canvas").waitFor();
  await page.getByText("Preparing editor ...").waitFor({ state: "hidden" });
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

/**
 * Exports through "Save To Gallery" and returns the PNG's pixels, once the sheet has closed again.
 * Texts are drawn once their face has loaded, so the caller waits for them first.
 */
export async function exportPixels(page: Page): Promise<{ width: number; height: number; data: Buffer }> {
  const sheet = page.getByTestId("exporter");
  await page.getByRole("button", { name: "Export", exact: true }).tap();
  await sheet.waitFor();
  const download = page.waitForEvent("download", { timeout: 30_000 });
  await sheet.getByRole("button", { name: "Save To Gallery", exact: true }).tap();
  const png = PNG.sync.read(readFileSync((await (await download).path())!));
  await sheet.waitFor({ state: "detached" });
  return { width: png.width, height: png.height, data: png.data };
}
