// Memory of a 48 MP photo (or another, `--size`) in WebKitGTK, where WebGL and decoding live in
// the page's own process: the photo, upright and turned (EXIF Orientation 6; `--orientations`
// takes any of 1-8), through open, a
// preset, a text, a double tap x3 and an export, with the peak resident memory of the page's
// process per stage (sampled every 50 ms, and the kernel's peak) and what each stage leaves held
// for the next. Run through scripts/engines.sh, which starts Xvfb and WebKitWebDriver:
// `TRESSAMO_ENGINES=webkit bash scripts/engines.sh node scripts/bench-memory-webkit.mjs`.
// The photos are made in headless Chromium, as for the Chromium benchmark.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { launchChromium } from "./chromium.mjs";
import { makeCameraPhoto } from "./benchPhoto.mjs";
import { startStaticServer } from "./serveDist.mjs";
import { resetPeaks, total } from "./procMemory.mjs";

/**
 * All values but the timeline switch arrive as strings and are converted where they are used, such
 * as size just below and after-ms in the last stage. An option not listed here makes parseArgs
 * throw.
 */
const { values: args } = parseArgs({
  options: {
    orientations: { type: "string", default: "1,6" },
    // the camera frame, WIDTHxHEIGHT as stored: a small one shows what the editor holds by itself
    size: { type: "string", default: "8064x6048" },
    json: { type: "string", default: "bench-results/memory-webkit.json" },
    dist: { type: "string" },
    // how long the page settles after the export before what it holds is read
    "after-ms": { type: "string", default: "3000" },
    // the export's memory every 50 ms beside the page's marks of its steps, to find its owners
    timeline: { type: "boolean", default: false },
  },
});
/**
 * The driver's address serves twice: call() puts it before each request path, and webProcesses()
 * takes its port to tell this run's driver from others on the machine.
 */
const base = process.env.TRESSAMO_WEBKIT_DRIVER_URL;
const binary = process.env.TRESSAMO_MINIBROWSER;
if (!base || !binary) throw new Error("Run through scripts/engines.sh with TRESSAMO_ENGINES=webkit.");
const [frameWidth, frameHeight] = args.size.split("x").map(Number);
/**
 * Used for labels only, rounded down: 8064 x 6048 is 48,771,072 pixels and prints as 48 MP, while
 * a frame under a million pixels prints as 0 MP.
 */
const megapixels = Math.floor((frameWidth * frameHeight) / 1e6);
/**
 * These must match the names passed to measure() in runCase: the table reads the figures of each
 * one and would throw on a stage that was not measured.
 */
const stages = ["open", "preset", "text", "zoom", "export", "after"];

async function photo(orientation) {
  // Size and orientation in the name are the whole cache key, so after a change to how photos are
  // made the old files have to be deleted by hand. Chromium is launched only when the file is
  // missing, and closed before the WebKit session starts.
  const path = resolve("bench-results/photos", `${frameWidth}x${frameHeight}-o${orientation}.jpg`);
  if (!existsSync(path)) {
    mkdirSync(resolve(path, ".."), { recursive: true });
    const chromium = await launchChromium();
    writeFileSync(path, await makeCameraPhoto(chromium, frameWidth, frameHeight, orientation));
    await chromium.close();
  }
  return path;
}

