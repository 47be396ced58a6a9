// Memory of camera-sized photos in headless Chromium: 12 to 200 MP photos made here, stored upright
// and turned (EXIF Orientation 6), each taken through the stages of an edit: open, a preset, a text,
// a double tap x3 and an export. Per stage, the peak resident memory of the page's and the GPU's
// processes above the dashboard's idle (sampled every 50 ms, and the kernel's own peak), the
// longest main-thread task; per photo, the time to the editor and from the tap to the file.
// Runs: plain, GPU textures capped at 4096 ("gpu4096") and an iPhone's caps ("ios").
// Orientation "1p" is the EXIF 6 photo's upright twin: the same portrait stored as it is seen.
// Usage: node scripts/bench-memory.mjs [--sizes 12,24,48,108,200] [--orientations 1,6,1p]
//        [--runs plain,gpu4096,ios] [--json FILE] [--probe] [--zoomed] [--profile]
// With TRESSAMO_TRACE=<stage> a trace of that stage (timeline, collector) goes to /tmp/trace-*.json;
// with TRESSAMO_DUMP=1 a memory-infra dump of every process after the export to /tmp/dump-*.json.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { launchChromium, phone } from "./chromium.mjs";
import { makeCameraPhoto } from "./benchPhoto.mjs";
import { startStaticServer } from "./serveDist.mjs";
import { resetPeaks, total } from "./procMemory.mjs";

const { values: args } = parseArgs({
  options: {
    sizes: { type: "string", default: "12,24,48,108,200" },
    orientations: { type: "string", default: "1,6" },
    runs: { type: "string", default: "plain,gpu4096,ios" },
    json: { type: "string", default: "bench-results/memory.json" },
    // another build of the app, to measure beside this one
    dist: { type: "string" },
    // what the page holds as the export starts and once it is over: its JS heap, its canvases,
    // and what a forced collection gives back (which changes the figures after it)
    probe: { type: "boolean", default: false },
    // the export tapped while the view is still zoomed in (its sharp layer drawn)
    zoomed: { type: "boolean", default: false },
    // a CPU profile of each stage: what ran in its long tasks
    profile: { type: "boolean", default: false },
  },
});

/** The cameras' frames, as they store them. */
const cameras = {
  12: [4032, 3024],
  24: [5712, 4284],
  48: [8064, 6048],
  108: [12000, 9000],
  200: [16320, 12240],
};
const iPhone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
const stages = ["open", "preset", "text", "zoom", "export", "after"];

const server = await startStaticServer(args.dist ? resolve(args.dist) : undefined);
const browser = await launchChromium();
const browserCdp = await browser.newBrowserCDPSession();

/** Made once and kept beside the results: a 200 MP photo takes a while to paint and encode. */
async function photo(mp, orientation) {
  const [cw, ch] = cameras[mp];
  const [w, h] = orientation === "1p" ? [ch, cw] : [cw, ch];
  const dir = resolve("bench-results/photos");
  const path = resolve(dir, `${w}x${h}-o${orientation}.jpg`);
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path, await makeCameraPhoto(browser, w, h, orientation === "1p" ? 1 : orientation));
  }
  return path;
}

async function pids() {
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  const of = (type) => processInfo.filter((p) => p.type === type).map((p) => p.id);
  return { page: of("renderer"), gpu: [...of("GPU"), ...of("gpu")] };
}

