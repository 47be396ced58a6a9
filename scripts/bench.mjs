// Times the renderer against a plain texture copy in headless Chromium on SwiftShader.
// Serves dist/ on a loopback port, opens the lab page and prints medians and ratios.
// Ratios come from runs interleaved with copies, so a busy machine slows both alike.
// Usage: node scripts/runTs.mjs scripts/bench.mjs [--runs N] [--cpu-runs N] [--json FILE]
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { launchChromium } from "./chromium.mjs";
import { benchZoom } from "./bench-zoom.mjs";
import { startStaticServer } from "./serveDist.mjs";

/**
 * Values arrive as strings and become numbers only at the runBench call. parseArgs is strict by
 * default, so a misspelt flag throws here, before the server or browser starts.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: "string", default: "15" },
    "cpu-runs": { type: "string", default: "3" },
    json: { type: "string", default: "bench-results/render.json" },
  },
});

const server = await startStaticServer();

const browser = await launchChromium();

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  // Zero removes Playwright's default 30 s limit, which slow software rendering could exceed while
  // the lab page gets ready.
  page.setDefaultTimeout(0);
  await page.goto(`${server.url}lab/`);
  await page.waitForFunction(() => document.documentElement.dataset.lab === "ready");
  // Records which renderer produced the times: the unmasked name if the debug extension exists,
  // else the generic RENDERER string.
  const gpu = await page.evaluate(() => {
    const gl = new OffscreenCanvas(1, 1).getContext("webgl2");
    const info = gl?.getExtension("WEBGL_debug_renderer_info");
    return gl ? String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)) : "no WebGL2";
  });
  // The callback runs inside the page and can't see this script's variables, so both counts are
  // passed in as an argument.
  const results = await page.evaluate(
    ({ runs, cpuRuns }) => window.tressamoLab.runBench({ runs, cpuRuns, stage: window.tressamoLab.stage() }),
    { runs: Number(args.runs), cpuRuns: Number(args["cpu-runs"]) },
  );

  console.log(`GPU: ${gpu}`);
  for (const size of results) {
    const mp = ((size.width * size.height) / 1e6).toFixed(1);
    console.log(`\n${size.width} x ${size.height} (${mp} MP)`);
    console.log(
      `  ${"".padEnd(42)} ${"median ms".padStart(10)} ${"x copy".padStart(8)} ${"runs".padStart(5)}`,
    );
    for (const row of size.rows) {
      const max = row.maxMs === undefined ? "" : `  (slowest ${row.maxMs.toFixed(1)} ms)`;
      console.log(
        `  ${row.name.padEnd(42)} ${row.medianMs.toFixed(2).padStart(10)} ${row.ratio.toFixed(2).padStart(8)} ${String(row.runs).padStart(5)}${max}`,
      );
    }
    // Rows are matched by how their name begins; renaming one in the lab makes find return
    // undefined, and the comparison below is silently skipped.
    const find = (prefix) => size.rows.find((r) => r.name.startsWith(prefix));
    const tenPass = find("ten separate passes");
    const ours = find("ours: all ten");
    // Both ratios are multiples of a copy, so the copy cancels out: 8.00 against 2.00 prints 4.00,
    // and above 1 means the single renderer is faster.
    if (tenPass && ours)
      console.log(`  ten passes / ours (all ten): ${(tenPass.ratio / ours.ratio).toFixed(2)}`);
  }
  const zoom = await benchZoom(browser, server.url);
  console.log(
    "\nZoomed view of a 4000 x 3000 photo: lifted finger to the sharp layer drawn (target <= 300 ms)",
  );
  console.log(`  first double tap (decodes the full photo)  ${zoom.summary.firstDoubleTapMs.toFixed(0)} ms`);
  console.log(`  later double taps, median                  ${zoom.summary.doubleTapMedianMs.toFixed(0)} ms`);
  console.log(`  after panning the zoomed view              ${zoom.afterPanMs.toFixed(0)} ms`);
  console.log(`  pinch on the picture, median               ${zoom.summary.pinchMedianMs.toFixed(0)} ms`);
  console.log(`  longest frame gap while panning            ${zoom.panLongestFrameGapMs.toFixed(0)} ms`);
  // Resolving ".." against the file path gives its parent folder, so bench-results/render.json
  // creates bench-results under the working directory. Nothing is written unless both the lab and
  // zoom parts finish.
  mkdirSync(resolve(args.json, ".."), { recursive: true });
  writeFileSync(args.json, JSON.stringify({ gpu, date: new Date().toISOString(), results, zoom }, null, 2));
  console.log(`\nwritten to ${args.json}`);
} finally {
  // Runs after a failure too; otherwise the open browser and server could keep the process alive.
  await browser.close();
  await server.close();
}
