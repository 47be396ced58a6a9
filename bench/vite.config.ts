import { resolve } from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { labDir } from "../scripts/serveDist.mjs";

// The renderer's lab page for the browser tests and the benchmarks, built on its own into
// dist-lab/ so that the shipped app neither holds nor precaches it. Served under /lab/.
export default defineConfig({
  root: resolve(import.meta.dirname, "lab"),
  base: "./",
  plugins: [react()],
  publicDir: false,
  logLevel: "warn",
  worker: { format: "es" },
  build: { target: "es2022", outDir: labDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
