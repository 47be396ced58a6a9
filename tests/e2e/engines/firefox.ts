// Gecko: Firefox ESR over WebDriver BiDi with puppeteer-core. Touch pointer actions arrive as real
// touch events (touchstart, pointerType "touch"), though this Firefox reports no touch screen to
// media queries. WebGL needs a display even headless, so it runs against the test run's Xvfb.
import puppeteer, { type Browser, type BrowserContext, type KeyInput, type Page } from "puppeteer-core";
import type { Driver, LaunchOptions, Pt } from "./driver.ts";
import { phoneSize, setting } from "./driver.ts";

/**
 * Launches one headless browser and returns a driver around it, after both required settings have
 * been read; a missing one throws before anything starts. Each open() replaces the context and
 * page that the other methods reach through live(), which throws while there is no page. Gestures
 * are built from touchscreen calls, and text goes through the page's keyboard to whichever element
 * has focus.
 */
export async function launchFirefox(options: LaunchOptions): Promise<Driver> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: setting("TRESSAMO_FIREFOX", "a Firefox executable"),
    headless: true,
    env: { ...process.env, DISPLAY: setting("TRESSAMO_DISPLAY", "an X display (Xvfb) for WebGL") },
    extraPrefsFirefox: options.webgl === false ? { "webgl.disabled": true } : { "webgl.force-enabled": true },
  });
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const live = () => {
    if (!page) throw new Error("no page: call open() first");
    return page;
  };
  const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
  return {
    engine: "firefox",
    input: "touch",
    async open(url, init) {
      await context?.close();
      context = await browser.createBrowserContext();
      page = await context.newPage();
      // Set before goto, so the app's first layout already has the phone's size and pixel ratio.
      await page.setViewport({ ...phoneSize, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      if (init) await page.evaluateOnNewDocument(init);
      await page.goto(url);
    },
    // Sent as source text with JSON arguments, so the function must not rely on anything from the
    // scope it was written in.
    evaluate: (fn, ...args) => live().evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`) as never,
    tap: (p: Pt) => live().touchscreen.tap(p.x, p.y),
    async doubleTap(p) {
      await live().touchscreen.tap(p.x, p.y);
      await pause(80);
      await live().touchscreen.tap(p.x, p.y);
    },
    async press(p) {
      const touch = await live().touchscreen.touchStart(p.x, p.y);
      // The finger stays down until the caller runs release, which ends this same touch.
      return { release: () => touch.end() };
    },
    async drag(from, to, steps = 8) {
      const touch = await live().touchscreen.touchStart(from.x, from.y);
      for (let i = 1; i <= steps; i++) {
        // The fraction runs from 1/steps to exactly 1, so the last move lands on the target: from
        // x 100 to 180 in 8 steps gives 110, 120 and so on up to 180.
        const k = i / steps;
        await touch.move(from.x + (to.x - from.x) * k, from.y + (to.y - from.y) * k);
      }
      await touch.end();
    },
    async type(css, text) {
      const el = await live().waitForSelector(css);
      // Selecting the present value makes the typed text replace it instead of adding to it.
      await el!.evaluate((e) => {
        (e as HTMLInputElement).focus();
        (e as HTMLInputElement).select();
      });
      await live().keyboard.type(text);
    },
    async keys(css, keys) {
      const el = await live().waitForSelector(css);
      await el!.focus();
      for (const key of keys) await live().keyboard.press(key as KeyInput);
    },
    async setFile(css, path) {
      const el = await live().waitForSelector(css);
      await (el as unknown as { uploadFile(p: string): Promise<void> }).uploadFile(path);
    },
    async screenshot(path) {
      await live().screenshot({ path: path as `${string}.png` });
    },
    async close() {
      // Closing the browser ends its contexts too, so the current one needs no close of its own.
      await browser.close();
    },
  };
}
