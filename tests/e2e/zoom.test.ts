// The zoomed view is drawn from the full-resolution photo: a photo of fine stripes, too fine for
// the screen-sized preview, shows its stripes under the double-tap zoom.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import { Fingers, centreOf, openEditor } from "./pages.ts";

const session = useSession();

// x3 on a 3x screen puts about one photo pixel on each device pixel of the 390 px wide box
const photoWidth = 3510;
const photoHeight = 2632;

/**
 * Red rises across the photo (where the view is); green has vertical and blue horizontal
 * stripes two pixels wide, which the preview (2532 px wide here) cannot hold.
 */
let stripes: string;
beforeAll(() => {
  const png = new PNG({ width: photoWidth, height: photoHeight, colorType: 2 });
  for (let y = 0, i = 0; y < photoHeight; y++) {
    for (let x = 0; x < photoWidth; x++, i += 4) {
      png.data[i] = Math.floor((x * 255) / photoWidth);
      png.data[i + 1] = (x >> 1) & 1 ? 255 : 0;
      png.data[i + 2] = (y >> 1) & 1 ? 255 : 0;
      png.data[i + 3] = 255;
    }
  }
  stripes = join(mkdtempSync(join(tmpdir(), "tressamo-zoom-")), "stripes.png");
  writeFileSync(stripes, PNG.sync.write(png, { colorType: 2 }));
});

/** Device pixels of a square about `c` (CSS px) on the screen. */
async function shot(page: Page, c: { x: number; y: number }, half: number): Promise<PNG> {
  const clip = { x: c.x - half, y: c.y - half, width: 2 * half, height: 2 * half };
  return PNG.sync.read(await page.screenshot({ clip, scale: "device" }));
}

/** Mean difference between pixels two apart: across for one channel, down for another. */
function detail(png: PNG, channel: number, dx: number, dy: number): number {
  let sum = 0;
  let n = 0;
  for (let y = 0; y + dy < png.height; y++) {
    for (let x = 0; x + dx < png.width; x++) {
      const a = png.data[(y * png.width + x) * 4 + channel]!;
      const b = png.data[((y + dy) * png.width + x + dx) * 4 + channel]!;
      sum += Math.abs(a - b);
      n++;
    }
  }
  return sum / n;
}

function meanRed(png: PNG): number {
  let sum = 0;
  for (let i = 0; i < png.data.length; i += 4) sum += png.data[i]!;
  return sum / (png.data.length / 4);
}

describe("zoomed view", () => {
  it("x3 double tap shows the photo's own stripes, in the right place, where the preview is a blur", async () => {
    const page = await openEditor(session, { file: stripes });
    const box = (await page.getByTestId("picture-box").boundingBox())!;
    const fingers = await Fingers.of(page);
    // off centre, so a region drawn at the wrong place would show in the red
    const at = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.6 };
    const zoomCanvas = page.getByTestId("zoom-canvas");
    expect(await zoomCanvas.getAttribute("data-ready")).toBe("false");
    const before = await shot(page, at, 20);

    await fingers.doubleTap(at);
    await page.waitForSelector('[data-testid="zoom-canvas"][data-ready="true"]');
    const zoomed = await shot(page, at, 20);
    // the stripes are two device pixels wide: nearly the full contrast of the photo itself (255)
    const sharp = [detail(zoomed, 1, 2, 0), detail(zoomed, 2, 0, 2)];
    for (const d of sharp) expect(d).toBeGreaterThan(200);
    // the tapped point stays under the finger: its red is the photo's red there
    const want = ((at.x - box.x) / box.width) * 255;
    expect(Math.abs(meanRed(zoomed) - want)).toBeLessThan(6);

    // the same view from the preview alone, enlarged
    await page.evaluate(() => {
      (document.querySelector('[data-testid="zoom-canvas"]') as HTMLElement).style.visibility = "hidden";
    });
    const soft = await shot(page, at, 20);
    for (const [k, d] of [detail(soft, 1, 2, 0), detail(soft, 2, 0, 2)].entries())
      expect(d).toBeLessThan(sharp[k]! / 3);
    // and unzoomed the preview had no stripes to show either
    expect(detail(before, 1, 2, 0)).toBeLessThan(sharp[0]! / 3);

    // a double tap back leaves the preview alone on screen
    await page.waitForTimeout(350);
    await fingers.doubleTap(await centreOf(page, "picture-box"));
    await page.waitForSelector('[data-testid="zoom-canvas"][data-ready="false"]', { state: "attached" });
  });
});