async function call(method, path, body) {
  const res = await fetch(base + path, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status is checked because WebDriver sends its errors as JSON too, with the
  // code and message under the same value key as a result.
  const json = await res.json();
  if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${json.value.error} ${json.value.message}`);
  return json.value;
}

/** Processes and their parents, from /proc. */
function processTable() {
  const out = new Map();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name in the second field is in parentheses and may itself hold spaces or a
      // parenthesis, so fields are counted from the last one. For "12 (a) b) S 7 ..." the slice
      // starts at "S 7 ...", and item 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const cmd = readFileSync(`/proc/${name}/cmdline`, "utf8").replace(/\0/g, " ");
      out.set(Number(name), { ppid, cmd });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}
/** The web processes started for this run's driver: those whose ancestors include it. */
function webProcesses() {
  const table = processTable();
  const port = new URL(base).port;
  const driver = [...table].find(
    ([, p]) => /WebKitWebDriver/.test(p.cmd) && p.cmd.includes(`--port=${port}`),
  );
  if (!driver) return [];
  const under = (pid) => {
    // Climbs from parent to parent until it meets the driver. A parent missing from the table
    // counts as 1, which ends the loop, so a process whose ancestor exited during the scan is left
    // out.
    for (let p = pid; p > 1; p = table.get(p)?.ppid ?? 1) if (p === driver[0]) return true;
    return false;
  };
  return [...table].filter(([pid, p]) => /WebKitWebProcess/.test(p.cmd) && under(pid)).map(([pid]) => pid);
}

async function runCase(server, orientation) {
  const file = await photo(orientation);
  const session = await call("POST", "/session", {
    capabilities: {
      alwaysMatch: {
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary, args: ["--automation"] },
      },
    },
  });
  // An empty path gives the session itself, which is what the DELETE at the end addresses.
  const at = (path) => `/session/${session.sessionId}${path}`;
  // The script is the body of a function in the page: it must say return to give a value, and
  // finds what is passed after it in arguments.
  const run = (script, ...a) => call("POST", at("/execute/sync"), { script, args: a });
  // Polls until the script gives a truthy value. The time limit is looked at only after a falsy
  // answer, so the condition is tested at least once, and a wait can run over its limit by one
  // round.
  const until = async (what, script, timeout = 180_000) => {
    const t0 = Date.now();
    while (!(await run(script))) {
      if (Date.now() - t0 > timeout) throw new Error(`waited for ${what}`);
      await new Promise((ok) => setTimeout(ok, 100));
    }
  };
  const centreOf = (css) =>
    run(
      `const r = document.querySelector(arguments[0]).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2];`,
      css,
    );
  const pointer = (actions) =>
    call("POST", at("/actions"), {
      actions: [{ type: "pointer", id: "finger", parameters: { pointerType: "mouse" }, actions }],
    });
  const move = ([x, y]) => ({ type: "pointerMove", origin: "viewport", x: Math.round(x), y: Math.round(y) });
  const down = { type: "pointerDown", button: 0 };
  const up = { type: "pointerUp", button: 0 };
  const tap = async (p) => pointer([move(p), down, up]);
  const buttonCss = (name) => `[aria-label="${name}"]`;
  // Taps the centre of the first button whose aria-label, or text where it has none, equals the
  // name once white space is collapsed; buttons inside an inert part are passed over. It looks
  // once and throws if there is none, so callers wait for a panel first. The second argument
  // narrows the search to the element with that data-testid.
  const tapButton = async (name, within = "") => {
    const p = await run(
      `const scope = arguments[1] ? document.querySelector('[data-testid="' + arguments[1] + '"]') : document;
       const b = [...scope.querySelectorAll('button,[role="button"]')].find((e) =>
         (e.getAttribute("aria-label") ?? e.textContent ?? "").replace(/\\s+/g, " ").trim() === arguments[0] && !e.closest("[inert]"));
       if (!b) return null;
       const r = b.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2];`,
      name,
      within,
    );
    if (!p) throw new Error(`no button ${name}`);
    await tap(p);
  };
  try {
    await call("POST", at("/window/rect"), { width: 390, height: 844 });
    await call("POST", at("/url"), { url: server.url });
    await until("the dashboard", `return !!document.querySelector('[data-testid="dashboard"]')`);
    // downloads counted, not written
    await run(`window.__downloads = 0; const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () { if (this.download) { window.__downloads++; return; } return click.call(this); };
      // the chooser stays closed: the bench hands the input its file, as the user's pick would
      const choose = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () { if (this.type !== "file") choose.call(this); };`);
    // Lets the dashboard settle, since the idle figure read next is subtracted from every later
    // one.
    await new Promise((ok) => setTimeout(ok, 1500));
    // Looked up once, after the page has loaded: the same processes are measured in all stages,
    // and one started later would not be counted.
    const pids = webProcesses();
    const idle = total(pids, "now");
    const out = { orientation, idle, pids, stages: {} };
    // Runs one stage and files its figures under its name. Peaks are reset before the work starts,
    // or the kernel's peak would still carry that of an earlier stage.
    const measure = async (name, work) => {
      process.stderr.write(`  webkit ${megapixels} MP o${orientation}: ${name}\n`);
      resetPeaks(pids);
      let peak = total(pids, "now");
      const t0 = Date.now();
      const samples = [];
      const timer = setInterval(() => {
        const now = total(pids, "now");
        peak = Math.max(peak, now);
        if (args.timeline) samples.push([Date.now() - t0, now - idle]);
      }, 50);
      await work();
      clearInterval(timer);
      if (args.timeline && name === "export") {
        // the page's marks on the bench's clock: its time origin is read against ours
        const marks = await run(
          `return [Date.now() - performance.now(), performance.getEntriesByType("mark").map((m) => [m.name, m.startTime])]`,
        );
        // Origin is the wall-clock time of the page's zero, so origin + at compares with t0. With
        // origin 1,000,000, a mark at 5,200 and t0 at 1,005,000, the mark lies 200 ms into the
        // stage; marks from before the stage are dropped.
        const [origin, list] = marks;
        for (const [mark, at] of list)
          if (origin + at >= t0) samples.push([Math.round(origin + at - t0), mark]);
        samples.sort((a, b) => a[0] - b[0]);
        // Samples hold a number and marks a name, which is how the two are told apart in the
        // merged list.
        for (const [ms, v] of samples)
          process.stderr.write(
            `    ${String(ms).padStart(6)} ms  ${typeof v === "number" ? v.toFixed(0) : v}\n`,
          );
      }
      // The sampled peak can miss a spike shorter than 50 ms, which the kernel's peak still shows.
      out.stages[name] = {
        page: peak - idle,
        kernelPage: total(pids, "peak") - idle,
        // what the stage leaves held for the next
        end: total(pids, "now") - idle,
        ms: Date.now() - t0,
      };
    };
    await measure("open", async () => {
      await tapButton("Gallery");
      await until("the file input", `return !!document.querySelector('input[type="file"]')`);
      const input = await call("POST", at("/element"), {
        using: "css selector",
        value: 'input[type="file"]',
      });
      // WebDriver returns an element as an object with a single key, whose value is the id. Typing
      // a path into a file input selects that file.
      await call("POST", at(`/element/${Object.values(input)[0]}/value`), { text: file });
      // Started once the file has been handed over, so the time to the editor leaves that request
      // out, though the stage's own ms includes it.
      const t0 = Date.now();
      await until("the editor", `return !!document.querySelector('[data-testid="editor"]')`);
      out.timeToEditorMs = Date.now() - t0;
      await until("the loader gone", `return !document.querySelector('[data-testid="loader"]')`);
    });
    await measure("preset", async () => {
      await tapButton("Presets");
      await until("the filters page", `return !!document.querySelector('#presets-page-1[inert]')`);
      await new Promise((ok) => setTimeout(ok, 500));
      await tapButton("Moody 02", "chooser-filters");
      await tapButton("Done", "presets-panel");
      await until("the panel closed", `return !document.querySelector('[data-testid="presets-panel"]')`);
    });
    await measure("text", async () => {
      await tapButton("Text");
      await until(
        "the text field",
        `return !!document.querySelector('input[aria-label="Text"], textarea[aria-label="Text"]')`,
      );
      const field = await call("POST", at("/element"), {
        using: "css selector",
        value: 'input[aria-label="Text"], textarea[aria-label="Text"]',
      });
      await call("POST", at(`/element/${Object.values(field)[0]}/value`), { text: "Summer" });
      await tapButton("Add text");
      await until("the text", `return !!document.querySelector('[data-testid="canvas-text"]')`);
      await new Promise((ok) => setTimeout(ok, 500));
    });
    await measure("zoom", async () => {
      const box = await run(
        `const r = document.querySelector('[data-testid="picture-box"]').getBoundingClientRect(); return [r.x, r.y, r.width, r.height];`,
      );
      // A quarter across and three quarters down: a box at 0,100 of 390 x 520 gives 97.5,490,
      // which move() rounds to 98,490.
      const p = [box[0] + box[2] / 4, box[1] + (box[3] * 3) / 4];
      // Both taps go in one request, so the 80 ms between them is kept by the driver and does not
      // depend on round trips.
      await pointer([move(p), down, up, { type: "pause", duration: 80 }, down, up]);
      await until(
        "the sharp layer",
        `return !!document.querySelector('[data-testid="zoom-canvas"][data-ready="true"]')`,
      );
      await new Promise((ok) => setTimeout(ok, 400));
      await pointer([move(p), down, up, { type: "pause", duration: 80 }, down, up]);
      await until(
        "zoomed out",
        `return document.querySelector('[data-testid="viewer"]')?.getAttribute("data-matrix") === "1,0,0"`,
      );
      // Time for the page to let go of what the zoom used before the stage's end figure is read.
      await new Promise((ok) => setTimeout(ok, 2000));
    });
    await measure("export", async () => {
      await tap(await centreOf(buttonCss("Export")));
      await until("the sheet", `return !!document.querySelector('[data-testid="exporter"]')`);
      await new Promise((ok) => setTimeout(ok, 600));
      // Starts after the sheet is open and settled, so tapToFileMs covers the tap on the save
      // button up to the counted download, to within the 100 ms polling.
      const t0 = Date.now();
      await tapButton("Save To Gallery", "exporter");
      await until("the download", `return window.__downloads === 1`, 300_000);
      out.tapToFileMs = Date.now() - t0;
      await until("the sheet closed", `return !document.querySelector('[data-testid="exporter"]')`);
    });
    await measure("after", () => new Promise((ok) => setTimeout(ok, Number(args["after-ms"]))));
    // what the page still holds once it has settled
    out.afterNow = total(pids, "now") - idle;
    return out;
  } finally {
    // Ends the session on failure too. An error from this request is swallowed so that it cannot
    // replace the one that stopped the case.
    await call("DELETE", at("")).catch(() => undefined);
  }
}

const server = await startStaticServer(args.dist ? resolve(args.dist) : undefined);
const results = [];
try {
  console.log(
    `WebKitGTK, ${megapixels} MP: peak MiB of the page's process above the dashboard's idle (kernel's peak in brackets)`,
  );
  console.log(
    `${"photo".padEnd(16)}${stages.map((s) => s.padStart(14)).join("")}  held after  max in all  editor ms  tap-file ms`,
  );
  for (const orientation of args.orientations.split(",").map(Number)) {
    const r = await runCase(server, orientation);
    results.push(r);
    const cells = stages.map((s) =>
      `${r.stages[s].page.toFixed(0)} [${r.stages[s].kernelPage.toFixed(0)}]`.padStart(14),
    );
    const name = `${megapixels} MP ${orientation === 1 ? "upright" : `EXIF ${orientation}`}`;
    // the page's process at its highest, idle included: what a phone would have to hold
    r.maxInAll = r.idle + Math.max(...stages.map((s) => Math.max(r.stages[s].page, r.stages[s].kernelPage)));
    console.log(
      `${name.padEnd(16)}${cells.join("")}  ${r.afterNow.toFixed(0).padStart(10)}  ${r.maxInAll.toFixed(0).padStart(10)}  ${String(r.timeToEditorMs).padStart(9)}  ${String(r.tapToFileMs).padStart(11)}   (idle ${r.idle.toFixed(0)} MiB)`,
    );
    console.log(
      `${"  held at end".padEnd(16)}${stages.map((s) => r.stages[s].end.toFixed(0).padStart(14)).join("")}`,
    );
  }
  mkdirSync(resolve(args.json, ".."), { recursive: true });
  // Written only after all orientations have run; if one throws, no JSON is written and the server
  // is still closed.
  writeFileSync(args.json, JSON.stringify({ date: new Date().toISOString(), results }, null, 2));
} finally {
  await server.close();
}
