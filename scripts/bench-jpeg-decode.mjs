// Times our own JPEG decoder (src/platform/jpegDecode.ts) in Node on phone-like camera files: 12 and
// 48 MP, 4:2:0 at quality 90, with and without restart intervals (the latter through jpegtran where
// it is installed), at each scale the app asks for. Prints ms per source megapixel and the memory
// the decode takes beside the file's bytes; then the times in WebKit's JavaScriptCore where its
// shell `jsc` is installed (Debian's libjavascriptcoregtk-4.0-bin), the engine the decoder is for.
// The photos are made once with ImageMagick and kept in bench-results/.
// Usage: npm run bench -- jpeg-decode [--runs N] [--json FILE]
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import ts from "typescript";
import { jpegRows } from "../src/platform/jpegDecode.ts";
import { resetPeaks, status } from "./procMemory.mjs";

const { values: args } = parseArgs({
  options: {
    runs: { type: "string", default: "3" },
    json: { type: "string", default: "bench-results/jpeg-decode.json" },
  },
});
const runs = Number(args.runs);
const dir = resolve("bench-results");
mkdirSync(dir, { recursive: true });

/** Smooth colour with grain, as a camera's noise makes it, in a PPM. */
function ppm(width, height) {
  const head = Buffer.from(`P6\n${width} ${height}\n255\n`);
  const out = Buffer.alloc(head.length + width * height * 3);
  head.copy(out);
  let seed = 1;
  let i = head.length;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      out[i++] = Math.min(255, (x * 255) / width + grain);
      out[i++] = Math.min(255, (y * 255) / height + grain);
      out[i++] = Math.min(255, 128 + 100 * Math.sin((x + y) / 180) + grain);
    }
  return out;
}

function photo(width, height, restart) {
  const plain = resolve(dir, `jpeg-decode-${width}x${height}.jpg`);
  if (!existsSync(plain))
    execFileSync("convert", ["ppm:-", "-quality", "90", "-sampling-factor", "2x2,1x1,1x1", plain], {
      input: ppm(width, height),
      maxBuffer: 1 << 30,
    });
  if (!restart) return plain;
  const file = resolve(dir, `jpeg-decode-${width}x${height}-restart.jpg`);
  if (!existsSync(file)) {
    const made = spawnSync("jpegtran", ["-restart", "1", "-outfile", file, plain]);
    if (made.status !== 0) return null;
  }
  return file;
}

/** The time of one decode of every row. */
function timeOnce(bytes, eighths) {
  globalThis.gc?.();
  const start = performance.now();
  const rows = jpegRows(bytes, eighths);
  let count = 0;
  for (let run = rows.next(); run; run = rows.next()) count += run.count;
  const ms = performance.now() - start;
  if (count !== rows.height) throw new Error(`${count} rows of ${rows.height}`);
  return ms;
}

/**
 * The memory one decode holds beside `bytes`: JS heap and array buffers still reachable after a
 * collection every few runs of rows (needs --expose-gc), and the growth of the resident peak.
 */
function memoryOnce(bytes, eighths) {
  globalThis.gc?.();
  const base = process.memoryUsage();
  resetPeaks([process.pid]);
  const rssBase = status(process.pid).now;
  let held = 0;
  const rows = jpegRows(bytes, eighths);
  let i = 0;
  for (let run = rows.next(); run; run = rows.next())
    if (i++ % 32 === 0) {
      globalThis.gc?.();
      const m = process.memoryUsage();
      held = Math.max(held, m.heapUsed - base.heapUsed + m.arrayBuffers - base.arrayBuffers);
    }
  return { heldMiB: held / 2 ** 20, rssMiB: Math.max(0, status(process.pid).peak - rssBase) };
}

