// One Chromium for the browser tests and the benchmarks: Debian's build driven by playwright-core,
// drawing WebGL on SwiftShader, with the browser's own background traffic switched off.
import { chromium } from "playwright-core";

/** A phone: its screen, pixel ratio and touch; the service worker is kept out of the way. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
  serviceWorkers: "block",
};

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