/** Resident memory of `pids` by kind, MiB, summed: RssAnon (the heaps), RssShmem, RssFile. */
function residentKinds(pids, keys = ["RssAnon", "RssShmem", "RssFile"]) {
  const kinds = Object.fromEntries(keys.map((key) => [key, 0]));
  for (const pid of pids) {
    let text;
    try {
      text = readFileSync(`/proc/${pid}/status`, "utf8");
    } catch {
      continue; // gone
    }
    for (const key of keys) kinds[key] += Number(new RegExp(`${key}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) / 1024;
  }
  return kinds;
}

/** The page process's resident shared memory, MiB: GPU transfer buffers, shared images. */
const shmem = (pids) => residentKinds(pids, ["RssShmem"]).RssShmem;

/** The page's shared mappings of a MiB or more resident: "rss/size name", KiB. */
function sharedMaps(pids) {
  const out = [];
  for (const pid of pids) {
    let text;
    try {
      text = readFileSync(`/proc/${pid}/smaps`, "utf8");
    } catch {
      continue;
    }
    let name = "";
    let size = 0;
    for (const line of text.split("\n")) {
      const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
      if (head) {
        name = head[1];
        continue;
      }
      if (line.startsWith("Size:")) size = Number(/\d+/.exec(line)[0]) / 1024;
      if (line.startsWith("Rss:")) {
        const rss = Number(/\d+/.exec(line)[0]) / 1024;
        if (rss >= 1 && /memfd|dev\/shm|SYSV/.test(name))
          out.push(
            `${(rss * 1024).toFixed(0)}/${(size * 1024).toFixed(0)}K ${name
              .replace(/ \(deleted\)$/, "")
              .split("/")
              .pop()}`,
          );
      }
    }
  }
  return out;
}

/** Samples both processes every 50 ms; `end()` gives the stage's peaks in MiB. */
function stage(procs) {
  resetPeaks([...procs.page, ...procs.gpu]);
  const peak = { page: total(procs.page, "now"), gpu: total(procs.gpu, "now") };
  // [ms since the epoch, page, GPU]: where in the stage the peak lies
  const samples = [];
  const timer = setInterval(() => {
    const now = { page: total(procs.page, "now"), gpu: total(procs.gpu, "now") };
    samples.push([
      Date.now(),
      now.page,
      now.gpu,
      ...(args.probe ? [shmem(procs.page), sharedMaps(procs.page).join(", ")] : []),
    ]);
    peak.page = Math.max(peak.page, now.page);
    peak.gpu = Math.max(peak.gpu, now.gpu);
  }, 50);
  return () => {
    clearInterval(timer);
    return {
      samples,
      page: peak.page,
      gpu: peak.gpu,
      kernelPage: total(procs.page, "peak"),
      kernelGpu: total(procs.gpu, "peak"),
    };
  };
}

/** Long tasks of the page, kept for the bench to read, and when the photo was handed over. */
function watchLongTasks() {
  window.__longTasks = [];
  window.__picked = 0;
  document.addEventListener("change", () => (window.__picked = performance.now()), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // what held the thread: the scripts of each long frame, by the function that ran them
  window.__longScripts = [];
  try {
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries()) {
        for (const s of frame.scripts ?? []) {
          if (s.duration < 50) continue;
          const where = `${s.invoker || s.invokerType} ${s.sourceFunctionName || "?"} ${(s.sourceURL || "").split("/").pop()}:${s.sourceCharPosition}`;
          window.__longScripts.push([s.startTime, s.duration, where, s.forcedStyleAndLayoutDuration]);
        }
        // a frame held by work that no script accounts for (a decode, an upload, the GPU)
        const scripted = (frame.scripts ?? []).reduce((sum, s) => sum + s.duration, 0);
        if (frame.duration - scripted > 100)
          window.__longScripts.push([
            frame.startTime,
            frame.duration - scripted,
            "outside scripts (render/GPU)",
            0,
          ]);
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {
    // a browser without long animation frames
  }
}
const longScriptsSince = (page, from) =>
  page.evaluate(
    (t) =>
      window.__longScripts
        .filter(([s]) => s >= t)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3),
    from,
  );
/**
 * What ran in each long task of a stage, from a CPU profile of it: the functions of ours that took
 * most of the task. A long animation frame cannot name what ran after a `setTimeout(resolve)`: the
 * continuation shows as the timer, with no source. The page's clock is found in the profile by
 * `clockMark`, run at its start.
 */
function clockMark() {
  // a few ms of work of a name the profile shows: its first sample is at this time in the page
  const at = performance.now();
  // eslint-disable-next-line no-empty
  while (performance.now() - at < 3) {}
  return at;
}

function tasksInProfile(profile, markedAt, tasks) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n) => {
    const { functionName, url, lineNumber } = n.callFrame;
    return `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}`;
  };
  const ours = (n) => /\/assets\/[^/]+\.js$/.test(n.callFrame.url);
  const out = tasks.map(([at, ms]) => ({ at, ms, self: new Map(), inclusive: new Map() }));
  const times = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  const markIndex = profile.samples.findIndex((id) => {
    for (let k = id; k !== undefined; k = parent.get(k))
      if (byId.get(k).callFrame.functionName === "clockMark") return true;
    return false;
  });
  if (markIndex < 0) return [];
  const startedAt = markedAt - (times[markIndex] - profile.startTime) / 1000;
  t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const now = startedAt + (t - profile.startTime) / 1000;
    const task = out.find((x) => now >= x.at && now < x.at + x.ms);
    if (!task) return;
    // the innermost function has the sample to itself (a browser call, the collector ...), and
    // each of ours on the stack a share
    const inner = byId.get(id);
    const own = inner.callFrame.url ? name(inner) : inner.callFrame.functionName;
    task.self.set(own, (task.self.get(own) ?? 0) + dt);
    const seen = new Set();
    for (let k = id; k !== undefined; k = parent.get(k)) {
      const n = byId.get(k);
      if (!ours(n)) continue;
      const key = name(n);
      if (!seen.has(key)) task.inclusive.set(key, (task.inclusive.get(key) ?? 0) + dt);
      seen.add(key);
    }
  });
  const top = (m, n) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`);
  return out.map((x) => ({ at: x.at, ms: x.ms, self: top(x.self, 4), inclusive: top(x.inclusive, 8) }));
}
const longestSince = (page, from) =>
  page.evaluate((t) => Math.max(0, ...window.__longTasks.filter(([s]) => s >= t).map(([, d]) => d)), from);

function capGpuAt4096() {
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    const get = proto.getParameter;
    proto.getParameter = function (name) {
      const value = get.call(this, name);
      if (name === this.MAX_TEXTURE_SIZE || name === this.MAX_RENDERBUFFER_SIZE) return Math.min(value, 4096);
      if (name === this.MAX_VIEWPORT_DIMS) return Int32Array.from(value, (v) => Math.min(v, 4096));
      return value;
    };
  }
}
function stubShare() {
  window.__shared = [];
  Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data) => void window.__shared.push(...(data.files ?? [])),
  });
}

