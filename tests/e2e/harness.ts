// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core,
// emulating a phone with touch, and a screenshot of every failing test.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { launchChromium, phone } from "../../scripts/chromium.mjs";

export const fixturesDir = resolve(import.meta.dirname, "../fixtures");
const artifacts = resolve(import.meta.dirname, "../../test-artifacts");

export { phone };

/** The one launcher the benchmarks use too. */
export const launchBrowser: (extraArgs?: string[]) => Promise<Browser> = launchChromium;

export interface Session {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens a fresh phone context and page (the previous one is closed). */
  fresh(options?: BrowserContextOptions): Promise<Page>;
  url(path?: string): string;
}

/**
 * Registers hooks that give each test file one browser and each test a fresh phone page.
 * Failing tests leave a screenshot in test-artifacts/.
 */
export function useSession(options: { args?: string[]; context?: BrowserContextOptions } = {}): Session {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const baseUrl = inject("baseUrl");

  const session: Session = {
    get browser() {
      if (!browser) throw new Error("browser not started");
      return browser;
    },
    get context() {
      if (!context) throw new Error("no context");
      return context;
    },
    get page() {
      if (!page) throw new Error("no page: call fresh() first");
      return page;
    },
    async fresh(extra?: BrowserContextOptions) {
      await context?.close();
      context = await session.browser.newContext({ ...phone, ...options.context, ...extra });
      page = await context.newPage();
      return page;
    },
    url(path = "") {
      return new URL(path, baseUrl).toString();
    },
  };

  beforeAll(async () => {
    browser = await launchBrowser(options.args);
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === "fail" && page && !page.isClosed()) {
      mkdirSync(artifacts, { recursive: true });
      const name = `${ctx.task.file?.name ?? "test"}-${ctx.task.name}`.replace(/[^a-z0-9]+/gi, "_");
      await page.screenshot({ path: resolve(artifacts, `${name}.png`) }).catch(() => undefined);
    }
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });
  return session;
}
