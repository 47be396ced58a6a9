// How soon a zoomed view is sharp: a 12 MP photo in the editor, the double-tap zoom and the
// picture's own pinch, each timed from the lifting finger to the sharp layer drawn from the
// full-resolution photo; and the longest gap between frames while the zoomed view is panned.
import { pathToFileURL } from "node:url";
import { makePhoto, pickPhoto } from "./benchPhoto.mjs";
import { phone } from "./chromium.mjs";

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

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
  const cdp = await context.newCDPSession(page);
  const touch = (type, points) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  const tap = async (p) => {
    await touch("touchStart", [p]);
    await touch("touchEnd", []);
  };
  const doubleTap = async (p) => {
    await tap(p);
    await page.waitForTimeout(80);
    await tap(p);
  };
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
    await doubleTap(c);
    await page.locator('[data-testid="zoom-canvas"][data-ready="false"]').waitFor({ state: "attached" });
    await page.waitForTimeout(400);
  };

  const doubleTaps = [];
  for (let i = 0; i < runs; i++) {
    // a new place each time, so no earlier drawing of the same part can stand in
    await doubleTap({ x: c.x + (i - 2) * 23, y: c.y + (i % 2 ? 17 : -17) });
    doubleTaps.push(await readiness());
    if (i === 0) {
      // pan the zoomed view: the layer moves with it and nothing is drawn until it rests
      const from = await page.evaluate(() => performance.now());
      await touch("touchStart", [c]);
      for (let k = 1; k <= 20; k++) await touch("touchMove", [{ x: c.x - k * 6, y: c.y - k * 4 }]);
      await touch("touchEnd", []);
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
    const at = (d) => [
      { x: c.x - d / 2, y: c.y },
      { x: c.x + d / 2, y: c.y },
    ];
    await touch("touchStart", at(60));
    for (let k = 1; k <= 8; k++) await touch("touchMove", at(60 + ((90 + i * 7) * k) / 8));
    await touch("touchEnd", []);
    pinches.push(await readiness());
    // back to the picture's resting size
    await touch("touchStart", at(150));
    for (let k = 1; k <= 8; k++) await touch("touchMove", at(150 - (120 * k) / 8));
    await touch("touchEnd", []);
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

// `node scripts/bench-zoom.mjs` runs this part alone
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