/** The export's peaks between its marks: the decode, the upload, the read-back and encoding, the hand-over. */
async function phasesOf(page, samples, idle) {
  const marks = await page.evaluate(() =>
    ["export:start", "export:render-start", "export:uploaded", "export:render", "export:hand-over"].map(
      (name) => {
        const e = performance.getEntriesByName(name).at(-1);
        return e ? performance.timeOrigin + e.startTime + (e.entryType === "measure" ? e.duration : 0) : null;
      },
    ),
  );
  const names = ["before", "decode", "upload", "draw+encode", "hand-over", "rest"];
  const bounds = [-Infinity, ...marks.map((m) => m ?? NaN), Infinity];
  return Object.fromEntries(
    names.map((n, k) => {
      const inside = samples.filter(([t]) => t >= bounds[k] && t < bounds[k + 1]);
      // a phase shorter than a sample has no figure
      if (!inside.length) return [n, null];
      return [
        n,
        [
          Math.max(...inside.map((s) => s[1])) - idle.page,
          Math.max(...inside.map((s) => s[2])) - idle.gpu,
          // with --probe: the page's shared memory, absolute
          ...(inside[0].length > 3 ? [Math.max(...inside.map((s) => s[3]))] : []),
        ],
      ];
    }),
  );
}

/** When the export reached each mark, ms after its start: where its time goes. */
const phaseTimesOf = (page) =>
  page.evaluate(() => {
    const at = (name) => {
      const e = performance.getEntriesByName(name).at(-1);
      return e ? e.startTime + (e.entryType === "measure" ? e.duration : 0) : null;
    };
    const start = at("export:start");
    return Object.fromEntries(
      ["render-start", "uploaded", "render", "hand-over"].map((n) => {
        const t = at(`export:${n}`);
        return [n, t === null || start === null ? null : Math.round(t - start)];
      }),
    );
  });

/** Starts a trace of the whole browser; the function it gives ends it and writes its events to a file. */
async function startTracing(traceConfig) {
  const events = [];
  const listener = ({ value }) => events.push(...value);
  browserCdp.on("Tracing.dataCollected", listener);
  await browserCdp.send("Tracing.start", { traceConfig, transferMode: "ReportEvents" });
  return async (path) => {
    const done = new Promise((resolve) => browserCdp.once("Tracing.tracingComplete", resolve));
    await browserCdp.send("Tracing.end");
    await done;
    browserCdp.off("Tracing.dataCollected", listener);
    writeFileSync(path, JSON.stringify(events));
  };
}

