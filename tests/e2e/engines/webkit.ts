// WebKit through WebKitGTK's WebDriver (classic W3C WebDriver over HTTP) driving its MiniBrowser.
// The driver turns touch pointers into mouse pointers, so gestures are sent as the mouse.
import { writeFile } from "node:fs/promises";
import type { Driver, LaunchOptions, Pt } from "./driver.ts";
import { phoneSize, setting } from "./driver.ts";

/**
 * Key under which the W3C WebDriver standard returns an element reference; `find` reads the
 * element's id from it.
 */
const elementKey = "element-6066-11e4-a52e-4f735466cecf";

type Action = Record<string, unknown>;

export async function launchWebKit(options: LaunchOptions): Promise<Driver> {
  const base = setting("TRESSAMO_WEBKIT_DRIVER_URL", "the address of a running WebKitWebDriver");
  const binary = setting("TRESSAMO_MINIBROWSER", "WebKitGTK's MiniBrowser");

  // WebDriver wraps both results and errors in `value`, so the body is parsed before the status is
  // checked. A failed command then rejects with the driver's own error code and message.
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(base + path, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${json.value.error} ${json.value.message}`);
    return json.value;
  }

  const args = ["--automation"];
  // Only an explicit false adds the flag; an undefined `webgl` leaves the browser's default.
  if (options.webgl === false) args.push("--enable-webgl=false");
  const session = await call<{ sessionId: string }>("POST", "/session", {
    capabilities: {
      alwaysMatch: {
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary, args },
      },
    },
  });
  const at = (path: string) => `/session/${session.sessionId}${path}`;
  // In milliseconds: a function run through `evaluate` has one minute to settle before the driver
  // reports a script timeout.
  await call("POST", at("/timeouts"), { script: 60_000 });
  // The window's toolbar takes part of its height; MiniBrowser keeps the window at least 447 wide.
  await call("POST", at("/window/rect"), phoneSize);
  const chrome = await call<number>("POST", at("/execute/sync"), {
    script: "return outerHeight - innerHeight",
    args: [],
  });
  // The second resize adds the measured difference so that the page itself gets the phone's
  // height. With a height of 800 and 90 taken by the toolbar, the window is asked to be 890 high.
  await call("POST", at("/window/rect"), { ...phoneSize, height: phoneSize.height + chrome });

  const find = async (css: string): Promise<string> => {
    const found = await call<Record<string, string>>("POST", at("/element"), {
      using: "css selector",
      value: css,
    });
    return found[elementKey]!;
  };
  // Every gesture uses the same source id, "finger", so the driver keeps its position and button
  // state from one call to the next. `press` depends on this.
  const pointer = (actions: Action[]) =>
    call("POST", at("/actions"), {
      actions: [{ type: "pointer", id: "finger", parameters: { pointerType: "mouse" }, actions }],
    });
  const move = (p: Pt, duration = 0): Action => ({
    type: "pointerMove",
    origin: "viewport",
    x: Math.round(p.x),
    y: Math.round(p.y),
    duration,
  });
  const down: Action = { type: "pointerDown", button: 0 };
  const up: Action = { type: "pointerUp", button: 0 };

  return {
    engine: "webkit",
    input: "mouse",
    async open(url, init) {
      await call("POST", at("/url"), { url });
      // Runs once the navigation command has returned, so the page's own scripts may already have
      // run.
      if (init) await call("POST", at("/execute/sync"), { script: init, args: [] });
    },
    async evaluate(fn, ...fnArgs) {
      // The function travels as source text and its arguments as JSON, so it can't use variables
      // from the test's scope. Calling it inside `then` turns a synchronous throw into a
      // rejection, and both outcomes reach `done`, the callback the driver appends as last
      // argument. An undefined result arrives as null.
      const script = `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (${fn.toString()})(...${JSON.stringify(fnArgs)})).then(
          (value) => done({ ok: true, value: value === undefined ? null : value }),
          (error) => done({ ok: false, error: String((error && error.stack) || error) }));`;
      const out = await call<{ ok: boolean; value?: unknown; error?: string }>("POST", at("/execute/async"), {
        script,
        args: [],
      });
      if (!out.ok) throw new Error(`in the page: ${out.error}`);
      return out.value as never;
    },
    tap: (p) => pointer([move(p), down, up]).then(() => undefined),
    doubleTap: (p) =>
      pointer([move(p), down, up, { type: "pause", duration: 80 }, down, up]).then(() => undefined),
    // The button stays down after this resolves, until the caller runs `release`.
    async press(p) {
      await pointer([move(p), down]);
      return { release: () => pointer([up]).then(() => undefined) };
    },
    async drag(from, to, steps = 8) {
      const moves: Action[] = [];
      // Starts at 1 because the pointer is already at `from`, and ends with k = 1, exactly on
      // `to`. From x 0 to 80 in 8 steps, the moves go to 10, 20 and so on up to 80, taking 16 ms
      // each.
      for (let i = 1; i <= steps; i++) {
        const k = i / steps;
        moves.push(move({ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k }, 16));
      }
      await pointer([move(from), down, ...moves, up]);
    },
    async type(css, text) {
      const id = await find(css);
      // Sending text adds to what the field holds, so it is emptied first.
      await call("POST", at(`/element/${id}/clear`), {});
      await call("POST", at(`/element/${id}/value`), { text });
    },
    async keys(css, keys) {
      // WebDriver's codes for the keys that have no character
      const codes: Record<string, string> = {
        ArrowLeft: "\uE012",
        ArrowUp: "\uE013",
        ArrowRight: "\uE014",
        ArrowDown: "\uE015",
        PageUp: "\uE00E",
        PageDown: "\uE00F",
        End: "\uE010",
        Home: "\uE011",
      };
      const text = keys.map((k) => codes[k] ?? k).join("");
      await call("POST", at(`/element/${await find(css)}/value`), { text });
    },
    async setFile(css, path) {
      // For a file input, WebDriver takes the text as the path of the file to select.
      await call("POST", at(`/element/${await find(css)}/value`), { text: path });
    },
    async screenshot(path) {
      await writeFile(path, Buffer.from(await call<string>("GET", at("/screenshot")), "base64"));
    },
    async close() {
      // Ends the session; a failure here is swallowed so that closing doesn't reject.
      await call("DELETE", at("")).catch(() => undefined);
    },
  };
}
