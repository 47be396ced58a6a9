// The About sheet: opened from the dashboard under the version, it names the version and every
// package the app ships with its licence (libheif's LGPL notice first), passes the accessibility
// audit, and opens offline like the rest of the app.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collectLicences } from "../../scripts/licences.mjs";
import { startStaticServer } from "../../scripts/serveDist.mjs";
import { useSession } from "./harness.ts";
import { Fingers } from "./pages.ts";

const session = useSession();
/**
 * The audit script is read once, as plain text, because it is injected into the page under test
 * and not imported here.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * The button's shorter side must be at least 44 CSS px before it is tapped. Waiting for the
 * libheif notice means callers can read or count the licences at once. The result is a locator,
 * looked up anew at each use, so it still works after the sheet is closed and opened again.
 */
async function openAbout(page: Page) {
  const about = page.getByRole("button", { name: "About", exact: true });
  const box = (await about.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await about.tap();
  const sheet = page.getByRole("dialog", { name: "About Tressamo" });
  await sheet.getByTestId("licence-libheif").waitFor();
  return sheet;
}

/** Serious and critical findings of axe-core on the page as it is now. */
async function audit(page: Page) {
  // A sheet caught halfway through a fade could give false contrast findings. With no animations
  // the check passes at once; one that never ends would run into the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (ctx: Document) => Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }>;
        };
      }
    ).axe;
    // Findings become short strings such as "color-contrast (3)", rule id and number of elements,
    // so a failed comparison with an empty list names the problem. Lesser impacts are dropped.
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id} (${v.nodes.length})`);
  });
}

describe("the About sheet", () => {
  it("names the version and every shipped package with its licence, libheif's LGPL first", async () => {
    const page = await session.fresh();
    await page.goto(session.url());
    const sheet = await openAbout(page);
    // The version is written out, so this line changes with the app's version.
    await sheet.getByText("v1.0.0").waitFor();

    const heif = sheet.getByTestId("licence-libheif");
    const heifText = await heif.innerText();
    expect(heifText).toContain("GNU Lesser General Public License, version 3");
    expect(heifText).toContain("GNU LESSER GENERAL PUBLIC LICENSE");
    expect(heifText).toContain("Version 3, 29 June 2007");
    // The replaceable files it names are the ones the app serves.
    const files = await heif.locator("code").allInnerTexts();
    expect(files).toEqual([expect.stringMatching(/\.js$/), expect.stringMatching(/\.wasm$/)]);
    for (const file of files) expect((await page.request.get(session.url(file))).ok()).toBe(true);

    // The expected list comes from the collector script, so a new dependency needs no edit here.
    // The comparison covers order and duplicates too; libheif-js is left out because it has its
    // own notice.
    const { packages } = collectLicences();
    const listed = await sheet.getByTestId("licence-package").locator("h4").allInnerTexts();
    expect(listed).toEqual(
      packages.filter((p) => p.name !== "libheif-js").map((p) => `${p.name} ${p.version}`),
    );
    // The space after the name keeps "react" from being satisfied by an entry such as "react-dom
    // 1.2.3".
    for (const name of ["react", "@tabler/icons-react", "@fontsource/raleway", "@expo-google-fonts/tapestry"])
      expect(listed.some((l) => l.startsWith(`${name} `))).toBe(true);

    // A font's licence text, opened with a tap on its summary.
    const raleway = sheet.getByTestId("licence-package").filter({ hasText: "@fontsource/raleway" });
    await raleway.getByText("Licence text").tap();
    await raleway.getByText("SIL Open Font License, Version 1.1").first().waitFor();
  });

  it("scrolls its long list under a finger, the page behind it still", async () => {
    const page = await session.fresh();
    await page.goto(session.url());
    const sheet = await openAbout(page);
    const body = sheet.locator(".tr-sheet-body");
    const box = (await body.boundingBox())!;
    const fingers = await Fingers.of(page);
    const x = box.x + box.width / 2;
    await fingers.drag({ x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.2 }, 12);
    // Touch scrolling reaches the element some time after the finger moves, so the offset is
    // polled.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.evaluate(() => [window.scrollY, document.scrollingElement?.scrollTop])).toEqual([0, 0]);
  });

  it("passes the accessibility audit and closes with its button and with Escape", async () => {
    const page = await session.fresh();
    await page.goto(session.url());
    const sheet = await openAbout(page);
    expect(await audit(page)).toEqual([]);
    await sheet.getByRole("button", { name: "Close" }).tap();
    await sheet.waitFor({ state: "detached" });
    // The sheet is opened a second time so that Escape is tested by itself; the earlier locator
    // finds the new dialog.
    await openAbout(page);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  });

  it("opens offline once the app was loaded: its licences are precached", async () => {
    // The test stops its server midway, so it starts one of its own and leaves the session's
    // running.
    const server = await startStaticServer();
    try {
      const page = await session.fresh({ serviceWorkers: "allow" });
      await page.goto(server.url);
      await page.evaluate(async () => {
        // An active worker need not control this page yet. Without a controller the test waits for
        // the change; nothing is awaited between check and listener, so the event cannot slip
        // through.
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise<void>((ok) =>
          navigator.serviceWorker.addEventListener("controllerchange", () => ok()),
        );
      });
      await server.close();
      await page.reload();
      await page.getByTestId("dashboard").waitFor();
      const sheet = await openAbout(page);
      expect(await sheet.getByTestId("licence-package").count()).toBeGreaterThan(30);
    } finally {
      // This covers a failure before the close above. On a passing run it is the second call, so
      // close has to accept being repeated.
      await server.close();
    }
  });
});
