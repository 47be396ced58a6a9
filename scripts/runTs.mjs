// Runs a benchmark through Vite's module runner, so that it can import the browser tests' TypeScript
// (their `Fingers`) as it is, with no build step and no other runner.
// Usage: node scripts/runTs.mjs scripts/bench-zoom.mjs [args...]
import { resolve } from "node:path";
import { runnerImport } from "vite";

const file = process.argv[2];
if (!file) {
  console.error("usage: node scripts/runTs.mjs FILE [args...]");
  process.exit(2);
}
// The script sees itself as the one node was started with, and only its own arguments.
process.argv.splice(1, 2, resolve(file));
await runnerImport(resolve(file), { configFile: false, logLevel: "warn" });
