// How soon a zoomed view is sharp: a 12 MP photo in the editor, the double-tap zoom and the
// picture's own pinch, each timed from the lifting finger to the sharp layer drawn from the
// full-resolution photo; and the longest gap between frames while the zoomed view is panned.
import { pathToFileURL } from "node:url";
import { makePhoto, pickPhoto } from "./benchPhoto.mjs";
import { phone } from "./chromium.mjs";
import { Fingers } from "../tests/e2e/fingers.ts";
import { median } from "./benchStats.mjs";

/** The page's own clock at each lifted finger, and its animation frames. */
function watchGestures() {
  window.__lifts = [];
  window.__frames = [];
  addEventListener("pointerup", (e) => window.__lifts.push(e.timeStamp), true);
  const frame = (t) => {
    window.__frames.push(t);
    if (window.__frames.length > 4000) window.__frames.splice(0, 2000);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function benchZoom(browser, base, { runs = 5 } = {}) {
  const context = await browser.newContext(phone);
  await context.addInitScript(watchGestures);
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  await page.goto(base);
  await page.getByTestId("dashboard").waitFor();
  await pickPhoto(page, await makePhoto(page, 4000, 3000));
  const fingers = await Fingers.of(page);
  const box = await page.getByTestId("picture-box").boundingBox();
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const ready = page.locator('[data-testid="zoom-canvas"][data-ready="true"]');
  /** From the last lifted finger to the sharp layer's drawing. */
  const readiness = async () => {
    await ready.waitFor({ state: "attached" });
    return page.evaluate(() => {
      const marks = performance.getEntriesByName("zoom:ready");
      return marks.at(-1).startTime - window.__lifts.at(-1);
    });
  };
  const unzoom = async () => {
    await page.waitForTimeout(400);
    await fingers.doubleTap(c);
    await page.locator('[data-testid="zoom-canvas"][data-ready="false"]').waitFor({ state: "attached" });
    await page.waitForTimeout(400);
  };

  const doubleTaps = [];
  for (let i = 0; i < runs; i++) {
    // a new place each time, so no earlier drawing of the same part can stand in
    await fingers.doubleTap({ x: c.x + (i - 2) * 23, y: c.y + (i % 2 ? 17 : -17) });
    doubleTaps.push(await readiness());
    if (i === 0) {
      // pan the zoomed view: the layer moves with it and nothing is drawn until it rests
      const from = await page.evaluate(() => performance.now());
      await fingers.trace([
        c,
        ...Array.from({ length: 20 }, (_, k) => ({ x: c.x - (k + 1) * 6, y: c.y - (k + 1) * 4 })),
      ]);
      doubleTaps.pan = await page.evaluate((from) => {
        const f = window.__frames.filter((t) => t >= from);
        let gap = 0;
        for (let k = 1; k < f.length; k++) gap = Math.max(gap, f[k] - f[k - 1]);
        return gap;
      }, from);
      doubleTaps.afterPan = await readiness();
    }
    await unzoom();
  }
  const pinches = [];
  for (let i = 0; i < runs; i++) {
    await fingers.pinch(c, 60, 150 + i * 7, 8);
    pinches.push(await readiness());
    // back to the picture's resting size
    await fingers.pinch(c, 150, 30, 8);
    await page.locator('[data-testid="zoom-canvas"][data-ready="false"]').waitFor({ state: "attached" });
    await page.waitForTimeout(400);
  }
  await context.close();
  return {
    doubleTapMs: [...doubleTaps],
    panLongestFrameGapMs: doubleTaps.pan,
    afterPanMs: doubleTaps.afterPan,
    pinchMs: pinches,
    summary: {
      firstDoubleTapMs: doubleTaps[0],
      doubleTapMedianMs: median(doubleTaps.slice(1)),
      pinchMedianMs: median(pinches),
    },
  };
}

// `node scripts/runTs.mjs scripts/bench-zoom.mjs` runs this part alone
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { launchChromium } = await import("./chromium.mjs");
  const { startStaticServer } = await import("./serveDist.mjs");
  const server = await startStaticServer();
  const browser = await launchChromium();
  try {
    console.log(JSON.stringify(await benchZoom(browser, server.url), null, 1));
  } finally {
    await browser.close();
    await server.close();
  }
}