/** A trace of the browser's timeline and its collector; the function it gives ends it into a file. */
function startTrace() {
  return startTracing({
    includedCategories: [
      "devtools.timeline",
      "v8",
      "disabled-by-default-v8.gc",
      "blink.user_timing",
      "blink_gc",
      "disabled-by-default-blink_gc",
      "cppgc",
      "disabled-by-default-cppgc",
      "gpu",
      "toplevel",
      "disabled-by-default-devtools.timeline",
    ],
  });
}

/** A memory-infra dump of every process, written to `path` (a trace's events). */
async function memoryDump(path) {
  const end = await startTracing({
    includedCategories: ["disabled-by-default-memory-infra"],
    memoryDumpConfig: { triggers: [] },
  });
  await browserCdp.send("Tracing.requestMemoryDump", { levelOfDetail: "detailed" });
  await end(path);
}

/** The page's JS heap, its canvases' backing stores, and its resident MiB; then the same after a collection. */
async function probe(page, cdp, procs, idle, when) {
  const look = async () => {
    const heap = await cdp.send("Runtime.getHeapUsage");
    const canvases = await page.evaluate(() =>
      [...document.querySelectorAll("canvas")]
        .filter((c) => c.width * c.height > 0)
        .map((c) => `${c.dataset.testid ?? c.className ?? "?"} ${c.width}x${c.height}`),
    );
    const mib = (b) => (b ?? 0) / 2 ** 20;
    return {
      // the heaps, shared memory (GPU transfer buffers, shared images), mapped files
      kinds: residentKinds(procs.page),
      rss: total(procs.page, "now") - idle.page,
      gpu: total(procs.gpu, "now") - idle.gpu,
      jsUsed: mib(heap.usedSize),
      jsTotal: mib(heap.totalSize),
      embedder: mib(heap.embedderHeapUsedSize),
      backing: mib(heap.backingStorageSize),
      canvases,
      shared: sharedMaps(procs.page),
    };
  };
  const before = await look();
  await cdp.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(300);
  const after = await look();
  const f = (o) =>
    `rss ${o.rss.toFixed(0)} gpu ${o.gpu.toFixed(0)} js ${o.jsUsed.toFixed(0)}/${o.jsTotal.toFixed(0)} embedder ${o.embedder.toFixed(0)} backing ${o.backing.toFixed(0)} anon/shmem/file ${Object.values(
      o.kinds,
    )
      .map((v) => v.toFixed(0))
      .join("/")} canvases [${o.canvases.join(", ")}] shared [${o.shared.join(", ")}]`;
  process.stderr.write(`  probe ${when}: ${f(before)}\n  probe ${when} after GC: ${f(after)}\n`);
  return { before, after };
}

