// The browser tests' global set-up: the built app on a loopback port, with the renderer's lab
// page built beside it (a second or two, so it is never stale).
import { resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { startStaticServer } from "../../scripts/serveDist.mjs";

export { startStaticServer };

let shared: Awaited<ReturnType<typeof startStaticServer>> | undefined;

export async function setup(project: TestProject): Promise<void> {
  await build({ configFile: resolve(import.meta.dirname, "../../bench/vite.config.ts") });
  shared = await startStaticServer();
  project.provide("baseUrl", shared.url);
}

export async function teardown(): Promise<void> {
  await shared?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
