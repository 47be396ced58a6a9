// The app as a journey sees it, in any engine: elements found by test id, role and name inside the
// page, states awaited by polling, gestures at the element's centre, and the page's API boundary
// (file chooser, downloads, share sheet) replaced by probes that keep what they were handed.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { fixturesDir } from "../harness.ts";
import { launch, type Driver, type Engine, type LaunchOptions, type Pt } from "./driver.ts";

export const artifacts = resolve(import.meta.dirname, "../../../test-artifacts");

export interface Target {
  testId?: string;
  role?: "button" | "tab" | "slider" | "textbox" | "status" | "note" | "heading";
  /** The accessible name (aria-label, else the text), exactly. */
  name?: string;
  /** A CSS selector, in place of test id and role. */
  css?: string;
  /** Only inside the element with this test id. */
  within?: string;
}

interface Found {
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
  text: string;
  /** Whether its centre is inside the viewport. */
  inView: boolean;
}

/** Runs in the page: the first element matching `target`, visible ones first. */
function pageFind(target: Target): Found | null {
  const roles: Record<string, string> = {
    button: 'button,[role="button"]',
    tab: '[role="tab"]',
    slider: '[role="slider"]',
    textbox: 'input:not([type]),input[type="text"],textarea',
    status: '[role="status"]',
    note: '[role="note"]',
    heading: "h1,h2,h3",
  };
  let scope: ParentNode = document;
  if (target.within) {
    const w = document.querySelector(`[data-testid="${target.within}"]`);
    if (!w) return null;
    scope = w;
  }
  const css =
    target.css ?? (target.testId ? `[data-testid="${target.testId}"]` : (roles[target.role ?? ""] ?? "*"));
  const nameOf = (e: Element) =>
    (e.getAttribute("aria-label") ?? e.textContent ?? "").replace(/\s+/g, " ").trim();
  let hidden: Found | null = null;
  for (const e of Array.from(scope.querySelectorAll(css))) {
    if (target.name !== undefined && nameOf(e) !== target.name) continue;
    // the presets panel's other page, or a screen under a dialog, takes no taps
    if (e.closest("[inert]") && !target.css) continue;
    let r = e.getBoundingClientRect();
    // a swatch or tile scrolled out of its list is brought into view, as a finger would swipe it
    if (r.width > 0 && (r.left < 0 || r.right > innerWidth)) {
      for (let p = e.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === "auto" || o === "scroll") && p.scrollWidth > p.clientWidth) {
          const pr = p.getBoundingClientRect();
          p.scrollBy({ left: r.left + r.width / 2 - (pr.left + pr.width / 2), behavior: "instant" });
          break;
        }
      }
      r = e.getBoundingClientRect();
    }
    const found = {
      x: r.x,
      y: r.y,
      width: r.width,
      height: r.height,
      visible: r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== "hidden",
      text: (e.textContent ?? "").trim(),
      inView:
        r.x + r.width / 2 >= 0 &&
        r.x + r.width / 2 < innerWidth &&
        r.y + r.height / 2 >= 0 &&
        r.y + r.height / 2 < innerHeight,
    };
    if (found.visible) return found;
    hidden ??= found;
  }
  return hidden;
}

export interface ProbeOptions {
  /** Stubs navigator.share as a share sheet that takes PNG files (WebKitGTK and desktop Firefox have none). */
  share?: boolean;
  /** Makes every download fail, as a browser that blocks it would. */
  failDownloads?: boolean;
}

export interface HandedFile {
  name: string;
  type: string;
  /** The bytes, base64. */
  data: string;
}

interface Probes {
  picks: number;
  /** The pointer types of every pointerdown, and how many touchstart events came. */
  pointers: string[];
  touchStarts: number;
  downloads: Promise<HandedFile>[];
  shares: { files: Promise<HandedFile>[]; text: string | undefined; loaderUp: boolean }[];
}