async function runCase(run, mp, orientation) {
  // handed over by its path: bytes sent through the protocol would swell the page's process
  const file = await photo(mp, orientation);
  const context = await browser.newContext({ ...phone, ...(run === "ios" ? { userAgent: iPhone } : {}) });
  await context.addInitScript(watchLongTasks);
  if (run === "gpu4096") await context.addInitScript(capGpuAt4096);
  if (run === "ios") await context.addInitScript(stubShare);
  const others = new Set((await pids()).page);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  await page.getByTestId("dashboard").waitFor();
  await page.waitForTimeout(1000);
  const procs = await pids();
  // the page's own process: the one that came with it
  const own = procs.page.filter((pid) => !others.has(pid));
  if (own.length) procs.page = own;
  const idle = { page: total(procs.page, "now"), gpu: total(procs.gpu, "now") };
  const out = { run, mp, orientation, idle, stages: {} };
  if (args.probe) out.probeIdle = await probe(page, cdp, procs, { page: 0, gpu: 0 }, "idle (absolute)");
  const profiler = args.profile ? await context.newCDPSession(page) : null;
  if (profiler) {
    await profiler.send("Profiler.enable");
    await profiler.send("Profiler.setSamplingInterval", { interval: 500 });
  }
  const measure = async (name, work) => {
    process.stderr.write(`  ${run} ${mp} MP o${orientation}: ${name}\n`);
    const from = await page.evaluate(() => performance.now());
    await profiler?.send("Profiler.start");
    const profiledFrom = profiler ? await page.evaluate(clockMark) : 0;
    const end = stage(procs);
    const tracing = process.env.TRESSAMO_TRACE === name ? startTrace() : null;
    const t0 = Date.now();
    await work();
    if (tracing) await (await tracing)(`/tmp/trace-${run}-${mp}-${orientation}-${name}.json`);
    const ms = Date.now() - t0;
    const peaks = end();
    const profile = profiler ? (await profiler.send("Profiler.stop")).profile : null;
    // handing the file to the page is the bench's work, not the app's
    const picked = await page.evaluate(() => window.__picked);
    const tasks = profile
      ? tasksInProfile(
          profile,
          profiledFrom,
          await page.evaluate((t) => window.__longTasks.filter(([s]) => s >= t), profiledFrom),
        )
      : undefined;
    if (name === "export") {
      out.exportPhases = await phasesOf(page, peaks.samples, idle);
      out.exportTimes = await phaseTimesOf(page);
    }
    out.stages[name] = {
      page: peaks.page - idle.page,
      gpu: peaks.gpu - idle.gpu,
      kernelPage: peaks.kernelPage - idle.page,
      kernelGpu: peaks.kernelGpu - idle.gpu,
      longestTaskMs: await longestSince(page, name === "open" ? picked : from),
      longScripts: await longScriptsSince(page, name === "open" ? picked : from),
      ...(tasks ? { tasks } : {}),
      // with --probe: the samples themselves, [ms since the epoch, page, GPU, page's shared]
      ...(args.probe ? { samples: peaks.samples } : {}),
      ms,
    };
  };

  await measure("open", async () => {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Gallery", exact: true }).tap();
    await (await chooser).setFiles(file);
    const t0 = Date.now();
    await page.getByTestId("editor").waitFor({ state: "attached" });
    out.timeToEditorMs = Date.now() - t0;
    await page.getByText("Preparing editor ...").waitFor({ state: "hidden" });
  });
  if (args.probe) out.probeOpened = await probe(page, cdp, procs, idle, "opened");
  await measure("preset", async () => {
    await page.getByRole("button", { name: "Presets", exact: true }).tap();
    await page.locator("#presets-page-1[inert]").waitFor({ state: "attached" });
    await page.getByRole("button", { name: "Moody 02", exact: true }).tap();
    await page.getByTestId("presets-panel").getByRole("button", { name: "Done" }).tap();
    await page.getByTestId("presets-panel").waitFor({ state: "detached" });
    await page.waitForTimeout(500);
  });
  await measure("text", async () => {
    await page.getByRole("button", { name: "Text", exact: true }).tap();
    await page.getByRole("textbox", { name: "Text" }).fill("Summer");
    await page.getByRole("button", { name: "Add text", exact: true }).tap();
    await page.getByTestId("canvas-text").waitFor();
    await page.waitForTimeout(500);
  });
  if (args.probe) out.probeTexted = await probe(page, cdp, procs, idle, "with a text");
  const box = await page.getByTestId("picture-box").boundingBox();
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const tap = async (p) => {
    const point = [{ x: p.x, y: p.y, id: 0, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  const doubleTap = async (p) => {
    await tap(p);
    await page.waitForTimeout(80);
    await tap(p);
  };
  await measure("zoom", async () => {
    // away from the text, which takes taps of its own
    await doubleTap({ x: box.x + box.width / 4, y: box.y + (box.height * 3) / 4 });
    await page.waitForSelector('[data-testid="zoom-canvas"][data-ready="true"]');
    await page.waitForTimeout(400);
    if (args.zoomed) return;
    await doubleTap(centre);
    await page.waitForSelector('[data-testid="viewer"][data-matrix="1,0,0"]');
    await page.waitForTimeout(2000);
  });
  if (args.probe) out.probeZoomed = await probe(page, cdp, procs, idle, "after the zoom");
  await measure("export", async () => {
    await page.getByRole("button", { name: "Export", exact: true }).tap();
    await page.getByTestId("exporter").waitFor();
    await page.waitForTimeout(600);
    if (args.probe) out.probeStart = await probe(page, cdp, procs, idle, "export start");
    const download = run === "ios" ? null : page.waitForEvent("download");
    const t0 = Date.now();
    await page.getByRole("button", { name: "Save To Gallery", exact: true }).tap();
    if (download) {
      const file = await download;
      out.tapToFileMs = Date.now() - t0;
      const png = readFileSync(await file.path());
      out.exported = [png.readUInt32BE(16), png.readUInt32BE(20)];
      out.fileBytes = png.length;
    } else {
      // an iPhone: the picture is offered for a tap, then handed to the share sheet
      const offer = page.getByRole("button", { name: "Tap to save", exact: true });
      await offer.waitFor().catch(async (error) => {
        await page.screenshot({ path: "bench-results/ios-export.png" });
        throw error;
      });
      out.tapToFileMs = Date.now() - t0;
      await offer.tap();
      await page.waitForFunction(() => window.__shared.length === 1);
      out.exported = await page.evaluate(async () => {
        const bitmap = await createImageBitmap(window.__shared[0]);
        const size = [bitmap.width, bitmap.height];
        bitmap.close();
        return size;
      });
    }
    await page.getByTestId("exporter").waitFor({ state: "detached" });
  });
  // what stays once the export is done and the page has settled
  await measure("after", () => page.waitForTimeout(3000));
  if (args.probe) out.probeAfter = await probe(page, cdp, procs, idle, "after");
  if (process.env.TRESSAMO_DUMP) await memoryDump(`/tmp/dump-${run}-${mp}-${orientation}.json`);
  out.afterNow = { page: total(procs.page, "now") - idle.page, gpu: total(procs.gpu, "now") - idle.gpu };
  await context.close();
  return out;
}

const f0 = (v) => (v === undefined ? "-" : v.toFixed(0));
const results = [];
try {
  const sizes = args.sizes.split(",").map(Number);
  const orientations = args.orientations.split(",").map((o) => (o === "1p" ? o : Number(o)));
  for (const run of args.runs.split(",")) {
    console.log(
      `\n${run}: peak MiB above the dashboard's idle, page / GPU process (sampled every 50 ms; kernel's peak in brackets)`,
    );
    console.log(
      `${"photo".padEnd(16)}${stages.map((s) => s.padStart(22)).join("")}  editor ms  tap-file ms  longest task ms  exported`,
    );
    for (const mp of sizes) {
      for (const orientation of orientations) {
        const r = await runCase(run, mp, orientation);
        results.push(r);
        const cells = stages.map((s) => {
          const v = r.stages[s];
          return `${f0(v.page)}/${f0(v.gpu)} [${f0(v.kernelPage)}/${f0(v.kernelGpu)}]`.padStart(22);
        });
        const longest = Math.max(...stages.map((s) => r.stages[s].longestTaskMs));
        const name = `${mp} MP ${{ 1: "upright", "1p": "up portrait" }[orientation] ?? `EXIF ${orientation}`}`;
        console.log(
          `${name.padEnd(16)}${cells.join("")}  ${f0(r.timeToEditorMs).padStart(9)}  ${f0(r.tapToFileMs).padStart(11)}  ${f0(longest).padStart(15)}  ${r.exported.join("x")}`,
        );
      }
    }
  }
  console.log("\nthe export's peaks by phase, page / GPU MiB above idle");
  for (const r of results)
    console.log(
      `${r.run} ${r.mp} MP o${r.orientation}: ${Object.entries(r.exportPhases ?? {})
        .map(([n, v]) => `${n} ${v ? v.map((x) => x.toFixed(0)).join("/") : "-"}`)
        .join(", ")}`,
    );
  console.log("\nthe export's marks, ms after its start");
  for (const r of results)
    console.log(
      `${r.run} ${r.mp} MP o${r.orientation}: ${Object.entries(r.exportTimes ?? {})
        .map(([n, v]) => `${n} ${v ?? "-"}`)
        .join(", ")}`,
    );
  console.log("\nlongest scripts per stage (ms, who ran them, the function and where)");
  for (const r of results) {
    for (const s of stages) {
      for (const [, ms, where] of r.stages[s].longScripts ?? [])
        console.log(`${r.run} ${r.mp} MP o${r.orientation} ${s}: ${ms.toFixed(0)} ${where}`);
    }
  }
  if (args.profile) {
    console.log(
      "\nlong tasks per stage and what ran in them (CPU profile; at ms, ms; innermost, and ours inclusive, ms)",
    );
    for (const r of results) {
      for (const s of stages) {
        for (const x of r.stages[s].tasks ?? [])
          console.log(
            `${r.run} ${r.mp} MP o${r.orientation} ${s} @${x.at.toFixed(0)}: ${x.ms.toFixed(0)} ms\n    self: ${x.self.join(", ")}\n    in: ${x.inclusive.join(", ")}`,
          );
      }
    }
  }
  mkdirSync(resolve(args.json, ".."), { recursive: true });
  writeFileSync(args.json, JSON.stringify({ date: new Date().toISOString(), results }, null, 2));
  console.log(`\nwritten to ${args.json}`);
} finally {
  await browser.close();
  await server.close();
}
