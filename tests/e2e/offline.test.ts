// Overlays without a network: once the app is installed every overlay picture is kept, so each one
// draws with the server gone; a picture that cannot be had is said so and changes nothing, and
// the failure is not remembered.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { overlayCategories } from "../../src/components/presetsProvider.ts";
import { useSession } from "./harness.ts";
import { editorReady, openEditor, pickFromGallery, presetsPageAtRest } from "./pages.ts";
import { startStaticServer } from "./serve.ts";

const session = useSession();

const overlayCount = overlayCategories.reduce((n, c) => n + c.count, 0);
const failedText = "This overlay could not be loaded.";

/** A digest of the composed picture, to tell one drawing from the next. */
function canvasDigest(page: Page): Promise<string> {
  return page.getByTestId("composer-canvas").evaluate(async (c: HTMLCanvasElement) => {
    const copy = new OffscreenCanvas(c.width, c.height).getContext("2d")!;
    copy.drawImage(c, 0, 0);
    const bytes = copy.getImageData(0, 0, c.width, c.height).data;
    const hash = await crypto.subtle.digest("SHA-256", bytes);
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, "0")).join("");
  });
}

async function openOverlays(page: Page) {
  await page.getByRole("button", { name: "Presets", exact: true }).tap();
  await page.getByRole("tab", { name: "Overlays" }).tap();
  await presetsPageAtRest(page, "Overlays");
  const chooser = page.getByTestId("chooser-overlays");
  return {
    button: (name: string) => chooser.getByRole("button", { name, exact: true }),
    highlights: () =>
      chooser.locator('button[aria-pressed="true"]').evaluateAll((els) => els.map((e) => e.textContent)),
  };
}

describe("overlays offline", () => {
  it(
    "keeps every overlay picture after the first visit; with the server stopped each category draws",
    { timeout: 150_000 },
    async () => {
      const server = await startStaticServer();
      let stopped = false;
      try {
        const page = await session.fresh({ serviceWorkers: "allow" });
        await page.goto(server.url);
        await page.getByTestId("dashboard").waitFor();
        // The first screen does not wait for the pictures: they come after it, in the background.
        await expect
          .poll(
            () =>
              page.evaluate(async () => {
                if (!(await caches.has("overlays"))) return 0;
                return (await (await caches.open("overlays")).keys()).length;
              }),
            { timeout: 90_000, interval: 500 },
          )
          .toBe(overlayCount);

        await server.close();
        stopped = true;
        await page.reload();
        await page.getByTestId("dashboard").waitFor();
        await pickFromGallery(page);
        await editorReady(page);
        const chooser = await openOverlays(page);
        let shown = await canvasDigest(page);
        for (const c of overlayCategories) {
          const last = `${c.presetWord} ${String(c.count).padStart(2, "0")}`;
          await chooser.button(c.name).tap();
          await chooser.button(last).tap();
          await expect.poll(chooser.highlights).toEqual([c.name, last]);
          // the picture is drawn over the photo: the canvas changes from the one before
          await expect.poll(() => canvasDigest(page)).not.toBe(shown);
          shown = await canvasDigest(page);
        }
        expect(await page.getByRole("status").filter({ hasText: failedText }).count()).toBe(0);
      } finally {
        if (!stopped) await server.close();
      }
    },
  );

  it("says so where a picture cannot be had, leaves the edit as it was, and tries again on the next tap", async () => {
    const page = await openEditor(session);
    const path = "**/assets/fogs/3.png";
    await page.route(path, (route) => route.abort("internetdisconnected"));
    const chooser = await openOverlays(page);
    const before = await canvasDigest(page);
    await chooser.button("Fogs").tap();
    await chooser.button("Fog 03").tap();
    await page.getByRole("status").filter({ hasText: failedText }).waitFor();
    expect(await chooser.highlights()).toEqual(["Fogs", "None"]);
    expect(await page.getByRole("button", { name: "Undo", exact: true }).isDisabled()).toBe(true);
    expect(await canvasDigest(page)).toBe(before);

    // back online, the same overlay draws without a reload
    await page.unroute(path);
    await chooser.button("Fog 03").tap();
    await expect.poll(chooser.highlights).toEqual(["Fogs", "Fog 03"]);
    await expect.poll(() => canvasDigest(page)).not.toBe(before);
    expect(await page.getByRole("button", { name: "Undo", exact: true }).isDisabled()).toBe(false);
  });
});
