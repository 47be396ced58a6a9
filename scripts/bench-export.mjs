// Times "Save To Gallery" on a 12 MP photo in headless Chromium on SwiftShader, through the app
// itself: the export of the picture box at the capped ratio (render + PNG encode), the write into
// the app's folder, the longest main-thread task and frame gap from the tap to the download, and
// the peak memory of the page and GPU processes while it runs. The floor, run in the lab page
// after each export on the exported picture's own pixels, is a plain texture copy of them plus
// the fastest exact PNG encoder of that run.
// Then the formats: PNG, JPEG 90 and WebP 90 at "Standard" of a 12 MP photo with real detail
// (the camera fixture tiled), tap to hand-over and the files' sizes and quality against the PNG,
// and "Full resolution" of a 48 MP photo as JPEG with its peak memory.
// Usage: node scripts/bench-export.mjs [--runs N] [--json FILE] [--only png|formats] [--keep DIR]
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { launchChromium, phone } from "./chromium.mjs";
import { makePhoto, pickPhoto } from "./benchPhoto.mjs";
import { startStaticServer } from "./serveDist.mjs";
import { resetPeaks, status, total } from "./procMemory.mjs";
import { median } from "./benchStats.mjs";

const { values: args } = parseArgs({
  options: {
    runs: { type: "string", default: "3" },
    json: { type: "string", default: "bench-results/export.json" },
    only: { type: "string", default: "" },
    // a folder to keep the formats' last exported files in, to study them
    keep: { type: "string", default: "" },
  },
});
const runs = Number(args.runs);

const server = await startStaticServer();
const base = server.url;

const browser = await launchChromium();
const browserCdp = await browser.newBrowserCDPSession();

/** Page and GPU processes of the browser: their peak and current resident memory, in MB. */
async function processes() {
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  return processInfo
    .filter((p) => p.type === "renderer" || p.type === "GPU" || p.type === "gpu")
    .sort((a, b) => (a.type === "renderer" ? 0 : 1) - (b.type === "renderer" ? 0 : 1))
    .map((p) => p.id);
}
/** The machine's CPU time counters (user, nice, system, idle, iowait, irq, softirq, steal). */
const cpuTimes = () =>
  readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/).slice(1).map(Number);
/** Of the CPU time between two readings, the share a virtual machine's host took for others. */
function stealShare(from, to) {
  const d = to.map((v, i) => v - from[i]);
  const total = d.reduce((a, b) => a + b, 0);
  return total > 0 ? d[7] / total : 0;
}

