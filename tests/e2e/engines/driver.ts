// One small interface over the three engines a phone runs, so a journey is written once: Chromium
// through playwright-core, WebKit through WebKitGTK's WebDriver, Gecko through WebDriver BiDi.

export type Engine = "chromium" | "webkit" | "firefox";
export const allEngines: readonly Engine[] = ["chromium", "webkit", "firefox"];

/** The engines this run covers: TRESSAMO_ENGINES as a comma list, all three when unset. */
export function enabledEngines(env: string | undefined = process.env.TRESSAMO_ENGINES): Engine[] {
  if (!env?.trim()) return [...allEngines];
  const names = env.split(",").map((s) => s.trim().toLowerCase());
  const unknown = names.filter((n) => !allEngines.includes(n as Engine));
  if (unknown.length)
    throw new Error(`TRESSAMO_ENGINES: unknown engine ${unknown.join(", ")} (chromium, webkit, firefox)`);
  return allEngines.filter((e) => names.includes(e));
}

export interface Pt {
  x: number;
  y: number;
}

export interface LaunchOptions {
  /** Switches WebGL off, so the app takes its CPU path. */
  webgl?: boolean;
}

/**
 * A page in one engine. Points are CSS pixels of the page. Gestures are sent as touch where the
 * engine delivers real touch events (`input` says which), as mouse pointers elsewhere.
 */
export interface Driver {
  readonly engine: Engine;
  readonly input: "touch" | "mouse";
  /**
   * Loads `url` in a fresh page. `init` is a script run before the app's own where the engine
   * can (classic WebDriver has no such hook: there it runs as soon as the page has loaded).
   */
  open(url: string, init?: string): Promise<void>;
  /** Runs `fn` in the page with JSON arguments; its (awaited) JSON result. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  tap(p: Pt): Promise<void>;
  doubleTap(p: Pt): Promise<void>;
  /** Presses and holds; `release` lifts. */
  press(p: Pt): Promise<{ release: () => Promise<void> }>;
  drag(from: Pt, to: Pt, steps?: number): Promise<void>;
  /** Types into the element matched by `css`, focused first. */
  type(css: string, text: string): Promise<void>;
  /** Presses `keys` (named as KeyboardEvent.key) one after another on the element matched by `css`. */
  keys(css: string, keys: readonly string[]): Promise<void>;
  /** Gives the file input matched by `css` a file, as the file chooser would. */
  setFile(css: string, path: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export async function launch(engine: Engine, options: LaunchOptions = {}): Promise<Driver> {
  switch (engine) {
    case "chromium":
      return (await import("./chromium.ts")).launchChromium(options);
    case "webkit":
      return (await import("./webkit.ts")).launchWebKit(options);
    case "firefox":
      return (await import("./firefox.ts")).launchFirefox(options);
  }
}

/** A setting the run needs, or an error that says how to give it. */
export function setting(name: string, what: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(
      `Set ${name} to ${what}, or run the browser tests through scripts/engines.sh, which finds it.`,
    );
  return value;
}

export const phoneSize = { width: 390, height: 844 };
