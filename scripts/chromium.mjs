// One Chromium for the browser tests and the benchmarks: Debian's build driven by playwright-core,
// drawing WebGL on SwiftShader, with the browser's own background traffic switched off.
import { chromium } from "playwright-core";

/** The executable named by TRESSAMO_CHROMIUM. */
export function chromiumPath() {
  const path = process.env.TRESSAMO_CHROMIUM;
  if (!path)
    throw new Error("Set TRESSAMO_CHROMIUM to a Chromium executable (scripts/find-chromium.sh finds one).");
  return path;
}

/** Starts headless Chromium; `extraArgs` come after the common switches. */
export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--ignore-gpu-blocklist",
      "--use-fake-device-for-media-stream",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      ...extraArgs,
    ],
  });
}
