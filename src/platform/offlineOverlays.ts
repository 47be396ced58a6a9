// Every overlay picture is kept for offline use once the app's worker is in charge. The thumbnails
// come with the install; the pictures are large, so they follow one at a time while the page is
// idle, after the first screen is up. The worker's overlay route keeps each good answer and never a
// failed one, which the next visit tries again.
import { overlayAssetPath, overlayCategories } from "../components/presetsProvider.ts";

/** The worker's cache of overlay pictures (its runtime route of the same name). */
export const overlayCacheName = "overlays";

export function allOverlayPaths(): string[] {
  return overlayCategories.flatMap((c) =>
    Array.from({ length: c.count }, (_, i) => overlayAssetPath(c.key, i)),
  );
}

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if ("requestIdleCallback" in window) requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });

/** Fetches, through the worker, every overlay picture its cache does not hold yet. */
export async function keepOverlaysOffline(): Promise<void> {
  if (!("serviceWorker" in navigator) || !("caches" in window)) return;
  const workers = navigator.serviceWorker;
  await workers.ready;
  if (!workers.controller)
    await new Promise<void>((resolve) =>
      workers.addEventListener("controllerchange", () => resolve(), { once: true }),
    );
  const cache = await caches.open(overlayCacheName);
  for (const path of allOverlayPaths()) {
    const url = new URL(path, document.baseURI);
    if (await cache.match(url)) continue;
    await idle();
    // read to the end, so the worker's copy for its cache is complete; the page keeps none
    await fetch(url, { priority: "low" })
      .then((r) => r.arrayBuffer())
      .catch(() => undefined);
  }
}

/** Starts keeping the pictures once the page has loaded, so the first screen never waits for them. */
export function keepOverlaysOfflineAfterLoad(): void {
  const start = () => void keepOverlaysOffline().catch(() => undefined);
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}