/** Long tasks and animation frames of the page, kept from its start for the bench to read. */
function watchMainThread() {
  const w = window;
  w.__longTasks = [];
  w.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  const frame = (t) => {
    w.__frames.push(t);
    if (w.__frames.length > 4000) w.__frames.splice(0, 2000);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function benchOrientation(width, height) {
  const context = await browser.newContext(phone);
  await context.addInitScript(watchMainThread);
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  await page.goto(base);
  await page.getByTestId("dashboard").waitFor();
  await pickPhoto(page, await makePhoto(page, width, height));
  // a preset, so the chain has work to do
  await page.getByRole("button", { name: "Presets", exact: true }).tap();
  await page.getByRole("button", { name: "Moody 02", exact: true }).tap();
  await page.getByTestId("presets-panel").getByRole("button", { name: "Done" }).tap();
  const box = await page.getByTestId("picture-box").boundingBox();
  // the app's page and the GPU, before the lab page has a process of its own
  const pids = await processes();
  // the floor runs in the lab page of the same browser, between the exports
  const labContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const lab = await labContext.newPage();
  lab.setDefaultTimeout(0);
  await lab.goto(`${base}lab/`);
  await lab.waitForFunction(() => document.documentElement.dataset.lab === "ready");

  const rows = [];
  const floors = [];
  for (let i = 0; i < runs; i++) {
    await page.bringToFront();
    await page.evaluate(() => performance.clearMeasures());
    await page.getByRole("button", { name: "Export", exact: true }).tap();
    await page.getByTestId("exporter").waitFor();
    // tapped once the sheet is at rest, its size estimate drawn, as a user who reads it would
    await page.locator('[data-testid="export-size"][data-estimate]').waitFor();
    const before = total(pids, "now");
    const beforeEach = pids.map((pid) => status(pid).now);
    resetPeaks(pids);
    // the processes peak at different moments: their sum is sampled as well
    let sampledPeak = before;
    const sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, total(pids, "now"))), 5);
    const tapAt = await page.evaluate(() => performance.now());
    const cpuBefore = cpuTimes();
    const t0 = Date.now();
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save To Gallery", exact: true }).tap();
    const file = await download;
    const tapToDownload = Date.now() - t0;
    const steal = stealShare(cpuBefore, cpuTimes());
    clearInterval(sampler);
    const peak = total(pids, "peak");
    const eachPeak = pids.map((pid, n) => Math.round(status(pid).peak - beforeEach[n]));
    const thread = await page.evaluate((from) => {
      const to = performance.now();
      const within = window.__longTasks.filter(([t]) => t >= from && t <= to);
      const tasks = within.map(([, d]) => d);
      // the three longest, as [ms after the tap, ms long]
      const top = [...within]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([t, d]) => [Math.round(t - from), Math.round(d)]);
      const frames = window.__frames.filter((t) => t >= from && t <= to);
      let gap = 0;
      for (let k = 1; k < frames.length; k++) gap = Math.max(gap, frames[k] - frames[k - 1]);
      return {
        longestTaskMs: Math.max(0, ...tasks),
        longTasks: tasks.length,
        topTasks: top,
        longestFrameGapMs: gap,
      };
    }, tapAt);
    await page.getByTestId("exporter").waitFor({ state: "detached" });
    const measures = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType("measure").map((m) => [m.name, m.duration])),
    );
    const png = readFileSync(await file.path());
    const outW = png.readUInt32BE(16);
    const outH = png.readUInt32BE(20);
    // settle, then see what stays
    await page.waitForTimeout(1500);
    rows.push({
      renderMs: measures["export:render"],
      writeMs: measures["export:write"],
      tapToDownloadMs: tapToDownload,
      stealShare: steal,
      ...thread,
      out: [outW, outH],
      colourType: png[25],
      pngMB: png.length / 1e6,
      rssBeforeMB: before,
      peakMB: peak,
      sampledPeakMB: sampledPeak,
      eachPeakMB: eachPeak,
      rssAfterMB: total(pids, "now"),
    });
    await lab.bringToFront();
    await lab.evaluate(
      (b64) => window.tressamoLab.loadFloorPicture(new Blob([window.tressamoLab.fromBase64(b64)])),
      png.toString("base64"),
    );
    floors.push(await lab.evaluate(() => window.tressamoLab.runFloor()));
    // its GPU memory is the GPU process's too: let go before the next export
    await lab.evaluate(() => window.tressamoLab.unloadFloorPicture());
  }
  await context.close();
  await labContext.close();
  return {
    photo: [width, height],
    box: [box.width, box.height],
    ratio: rows[0].out[0] / box.width,
    rows,
    floors,
  };
}

