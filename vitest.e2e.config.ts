import { configDefaults, defineConfig } from "vitest/config";
import { allEngines, enabledEngines } from "./tests/e2e/engines/driver.ts";

// TRESSAMO_ENGINES narrows the run: the Chromium-only files go with Chromium, and each engine's
// journeys with their engine.
const engines = enabledEngines();
const journeys = (engine: string) => `tests/e2e/journeys-${engine}.test.ts`;

export default defineConfig({
  test: {
    include: engines.includes("chromium") ? ["tests/e2e/**/*.test.ts"] : engines.map(journeys),
    exclude: [...configDefaults.exclude, ...allEngines.filter((e) => !engines.includes(e)).map(journeys)],
    environment: "node",
    globalSetup: ["tests/e2e/serve.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    retry: process.env.CI ? 1 : 0,
  },
});
