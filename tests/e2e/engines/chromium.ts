// Chromium through playwright-core: a phone context with touch, gestures as CDP touch events.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, phone } from "../harness.ts";
import { Fingers } from "../pages.ts";
import type { Driver, LaunchOptions, Pt } from "./driver.ts";

/**
 * Starts one browser and returns a driver whose methods share the current context, page and finger
 * helper. Each open() closes the previous context and builds all three anew, so successive pages
 * share the browser process but no cookies or storage. Gestures, evaluation and input reach the
 * page through live(), which throws until open() has set it up.
 */
export async function launchChromium(options: LaunchOptions): Promise<Driver> {
  const browser: Browser = await launchBrowser(options.webgl === false ? ["--disable-webgl"] : []);
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let fingers: Fingers | undefined;
  const live = () => {
    if (!page || !fingers) throw new Error("no page: call open() first");
    return { page, fingers };
  };
  return {
    engine: "chromium",
    input: "touch",
    async open(url, init) {
      await context?.close();
      context = await browser.newContext(phone);
      page = await context.newPage();
      // Has to be registered before goto, since an init script applies only to navigations that
      // follow.
      if (init) await page.addInitScript(init);
      fingers = await Fingers.of(page);
      await page.goto(url);
    },
    // The function travels as source text, so it cannot use variables of the test's scope: (i) =>
    // i + 1 with 2 runs as ((i) => i + 1)(...[2]).
    evaluate: (fn, ...args) => live().page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`),
    tap: (p: Pt) => live().fingers.tap(p),
    doubleTap: (p: Pt) => live().fingers.doubleTap(p),
    press: (p: Pt) => live().fingers.press(p),
    drag: (from: Pt, to: Pt, steps?: number) => live().fingers.drag(from, to, steps),
    async type(css, text) {
      await live().page.locator(css).fill(text);
    },
    async keys(css, keys) {
      for (const key of keys) await live().page.locator(css).press(key);
    },
    async setFile(css, path) {
      await live().page.locator(css).setInputFiles(path);
    },
    async screenshot(path) {
      await live().page.screenshot({ path });
    },
    async close() {
      await context?.close();
      await browser.close();
    },
  };
}