/** Runs in the page before the app: the API boundary replaced by probes. */
function installProbes(options: ProbeOptions): void {
  const read = (file: Blob, name: string): Promise<HandedFile> =>
    new Promise((ok, fail) => {
      const reader = new FileReader();
      reader.onload = () => ok({ name, type: file.type, data: String(reader.result).split(",")[1] ?? "" });
      reader.onerror = () => fail(reader.error);
      reader.readAsDataURL(file);
    });
  const probes: Probes = { picks: 0, pointers: [], touchStarts: 0, downloads: [], shares: [] };
  document.addEventListener("pointerdown", (e) => probes.pointers.push(e.pointerType), true);
  document.addEventListener("touchstart", () => probes.touchStarts++, true);
  (window as unknown as { __probes: Probes }).__probes = probes;
  // The chooser stays closed: the test hands the input its file, as the user's pick would.
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type === "file") probes.picks++;
    else click.call(this);
  };
  const follow = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.download) return follow.call(this);
    if (options.failDownloads) throw new DOMException("downloads are blocked", "NotAllowedError");
    const name = this.download;
    probes.downloads.push(
      fetch(this.href)
        .then((r) => r.blob())
        .then((b) => read(b, name)),
    );
  };
  if (options.share) {
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      value: (data?: ShareData) => !!data?.files?.length && data.files.every((f) => f instanceof File),
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        probes.shares.push({
          files: (data.files ?? []).map((f) => read(f, f.name)),
          text: data.text,
          loaderUp: !!document.querySelector('[data-testid="loader"]'),
        });
      },
    });
  }
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export class App {
  constructor(
    readonly d: Driver,
    private readonly baseUrl: string,
  ) {}

  get engine(): Engine {
    return this.d.engine;
  }

  async open(probes: ProbeOptions = {}): Promise<void> {
    await this.d.open(this.baseUrl, `(${installProbes.toString()})(${JSON.stringify(probes)})`);
    await this.waitFor({ testId: "dashboard" });
  }

  find(target: Target): Promise<Found | null> {
    return this.d.evaluate(pageFind, target);
  }

  /** Polls `check` in the page until it returns something truthy. */
  async until<T, A extends unknown[]>(
    what: string,
    check: (...args: A) => T | Promise<T>,
    args: A,
    timeout = 20_000,
  ): Promise<T> {
    const end = Date.now() + timeout;
    for (;;) {
      const value = await this.d.evaluate(check, ...args);
      if (value) return value;
      if (Date.now() > end) throw new Error(`${this.engine}: timed out waiting for ${what}`);
      await pause(50);
    }
  }

  async waitFor(
    target: Target,
    state: "visible" | "hidden" | "attached" = "visible",
    timeout = 20_000,
  ): Promise<Found | null> {
    const end = Date.now() + timeout;
    for (;;) {
      const f = await this.find(target);
      if (state === "visible" ? f?.visible : state === "hidden" ? !f?.visible : f) return f;
      if (Date.now() > end)
        throw new Error(`${this.engine}: timed out waiting for ${JSON.stringify(target)} ${state}`);
      await pause(50);
    }
  }

  /** Waits until no bottom panel is still settling: a panel that just opened takes no touches. */
  settled(): Promise<boolean> {
    return this.until(
      "the panels at rest",
      () => !document.querySelector('[data-testid="bottom-slot"][data-settling]'),
      [],
    );
  }

  /** The centre of the element once it has come to rest (sheets and panels slide in). */
  async centre(target: Target): Promise<Pt> {
    await this.settled();
    let f = (await this.waitFor(target))!;
    for (let i = 0; i < 100; i++) {
      await pause(40);
      const g = (await this.waitFor(target))!;
      if (g.inView && g.x === f.x && g.y === f.y && g.width === f.width && g.height === f.height) break;
      f = g;
    }
    return { x: f.x + f.width / 2, y: f.y + f.height / 2 };
  }

  async tap(target: Target): Promise<void> {
    await this.d.tap(await this.centre(target));
  }

  button = (name: string, within?: string): Target => ({ role: "button", name, within });

  attr(testId: string, name: string): Promise<string | null> {
    return this.d.evaluate(
      (id, n) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute(n) ?? null,
      testId,
      name,
    );
  }

  /** Taps Gallery and hands the file input `file` (a name in tests/fixtures, or a path). */
  async pick(file: string): Promise<void> {
    await this.tap(this.button("Gallery"));
    await this.waitFor({ css: 'input[type="file"]' }, "attached");
    await this.d.setFile('input[type="file"]', resolve(fixturesDir, file));
  }

  /** Opens the app, picks `file` and waits until the start-up loader is gone. */
  async openEditor(file: string, probes: ProbeOptions = {}): Promise<void> {
    await this.open(probes);
    await this.pick(file);
    await this.waitFor({ testId: "composer-canvas" });
    await this.waitFor({ testId: "loader" }, "hidden");
    await this.until(
      "the picture box measured",
      () => {
        const box = document.querySelector('[data-testid="editor"]')?.getAttribute("data-overlay-box");
        return !!box && box !== "0x0";
      },
      [],
    );
  }

  pictureBox(): Promise<Found> {
    return this.waitFor({ testId: "picture-box" }) as Promise<Found>;
  }

  toast(text: string): Target {
    return { role: "status", name: text };
  }

  async openExportSheet(): Promise<void> {
    await this.tap(this.button("Export"));
    await this.waitFor({ testId: "exporter" });
  }

  /** How the gestures so far reached the page: their pointer types, and whether touch events came. */
  async inputSeen(): Promise<{ pointers: string[]; touch: boolean }> {
    const { pointers, touchStarts } = await this.d.evaluate(() => {
      const p = (window as unknown as { __probes: Probes }).__probes;
      return { pointers: [...new Set(p.pointers)], touchStarts: p.touchStarts };
    });
    return { pointers, touch: touchStarts > 0 };
  }

  /** Checks that every gesture so far came as this engine's input: real touches, or the mouse. */
  async expectInput(): Promise<void> {
    const seen = await this.inputSeen();
    expect(seen).toEqual(
      this.d.input === "touch" ? { pointers: ["touch"], touch: true } : { pointers: ["mouse"], touch: false },
    );
  }

  /** The files handed over as downloads so far. */
  downloads(): Promise<HandedFile[]> {
    return this.d.evaluate(() => Promise.all((window as unknown as { __probes: Probes }).__probes.downloads));
  }

  async shares(): Promise<{ files: HandedFile[]; text: string | undefined; loaderUp: boolean }[]> {
    return this.d.evaluate(() =>
      Promise.all(
        (window as unknown as { __probes: Probes }).__probes.shares.map(async (s) => ({
          ...s,
          files: await Promise.all(s.files),
        })),
      ),
    );
  }

  /** Waits for the `n`th download and decodes it. */
  async download(n: number, timeout = 60_000): Promise<{ file: HandedFile; png: PNG }> {
    await this.until(
      `download ${n}`,
      (k) => (window as unknown as { __probes: Probes }).__probes.downloads.length >= k,
      [n],
      timeout,
    );
    const file = (await this.downloads())[n - 1]!;
    return { file, png: PNG.sync.read(Buffer.from(file.data, "base64")) };
  }
}

/** One browser of `engine` for the test file, a fresh page per journey, a screenshot when one fails. */
export function useApp(engine: Engine, options: LaunchOptions = {}): App {
  let driver: Driver | undefined;
  const baseUrl = inject("baseUrl");
  const app = new App(
    new Proxy({} as Driver, {
      get(_t, key) {
        if (!driver) throw new Error(`${engine} is not running`);
        const v = driver[key as keyof Driver];
        return typeof v === "function" ? v.bind(driver) : v;
      },
    }),
    baseUrl,
  );
  beforeAll(async () => {
    driver = await launch(engine, options);
  }, 120_000);
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === "fail" && driver) {
      mkdirSync(artifacts, { recursive: true });
      const name = `${engine}-${ctx.task.name}`.replace(/[^a-z0-9]+/gi, "_");
      await driver.screenshot(resolve(artifacts, `${name}.png`)).catch(() => undefined);
    }
  });
  afterAll(async () => {
    await driver?.close();
  });
  return app;
}
