import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import { startStaticServer } from "./serve.ts";

const session = useSession();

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
      await page.goto(server.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise<void>((ok) =>
            navigator.serviceWorker.addEventListener("controllerchange", () => ok()),
          );
        }
      });
      await server.close();
      await page.reload();
      await page.getByTestId("dashboard").waitFor();
      expect(await page.getByRole("button", { name: "Gallery" }).isVisible()).toBe(true);
      const logo = page.getByAltText("Tressamo logo");
      await page.waitForFunction(
        () => (document.querySelector("main img") as HTMLImageElement | null)?.complete,
      );
      expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