/** The camera fixture mirrored into a 3 x 3 tiling: a 3840 x 2880 photo with a photo's own detail. */
async function tiledPhoto(page) {
  const fixture = readFileSync(
    resolve(import.meta.dirname, "../tests/fixtures/camera-canon-sx530-1280x960-progressive.JPG"),
  );
  const b64 = await page.evaluate(async (src) => {
    const raw = Uint8Array.from(atob(src), (c) => c.charCodeAt(0));
    const bm = await createImageBitmap(new Blob([raw]));
    const c = new OffscreenCanvas(bm.width * 3, bm.height * 3);
    const x = c.getContext("2d");
    for (let i = 0; i < 3; i++)
      for (let j = 0; j < 3; j++) {
        x.save();
        x.translate(i * bm.width + (i % 2 ? bm.width : 0), j * bm.height + (j % 2 ? bm.height : 0));
        x.scale(i % 2 ? -1 : 1, j % 2 ? -1 : 1);
        x.drawImage(bm, 0, 0);
        x.restore();
      }
    const bytes = new Uint8Array(
      await (await c.convertToBlob({ type: "image/jpeg", quality: 0.95 })).arrayBuffer(),
    );
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, fixture.toString("base64"));
  return Buffer.from(b64, "base64");
}

/** One export from the sheet in `format` at `size`: tap to download, the longest task, the file. */
async function exportOnce(page, pids, format, size) {
  await page.evaluate(() => performance.clearMeasures());
  await page.getByRole("button", { name: "Export", exact: true }).tap();
  await page.getByTestId("exporter").waitFor();
  await page.locator(`[data-testid="exporter"] [data-choice="${format}"]`).tap();
  await page.locator(`[data-testid="exporter"] [data-choice="${size}"]`).tap();
  // the sheet's estimate is drawn before the tap, as a user would see it
  await page.locator('[data-testid="export-size"][data-estimate]').waitFor();
  const estimate = Number(await page.locator('[data-testid="export-size"]').getAttribute("data-estimate"));
  const before = total(pids, "now");
  resetPeaks(pids);
  const tapAt = await page.evaluate(() => performance.now());
  const t0 = Date.now();
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save To Gallery", exact: true }).tap();
  const file = await download;
  const ms = Date.now() - t0;
  const peak = total(pids, "peak");
  const longest = await page.evaluate(
    (from) => Math.max(0, ...window.__longTasks.filter(([t]) => t >= from).map(([, d]) => d)),
    tapAt,
  );
  await page.getByTestId("exporter").waitFor({ state: "detached" });
  const measures = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType("measure").map((m) => [m.name, m.duration])),
  );
  // the JPEG strips' pace, ms a megapixel in one worker, as the app measured it last
  const pace = await page.evaluate(() => performance.getEntriesByName("jpeg:pace").at(-1)?.detail ?? null);
  const bytes = readFileSync(await file.path());
  await page.waitForTimeout(1000);
  return {
    ms,
    renderMs: measures["export:render"],
    encodeTailMs: measures["export:encode-tail"] ?? null,
    longestTaskMs: longest,
    bytes,
    sampling: format === "jpeg" ? jpegSampling(bytes) : null,
    pace,
    estimate,
    peakMB: peak - before,
  };
}

/**
 * PSNR against the reference over R, G and B, and SSIM on 8 x 8 windows of luma at a stride of 4,
 * so that windows straddle the 8 x 8 blocks of the codecs' transforms: windows laid on that grid
 * alone never see a block's edge, where JPEG's blocking shows. The SSIM of the chroma (the mean
 * of Cb's and Cr's) beside it. The canvas WebP encoder at other qualities on the same pixels.
 */
/** Which encoder wrote the JPEG, as its chroma tells: 4:4:4 the app's strips, 4:2:0 the browser's. */
function jpegSampling(jpeg) {
  for (let at = 2; at + 4 <= jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2))
    if (jpeg[at + 1] === 0xc0) return jpeg[at + 11] === 0x11 ? "4:4:4" : "4:2:0";
  return "?";
}

