import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import { editorReady, pickFromGallery } from "./pages.ts";
import { startStaticServer } from "./serve.ts";

const session = useSession();

/** Waits until every picture under `scope` has settled; how many there are and how many drew. */
async function pictures(scope: Locator): Promise<{ count: number; drawn: number }> {
  const imgs = scope.locator("img");
  await expect
    .poll(() => imgs.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete)))
    .toBe(true);
  return imgs.evaluateAll((els) => ({
    count: els.length,
    drawn: els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length,
  }));
}

describe("start-up and dashboard", () => {
  it("shows the dashboard on a cold start and drops the splash once it is drawn", async () => {
    const page = await session.fresh();
    await page.goto(session.url());
    const dashboard = page.getByTestId("dashboard");
    await dashboard.waitFor();
    await page.waitForFunction(() => !document.getElementById("splash"));
    expect(await page.getByRole("heading", { name: "Tressamo" }).isVisible()).toBe(true);
    expect(await page.getByText("v1.0.0").isVisible()).toBe(true);
    const logo = page.getByAltText("Tressamo logo");
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    for (const name of ["Camera", "Gallery"]) {
      const box = await page.getByRole("button", { name }).boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    // Nothing on the page can be scrolled or zoomed.
    const scroll = await page.evaluate(() => ({
      sh: document.scrollingElement!.scrollHeight,
      ch: document.scrollingElement!.clientHeight,
      viewport: document.querySelector('meta[name="viewport"]')!.getAttribute("content"),
    }));
    expect(scroll.sh).toBeLessThanOrEqual(scroll.ch);
    expect(scroll.viewport).toContain("user-scalable=no");
  });

  it("is installable: the manifest names the app and its icons load", async () => {
    const page = await session.fresh();
    await page.goto(session.url());
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await page.request.get(session.url(href!))).json();
    expect(manifest.name).toBe("Tressamo");
    expect(manifest.display).toBe("standalone");
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await page.request.get(session.url(icon.src));
      expect(res.headers()["content-type"]).toBe("image/png");
    }
  });

  it("works offline once loaded", async () => {
    // A server of its own, so that it can be switched off under the page.
    const server = await startStaticServer();
    try {
      const page = await session.fresh({ serviceWorkers: "allow" });
      // A worker that fails to register would otherwise only show as a timeout.
      const refused = new Promise<never>((_, fail) =>
        page.on("pageerror", (e) => {
          if (e.message.includes("ServiceWorker")) fail(e);
        }),
      );
      await page.goto(server.url);
      // The first visit's worker takes the page over without a reload.
      const controlled = page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((ok) =>
            navigator.serviceWorker.addEventListener("controllerchange", () => ok()),
          );
        }
      });
      await Promise.race([controlled, refused]);
      // An overlay picture is cached on its first use, as the renderer fetches it.
      const overlay = "assets/snow/10.png";
      expect(await page.evaluate((path) => fetch(path).then((r) => r.ok), overlay)).toBe(true);
      const precached = await page.evaluate(async () => {
        const name = (await caches.keys()).find((n) => n.startsWith("workbox-precache"));
        const keys = name ? await (await caches.open(name)).keys() : [];
        return keys.map((r) => new URL(r.url).pathname);
      });
      for (const path of [
        "/index.html",
        "/assets/images/logo.png",
        "/assets/icons/tools/crop.svg",
        "/assets/thumbs/lights/1.png",
      ])
        expect(precached).toContain(path);
      expect(precached.some((p) => p.endsWith(".woff2"))).toBe(true);
      // Lean for phones: no lab page and no full-size overlays at install.
      const heavy = /\/lab[.-]|\/assets\/(?!thumbs\/)[a-z]+\/\d+\.png$/;
      expect(precached.filter((p) => heavy.test(p))).toEqual([]);

      await server.close();
      await page.reload();
      await page.getByTestId("dashboard").waitFor();
      const logo = page.getByAltText("Tressamo logo");
      await page.waitForFunction(
        () => (document.querySelector("main img") as HTMLImageElement | null)?.complete,
      );
      expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

      // The editor still opens on a picked photo, with its tool icons and chooser thumbnails.
      await pickFromGallery(page);
      await editorReady(page);
      expect(await pictures(page.getByRole("navigation", { name: "Tools" }))).toEqual({ count: 6, drawn: 6 });
      await page.getByRole("button", { name: "Presets", exact: true }).tap();
      await page.getByRole("tab", { name: "Overlays" }).tap();
      const thumbs = await pictures(page.getByTestId("chooser-overlays"));
      expect(thumbs.count).toBeGreaterThan(0);
      expect(thumbs.drawn).toBe(thumbs.count);
      // The overlay used while online is still there.
      expect(await page.evaluate((path) => fetch(path).then((r) => r.ok), overlay)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