const eighths = [8, 5, 4, 3, 2, 1];
const results = [];
console.log(
  `Node ${process.version}; best of ${runs} runs; held: JS heap and array buffers kept beside the file; RSS: growth of the resident peak`,
);
console.log(
  `${"photo".padEnd(34)} ${"file MB".padStart(8)} ${"n/8".padStart(4)} ${"out".padStart(11)} ${"ms".padStart(8)} ${"ms/MP".padStart(7)} ${"held MiB".padStart(9)} ${"RSS MiB".padStart(8)}`,
);
for (const [width, height] of [
  [4032, 3024],
  [8064, 6048],
]) {
  for (const restart of [false, true]) {
    const file = photo(width, height, restart);
    const name = `${width}x${height} 4:2:0 q90${restart ? ", restart/row" : ""}`;
    if (!file) {
      console.log(`${name.padEnd(34)} (no jpegtran: skipped)`);
      continue;
    }
    const bytes = new Uint8Array(readFileSync(file));
    timeOnce(bytes, 8); // warm up the JIT
    for (const n of eighths) {
      const ms = Math.min(...Array.from({ length: runs }, () => timeOnce(bytes, n)));
      const { heldMiB, rssMiB } = memoryOnce(bytes, n);
      const mp = (width * height) / 1e6;
      const outW = Math.ceil((width * n) / 8);
      const outH = Math.ceil((height * n) / 8);
      results.push({
        engine: "node",
        name,
        file,
        width,
        height,
        eighths: n,
        ms,
        msPerMP: ms / mp,
        heldMiB,
        rssMiB,
      });
      console.log(
        `${name.padEnd(34)} ${(bytes.length / 1e6).toFixed(1).padStart(8)} ${String(n).padStart(4)} ${`${outW}x${outH}`.padStart(11)} ${ms.toFixed(0).padStart(8)} ${(ms / mp).toFixed(1).padStart(7)} ${heldMiB.toFixed(1).padStart(9)} ${rssMiB.toFixed(1).padStart(8)}`,
      );
    }
  }
}

/** The same decodes in JavaScriptCore's shell, the module transpiled as it is; null without the shell. */
function jscTimes(files) {
  if (spawnSync("jsc", ["-e", "0"]).status !== 0) return null;
  const source = readFileSync(resolve("src/platform/jpegDecode.ts"), "utf8");
  const options = { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } };
  writeFileSync(resolve(dir, "jpegDecode.jsc.mjs"), ts.transpileModule(source, options).outputText);
  const driver = resolve(dir, "jpeg-decode-jsc.mjs");
  writeFileSync(
    driver,
    `import { jpegRows } from "./jpegDecode.jsc.mjs";
const decode = (bytes, n) => {
  const rows = jpegRows(bytes, n);
  while (rows.next());
};
for (const file of ${JSON.stringify(files)}) {
  const bytes = new Uint8Array(readFile(file, "binary"));
  decode(bytes, 8); // warm up the JIT
  for (const n of ${JSON.stringify(eighths)}) {
    let best = Infinity;
    for (let i = 0; i < ${runs}; i++) {
      const t = preciseTime();
      decode(bytes, n);
      best = Math.min(best, (preciseTime() - t) * 1000);
    }
    print(JSON.stringify({ file, eighths: n, ms: best }));
  }
}
`,
  );
  const run = spawnSync("jsc", ["-m", driver], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`jsc: ${run.stderr}`);
  return run.stdout
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line));
}

const jsc = jscTimes([...new Set(results.map((r) => r.file))]);
if (jsc) {
  console.log(`\nJavaScriptCore (jsc shell), best of ${runs} runs`);
  console.log(`${"photo".padEnd(34)} ${"n/8".padStart(4)} ${"ms".padStart(8)} ${"ms/MP".padStart(7)}`);
  for (const r of jsc) {
    const { name, width, height } = results.find((o) => o.file === r.file);
    const mp = (width * height) / 1e6;
    console.log(
      `${name.padEnd(34)} ${String(r.eighths).padStart(4)} ${r.ms.toFixed(0).padStart(8)} ${(r.ms / mp).toFixed(1).padStart(7)}`,
    );
    results.push({
      engine: "jsc",
      name,
      file: r.file,
      width,
      height,
      eighths: r.eighths,
      ms: r.ms,
      msPerMP: r.ms / mp,
    });
  }
} else console.log("\n(no jsc shell: JavaScriptCore not timed)");
console.log("targets: 48 MP at 5/8 under 2500 ms; memory beside the file under 10 MB");
writeFileSync(
  args.json,
  JSON.stringify({ node: process.version, date: new Date().toISOString(), results }, null, 2),
);
console.log(`written to ${args.json}`);
