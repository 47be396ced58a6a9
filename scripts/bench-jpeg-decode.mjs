// Times our own JPEG decoder (src/platform/jpegDecode.ts) in Node on phone-like camera files: 12 and
// 48 MP, 4:2:0 at quality 90, with and without restart intervals (the latter through jpegtran where
// it is installed), at each scale the app asks for. Prints ms per source megapixel and the memory
// the decode takes beside the file's bytes. The photos are made once with ImageMagick and kept in
// bench-results/.
// Usage: npm run bench -- jpeg-decode [--runs N] [--json FILE]
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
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

/** One decode of every row; the peak memory beside `bytes` sampled after each run of rows. */
function decodeOnce(bytes, eighths) {
  globalThis.gc?.();
  const base = process.memoryUsage();
  resetPeaks([process.pid]);
  const rssBase = status(process.pid).now;
  let peak = 0;
  const start = performance.now();
  const rows = jpegRows(bytes, eighths);
  let count = 0;
  for (let run = rows.next(); run; run = rows.next()) {
    count += run.count;
    if ((count & 0xff) < run.count) {
      const m = process.memoryUsage();
      peak = Math.max(peak, m.heapUsed - base.heapUsed + m.arrayBuffers - base.arrayBuffers);
    }
  }
  const ms = performance.now() - start;
  if (count !== rows.height) throw new Error(`${count} rows of ${rows.height}`);
  return { ms, heapMiB: peak / 2 ** 20, rssMiB: status(process.pid).peak - rssBase };
}

const eighths = [8, 5, 4, 3, 2, 1];
const results = [];
console.log(
  `Node ${process.version}; best of ${runs} runs; memory: JS heap + array buffers beside the file, and the resident peak`,
);
console.log(
  `${"photo".padEnd(34)} ${"file MB".padStart(8)} ${"n/8".padStart(4)} ${"out".padStart(11)} ${"ms".padStart(8)} ${"ms/MP".padStart(7)} ${"heap MiB".padStart(9)} ${"RSS MiB".padStart(8)}`,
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
    decodeOnce(bytes, 8); // warm up the JIT
    for (const n of eighths) {
      const all = Array.from({ length: runs }, () => decodeOnce(bytes, n));
      const best = all.reduce((a, b) => (b.ms < a.ms ? b : a));
      const heapMiB = Math.max(...all.map((r) => r.heapMiB));
      const rssMiB = Math.max(...all.map((r) => r.rssMiB));
      const mp = (width * height) / 1e6;
      const outW = Math.ceil((width * n) / 8);
      const outH = Math.ceil((height * n) / 8);
      results.push({ name, width, height, eighths: n, ms: best.ms, msPerMP: best.ms / mp, heapMiB, rssMiB });
      console.log(
        `${name.padEnd(34)} ${(bytes.length / 1e6).toFixed(1).padStart(8)} ${String(n).padStart(4)} ${`${outW}x${outH}`.padStart(11)} ${best.ms.toFixed(0).padStart(8)} ${(best.ms / mp).toFixed(1).padStart(7)} ${heapMiB.toFixed(1).padStart(9)} ${rssMiB.toFixed(1).padStart(8)}`,
      );
    }
  }
}
console.log("targets: 48 MP at 5/8 under 2500 ms; memory beside the file under 10 MB");
writeFileSync(
  args.json,
  JSON.stringify({ node: process.version, date: new Date().toISOString(), results }, null, 2),
);
console.log(`written to ${args.json}`);