function compareInPage(page, files) {
  return page.evaluate(async (files) => {
    const raw = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const pixels = async (bytes) => {
      const b = await createImageBitmap(new Blob([bytes]));
      const c = new OffscreenCanvas(b.width, b.height);
      const x = c.getContext("2d");
      x.drawImage(b, 0, 0);
      return x.getImageData(0, 0, b.width, b.height);
    };
    /** Y, Cb and Cr planes (BT.601, full range). */
    const planes = (d) => {
      const n = d.length / 4;
      const y = new Float32Array(n);
      const cb = new Float32Array(n);
      const cr = new Float32Array(n);
      for (let i = 0; i < n; i++) {
        const r = d[4 * i];
        const g = d[4 * i + 1];
        const b = d[4 * i + 2];
        y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
        cb[i] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
        cr[i] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      return [y, cb, cr];
    };
    const psnr = (a, b) => {
      let s = 0;
      let n = 0;
      for (let i = 0; i < a.length; i++) {
        if (i % 4 === 3) continue;
        s += (a[i] - b[i]) ** 2;
        n++;
      }
      return 10 * Math.log10((255 * 255) / (s / n));
    };
    const ssim = (ya, yb, w, h) => {
      const c1 = (0.01 * 255) ** 2;
      const c2 = (0.03 * 255) ** 2;
      let t = 0;
      let k = 0;
      for (let y0 = 0; y0 + 8 <= h; y0 += 4)
        for (let x0 = 0; x0 + 8 <= w; x0 += 4) {
          let ma = 0;
          let mb = 0;
          let aa = 0;
          let bb = 0;
          let ab = 0;
          for (let y = y0; y < y0 + 8; y++)
            for (let x = x0, i = y * w + x0; x < x0 + 8; x++, i++) {
              const p = ya[i];
              const q = yb[i];
              ma += p;
              mb += q;
              aa += p * p;
              bb += q * q;
              ab += p * q;
            }
          const va = (aa - (ma * ma) / 64) / 63;
          const vb = (bb - (mb * mb) / 64) / 63;
          const cv = (ab - (ma * mb) / 64) / 63;
          ma /= 64;
          mb /= 64;
          t += ((2 * ma * mb + c1) * (2 * cv + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
          k++;
        }
      return t / k;
    };
    const ref = await pixels(raw(files.png));
    const [yRef, cbRef, crRef] = planes(ref.data);
    const score = async (bytes) => {
      const p = await pixels(bytes);
      const [y, cb, cr] = planes(p.data);
      const { width: w, height: h } = ref;
      return {
        psnr: psnr(p.data, ref.data),
        ssim: ssim(y, yRef, w, h),
        chromaSsim: (ssim(cb, cbRef, w, h) + ssim(cr, crRef, w, h)) / 2,
      };
    };
    const out = {
      jpeg: await score(raw(files.jpeg)),
      webp: files.webp ? await score(raw(files.webp)) : null,
      ladder: [],
    };
    const canvas = new OffscreenCanvas(ref.width, ref.height);
    canvas.getContext("2d").putImageData(ref, 0, 0);
    // the encoders alone on the export's own pixels: the canvas's JPEG and WebP at 90, and the
    // app's JPEG strip workers as the export runs them (all strips given at once, encoded and
    // counted; their writing with the joint tables is not timed here)
    const timed = async (type) => {
      const t0 = performance.now();
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const ms = performance.now() - t0;
      return { ms, bytes: blob.size, ...(await score(new Uint8Array(await blob.arrayBuffer()))) };
    };
    out.canvasJpeg = await timed("image/jpeg");
    out.canvasWebp = await timed("image/webp");
    if (files.jpegWorker) {
      const { width: w, height: h } = ref;
      const count = Math.ceil((w * h) / 250_000);
      const rows = Math.max(8, Math.ceil(h / count / 8) * 8);
      const pool = Array.from(
        { length: Math.min(8, navigator.hardwareConcurrency || 4) },
        () => new Worker(files.jpegWorker, { type: "module" }),
      );
      const ask = (worker, message, transfer = []) =>
        new Promise((resolve) => {
          worker.onmessage = (e) => resolve(e.data);
          worker.postMessage(message, transfer);
        });
      await Promise.all(pool.map((worker) => ask(worker, { kind: "load" })));
      const t0 = performance.now();
      let next = 0;
      let workerMs = 0;
      await Promise.all(
        pool.map(async (worker) => {
          while (next * rows < h) {
            const index = next++;
            const y0 = index * rows;
            const y1 = Math.min(h, y0 + rows);
            const buffer = ref.data.slice(y0 * w * 4, y1 * w * 4).buffer;
            const m = await ask(
              worker,
              { kind: "strip", index, width: w, rows: y1 - y0, buffer, quality: 90 },
              [buffer],
            );
            if (m.kind !== "counted") throw new Error(m.error ?? m.kind);
            workerMs += m.ms ?? 0;
          }
        }),
      ).then(
        () => {
          out.stripsMs = performance.now() - t0;
          out.stripWorkers = pool.length;
          // one worker's own time for a megapixel, as the app's choice of encoder reads it
          out.stripMsPerMegapixel = workerMs / ((w * h) / 1e6);
        },
        (error) => (out.stripsError = String(error)),
      );
      for (const worker of pool) worker.terminate();
    }
    // the canvas WebP encoder down a ladder of qualities on the export's own pixels
    for (const q of [95, 92, 90, 88, 86, 84, 80, 75]) {
      const blob = await canvas.convertToBlob({ type: "image/webp", quality: q / 100 });
      out.ladder.push({ q, bytes: blob.size, ...(await score(new Uint8Array(await blob.arrayBuffer()))) });
    }
    return out;
  }, files);
}

async function benchFormats() {
  const context = await browser.newContext(phone);
  await context.addInitScript(watchMainThread);
  const page = await context.newPage();
  page.setDefaultTimeout(180_000);
  await page.goto(base);
  await page.getByTestId("dashboard").waitFor();
  await pickPhoto(page, await tiledPhoto(page));
  const pids = await processes();
  const rows = { png: [], jpeg: [], webp: [] };
  for (let i = 0; i < runs; i++)
    for (const format of ["png", "jpeg", "webp"])
      rows[format].push(await exportOnce(page, pids, format, "standard"));
  const last = (f) => rows[f].at(-1).bytes.toString("base64");
  if (args.keep) {
    mkdirSync(args.keep, { recursive: true });
    for (const [f, ext] of [
      ["png", "png"],
      ["jpeg", "jpg"],
      ["webp", "webp"],
    ])
      writeFileSync(resolve(args.keep, `standard.${ext}`), rows[f].at(-1).bytes);
  }
  // the app's JPEG strip worker, as the page loaded it
  const jpegWorker = await page.evaluate(
    () =>
      performance.getEntriesByType("resource").find((e) => /jpegStripWorker[^/]*\.js$/.test(e.name))?.name ??
      null,
  );
  const quality = await compareInPage(page, {
    png: last("png"),
    jpeg: last("jpeg"),
    webp: last("webp"),
    jpegWorker,
  });
  await context.close();

  // 48 MP at its own resolution, within the caps
  const big = await browser.newContext(phone);
  await big.addInitScript(watchMainThread);
  const bigPage = await big.newPage();
  bigPage.setDefaultTimeout(300_000);
  await bigPage.goto(base);
  await bigPage.getByTestId("dashboard").waitFor();
  await pickPhoto(bigPage, await makePhoto(bigPage, 8064, 6048));
  const bigPids = await processes();
  const full48 = await exportOnce(bigPage, bigPids, "jpeg", "full");
  const sof = (b) => {
    for (let i = 2; i < b.length;) {
      const m = b[i + 1];
      if (m >= 0xc0 && m <= 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
      i += 2 + b.readUInt16BE(i + 2);
    }
    return null;
  };
  await big.close();
  return {
    rows,
    quality,
    sampling: jpegSampling(rows.jpeg.at(-1).bytes),
    full48: {
      ...full48,
      out: sof(full48.bytes),
      bytes: full48.bytes.length,
      sampling: jpegSampling(full48.bytes),
    },
  };
}

function reportFormats(f) {
  const m = (rows, key) => median(rows.map((r) => r[key]));
  const mb = (rows) => median(rows.map((r) => r.bytes)) / 1e6;
  console.log(
    '\nformats, 3840 x 2880 photo (the camera fixture tiled), "Standard" (median of ' + runs + "):",
  );
  for (const [format, rows] of Object.entries(f.rows)) {
    const est = median(rows.map((r) => (r.estimate - r.bytes) / r.bytes));
    console.log(
      `  ${format.padEnd(5)} tap to hand-over ${m(rows, "ms").toFixed(0).padStart(5)} ms, render + encode ${m(rows, "renderMs").toFixed(0).padStart(5)} ms (encode after the last band ${format === "png" || rows.some((r) => r.encodeTailMs === null) ? "-" : m(rows, "encodeTailMs").toFixed(0)} ms${format === "jpeg" ? `; encoders ${rows.map((r) => `${r.sampling} (pace ${r.pace?.toFixed(0)} ms/MP)`).join(", ")}` : ""}), longest task ${Math.max(...rows.map((r) => r.longestTaskMs)).toFixed(0)} ms, ${mb(rows).toFixed(2)} MB (estimate ${est >= 0 ? "+" : ""}${(100 * est).toFixed(0)} %), peak +${m(rows, "peakMB").toFixed(0)} MB`,
    );
  }
  const png = mb(f.rows.png);
  const jpeg = mb(f.rows.jpeg);
  const webp = mb(f.rows.webp);
  const q = f.quality;
  console.log(
    `  JPEG 90 (${f.sampling}): x PNG bytes ${(jpeg / png).toFixed(3)} (target <= 0.25), PSNR ${q.jpeg.psnr.toFixed(2)} dB (target >= 40), SSIM ${q.jpeg.ssim.toFixed(4)}, chroma SSIM ${q.jpeg.chromaSsim.toFixed(4)}`,
  );
  console.log(
    `  WebP 90: x JPEG bytes ${(webp / jpeg).toFixed(3)}, PSNR ${q.webp.psnr.toFixed(2)} dB, SSIM ${q.webp.ssim.toFixed(4)}, chroma SSIM ${q.webp.chromaSsim.toFixed(4)}`,
  );
  for (const [name, e] of [
    ["canvas JPEG 90", q.canvasJpeg],
    ["canvas WebP 90", q.canvasWebp],
  ])
    console.log(
      `  ${name} on the same pixels: ${e.ms.toFixed(0)} ms, ${(e.bytes / 1e6).toFixed(2)} MB, PSNR ${e.psnr.toFixed(2)} dB, SSIM ${e.ssim.toFixed(4)}, chroma SSIM ${e.chromaSsim.toFixed(4)}`,
    );
  if (q.stripsMs)
    console.log(
      `  JPEG strip workers on the same pixels, all strips at once: ${q.stripsMs.toFixed(0)} ms in ${q.stripWorkers} workers, ${q.stripMsPerMegapixel ? `${q.stripMsPerMegapixel.toFixed(0)} ms a megapixel in each` : ""}`,
    );
  // the WebP bytes at the JPEG's SSIM, between the two qualities of the ladder either side of it
  const atSsim = (key) => {
    const target = q.jpeg[key];
    const l = q.ladder;
    for (let i = 0; i + 1 < l.length; i++)
      if (l[i][key] >= target && l[i + 1][key] <= target) {
        const t = (l[i][key] - target) / (l[i][key] - l[i + 1][key] || 1);
        return { between: [l[i].q, l[i + 1].q], bytes: l[i].bytes + t * (l[i + 1].bytes - l[i].bytes) };
      }
    return null;
  };
  for (const [key, name, target] of [
    ["ssim", "SSIM", " (target <= 0.75)"],
    ["chromaSsim", "chroma SSIM", ""],
  ]) {
    const e = atSsim(key);
    console.log(
      e
        ? `  WebP at the JPEG's ${name}: between qualities ${e.between.join(" and ")}, ${(e.bytes / 1e6).toFixed(2)} MB, x JPEG bytes ${(e.bytes / 1e6 / jpeg).toFixed(3)}${target}`
        : `  WebP at the JPEG's ${name}: outside the ladder's qualities`,
    );
  }
  for (const l of q.ladder)
    console.log(
      `    WebP ${l.q}: ${(l.bytes / 1e6).toFixed(2)} MB, PSNR ${l.psnr.toFixed(2)} dB, SSIM ${l.ssim.toFixed(4)}, chroma SSIM ${l.chromaSsim.toFixed(4)}`,
    );
  const b = f.full48;
  console.log(
    `  48 MP "Full resolution" JPEG (${b.sampling}): ${b.out?.join(" x ")} px, ${(b.bytes / 1e6).toFixed(2)} MB, tap to hand-over ${b.ms} ms, longest task ${b.longestTaskMs.toFixed(0)} ms, peak +${b.peakMB.toFixed(0)} MB`,
  );
}

try {
  const gpu = await (async () => {
    const page = await browser.newPage();
    const name = await page.evaluate(() => {
      const gl = new OffscreenCanvas(1, 1).getContext("webgl2");
      const info = gl?.getExtension("WEBGL_debug_renderer_info");
      return gl ? String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)) : "no WebGL2";
    });
    await page.close();
    return name;
  })();
  console.log(`GPU: ${gpu}`);
  const results = [];
  for (const [w, h] of args.only === "formats"
    ? []
    : [
        [4000, 3000],
        [3000, 4000],
      ]) {
    const r = await benchOrientation(w, h);
    results.push(r);
    const m = (key) => median(r.rows.map((row) => row[key]));
    const names = Object.keys(r.floors[0].encoders);
    const enc = Object.fromEntries(
      names.map((n) => [
        n,
        { ms: median(r.floors.map((f) => f.encoders[n].ms)), mb: r.floors[0].encoders[n].bytes / 1e6 },
      ]),
    );
    const copyMs = median(r.floors.map((f) => f.copyMs));
    const fastest = names.reduce((a, b) => (enc[a].ms <= enc[b].ms ? a : b));
    const floor = copyMs + enc[fastest].ms;
    const before = enc["one thread, CompressionStream level 6 (before)"];
    const out = r.rows[0].out;
    console.log(
      `\n${w} x ${h} photo, box ${r.box.map((v) => v.toFixed(1)).join(" x ")} CSS px, ratio ${r.ratio.toFixed(2)} -> ${out.join(" x ")} px (${((out[0] * out[1]) / 1e6).toFixed(1)} MP), colour type ${r.rows[0].colourType}`,
    );
    console.log(`  encoders on the exported pixels (median of ${r.floors.length}):`);
    for (const n of names)
      console.log(
        `    ${n.padEnd(48)} ${enc[n].ms.toFixed(0).padStart(6)} ms ${enc[n].mb.toFixed(2).padStart(7)} MB`,
      );
    console.log(
      `  floor: texture copy ${copyMs.toFixed(0)} ms + fastest exact encoder (${fastest}) = ${floor.toFixed(0)} ms`,
    );
    console.log(
      `  render + encode    median ${m("renderMs").toFixed(0)} ms   x floor ${(m("renderMs") / floor).toFixed(2)} (target <= 2.5)`,
    );
    console.log(
      `  file               ${m("pngMB").toFixed(2)} MB, x one-thread level 6 size ${(m("pngMB") / before.mb).toFixed(3)} (target <= 1.10)`,
    );
    console.log(`  write to folder    median ${m("writeMs").toFixed(0)} ms`);
    console.log(
      `  tap to download    median ${m("tapToDownloadMs").toFixed(0)} ms (target <= 3000; set delay 1000 + floor = ${(1000 + floor).toFixed(0)})`,
    );
    console.log(
      `  main thread        longest task ${Math.max(...r.rows.map((x) => x.longestTaskMs)).toFixed(0)} ms (target <= 100), longest frame gap ${Math.max(...r.rows.map((x) => x.longestFrameGapMs)).toFixed(0)} ms`,
    );
    r.rows.forEach((row, i) =>
      console.log(
        `  export ${i + 1}: tap to download ${row.tapToDownloadMs} ms, render ${row.renderMs.toFixed(0)} ms, CPU steal ${(100 * row.stealShare).toFixed(0)} %; resident ${row.rssBeforeMB.toFixed(0)} MB before, peak ${row.peakMB.toFixed(0)} MB (+${(row.peakMB - row.rssBeforeMB).toFixed(0)}: page, GPU +${row.eachPeakMB.join(", +")}; sampled sum +${(row.sampledPeakMB - row.rssBeforeMB).toFixed(0)}), ${row.rssAfterMB.toFixed(0)} MB after; longest tasks [at, ms] ${JSON.stringify(row.topTasks)}`,
      ),
    );
    console.log(
      `  growth over ${r.rows.length} exports: ${(r.rows.at(-1).rssAfterMB - r.rows[0].rssAfterMB).toFixed(0)} MB after the last vs after the first`,
    );
  }
  const formats = args.only === "png" ? null : await benchFormats();
  mkdirSync(resolve(args.json, ".."), { recursive: true });
  const kept = formats && {
    ...formats,
    rows: Object.fromEntries(
      Object.entries(formats.rows).map(([k, rows]) => [
        k,
        rows.map((r) => ({ ...r, bytes: r.bytes.length })),
      ]),
    ),
  };
  writeFileSync(
    args.json,
    JSON.stringify({ gpu, date: new Date().toISOString(), results, formats: kept }, null, 2),
  );
  if (formats) reportFormats(kept);
  console.log(`\nwritten to ${args.json}`);
} finally {
  await browser.close();
  await server.close();
}
