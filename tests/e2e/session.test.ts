// The edit survives the tab: a reload in the middle of an edit offers "Continue editing" and
// reopens the editor as it was, pixels, texts and history included; discarding ends the offer; a
// kept edit this version cannot read is dropped quietly; refused storage changes nothing else.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import {
  editorReady,
  exportDigest as exported,
  exportPixels,
  Fingers,
  pickFromGallery,
  presetsPanel,
  keptEdit,
} from "./pages.ts";

const session = useSession();

/**
 * Playwright matches a name as a substring unless `exact` is set, so a plain "Text" would also
 * find "Add text".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const editor = (page: Page) => page.getByTestId("editor");

/**
 * `init` has to be registered before `goto`: an init script runs ahead of the page's own scripts,
 * and again on a later reload. The refused-storage test relies on both.
 */
async function openApp(init?: () => void): Promise<Page> {
  const page = await session.fresh();
  if (init) await page.addInitScript(init);
  await page.goto(session.url());
  await page.getByTestId("dashboard").waitFor();
  return page;
}

async function pickPhoto(page: Page): Promise<void> {
  await pickFromGallery(page);
  await editorReady(page);
}

/** A preset, a square crop and a text turned by 45 degrees. */
async function edit(page: Page): Promise<void> {
  await presetsPanel(page).pick("Moody 02");
  await button(page, "Crop").tap();
  await button(page, "Square").tap();
  await button(page, "Done").tap();
  // The tools are tapped again only once the crop screen has left the DOM.
  await page.getByTestId("crop-screen").waitFor({ state: "detached" });
  await button(page, "Text").tap();
  await page.getByRole("textbox", { name: "Text" }).fill("Kept");
  await button(page, "Add text").tap();
  const text = page.getByTestId("canvas-text");
  // The tap selects the new text, which opens the panel that holds the Rotation tool.
  await text.tap();
  const panel = page.getByTestId("text-editor");
  await panel.getByRole("button", { name: "Rotation" }).tap();
  await button(page, "+45°").tap();
  // the sheet closes with a tap above it
  await (await Fingers.of(page)).tap({ x: 200, y: 60 });
  await page.getByTestId("sheet-scrim").waitFor({ state: "detached" });
  await panel.getByRole("button", { name: "Close" }).tap();
  await panel.waitFor({ state: "detached" });
  // Returns only when the text on the canvas carries the turn, so that callers can export or
  // compare at once.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="canvas-text"]')?.getAttribute("data-text-degree") === "45",
  );
}

/** Waits until the kept record holds the text as turned. */
function kept(page: Page, degree: number) {
  // `live.texts` holds indexes into `texts`, so the degree is looked up through them. With
  // `live.texts` at [1], only `texts[1].textDegree` counts, and a turned text that undo has left
  // behind in `texts` does not match.
  return keptEdit(
    page,
    ({ live, texts = [] }) => !!live?.texts?.some((i) => texts[i]?.textDegree === degree),
  );
}

/** The dashboard has looked for a kept edit and offers none. */
async function noOffer(page: Page) {
  // While the dashboard is still checking there is no button either, so counting too early would
  // pass for the wrong reason.
  await page.locator('[data-testid="dashboard"]:not([data-kept-session="checking"])').waitFor();
  expect(await page.getByTestId("dashboard").getAttribute("data-kept-session")).toBe("none");
  expect(await button(page, "Continue editing").count()).toBe(0);
}

/**
 * A handle can be in the DOM before it has a size, so its presence alone is not enough.
 */
const shownText = (page: Page) =>
  page.waitForFunction(() => {
    const t = document.querySelector('[data-testid="canvas-text"]');
    return !!t && t.getBoundingClientRect().width > 0;
  });

describe("a kept session", () => {
  it("survives a reload: Continue editing reopens the edit with the same pixels and its history", async () => {
    const page = await openApp();
    await noOffer(page);
    await pickPhoto(page);
    await edit(page);
    const before = await exported(page);
    const history = await editor(page).getAttribute("data-history");
    // A reload before this wait could overtake the write and bring back an earlier step.
    await kept(page, 45);

    await page.reload();
    await page.getByTestId("dashboard").waitFor();
    await button(page, "Continue editing").tap();
    await editorReady(page);
    await shownText(page);
    // Equal sides show that the reopened picture is the cropped one and not the photo as picked.
    expect(await editor(page).getAttribute("data-image-size")).toBe("960x960");
    expect(await editor(page).getAttribute("data-history")).toBe(history);
    // Nothing to redo means the edit was reopened at its newest step.
    expect(await button(page, "Redo").isDisabled()).toBe(true);
    expect(await exported(page)).toBe(before);

    // the history came along: undo takes the turn back, and the text stays where it was
    await button(page, "Undo").tap();
    // A missing text would give undefined here and not "0", so this also proves that undo took
    // back the turn alone.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="canvas-text"]')?.getAttribute("data-text-degree") === "0",
    );
    expect(await button(page, "Redo").isDisabled()).toBe(false);
    // The record has to follow an undo as it follows a new change.
    await kept(page, 0);

    // discarding the edit ends the offer, also after a reload
    await button(page, "Discard").tap();
    // The editor and its dialog both have a Discard button, hence the search within the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Discard" }).tap();
    await page.getByTestId("dashboard").waitFor();
    await noOffer(page);
    // The first check could be met by the page's memory alone; after the reload the answer has to
    // come from storage.
    await page.reload();
    await page.getByTestId("dashboard").waitFor();
    await noOffer(page);
  });

  it("drops a kept edit of another version without a word", async () => {
    const page = await openApp();
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("tressamo-session", 1);
          // This runs only if the database does not exist yet at version 1. Otherwise the stores
          // already there are used.
          open.onupgradeneeded = () => {
            open.result.createObjectStore("edit");
            open.result.createObjectStore("images");
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("edit", "readwrite");
            // The store has no key path, so the key is passed beside the value. It is the same key
            // that `keptRecord` reads.
            tx.objectStore("edit").put({ version: 0, params: { brightness: 3 } }, "current");
            // Waiting for the transaction, not just for `put`, makes sure the record is committed
            // before the reload. The connection is closed so that it cannot hold up another one.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
    await page.reload();
    await page.getByTestId("dashboard").waitFor();
    // the unreadable record is cleared away
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          // Opening without a version takes the database at whatever version it has.
          const open = indexedDB.open("tressamo-session");
          open.onsuccess = () => {
            const count = open.result.transaction("edit").objectStore("edit").count();
            count.onsuccess = () => resolve(count.result === 0);
          };
        }),
    );
    await noOffer(page);
    expect(await page.getByRole("status").count()).toBe(0);
  });

  it("with storage refused, edits and exports as before and offers nothing after a reload", async () => {
    const page = await openApp(() => {
      Object.defineProperty(window, "indexedDB", {
        configurable: true,
        // Reading the property itself throws, so even a check for whether `indexedDB` exists meets
        // the refusal.
        get() {
          throw new DOMException("denied", "SecurityError");
        },
      });
    });
    const errors: string[] = [];
    // Collects uncaught exceptions from the page, so a refusal that nobody handled fails the test
    // although the editor still works.
    page.on("pageerror", (e) => errors.push(e.message));
    await pickPhoto(page);
    await presetsPanel(page).pick("Moody 02");
    await button(page, "Text").tap();
    await page.getByRole("textbox", { name: "Text" }).fill("Still here");
    await button(page, "Add text").tap();
    await shownText(page);
    const png = await exportPixels(page);
    const box = (await page.getByTestId("picture-box").boundingBox())!;
    // The export has ten pixels for each CSS pixel of the picture box: a box of 390 by 292.5 would
    // give 3900 by 2925.
    expect([png.width, png.height]).toEqual([Math.round(box.width * 10), Math.round(box.height * 10)]);
    await button(page, "Undo").tap();
    await page.getByTestId("canvas-text").waitFor({ state: "detached" });
    // the only word said is the export's own
    const said = await page.getByRole("status").allTextContents();
    expect(said.filter((t) => t !== "Saved to gallery!")).toEqual([]);
    expect(errors).toEqual([]);

    await page.reload();
    await page.getByTestId("dashboard").waitFor();
    await noOffer(page);
  });

  it.each([
    ["missing", false],
    ["damaged", true],
  ])("a kept edit whose picture is %s is not offered in vain", async (_name, damaged) => {
    const page = await openApp();
    await pickPhoto(page);
    await presetsPanel(page).pick("Moody 02");
    // The edit has to be in storage before its picture can be removed or spoilt below.
    await keptFilter(page, 1);
    await page.evaluate(
      (damaged) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("tressamo-session");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("images", "readwrite");
            const images = tx.objectStore("images");
            // Putting under the same key replaces the picture. The record then still finds an
            // entry, but one that cannot be decoded, which is what separates this case from the
            // missing one.
            if (damaged) images.put(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2, 3])]), "photo");
            else images.delete("photo");
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
      damaged,
    );
    await page.reload();
    await page.getByTestId("dashboard").waitFor();
    if (!damaged) {
      // checked before it is offered
      await noOffer(page);
      return;
    }
    // a damaged picture shows only when it is opened: the user hears why nothing opens
    await button(page, "Continue editing").tap();
    await page.getByRole("status").filter({ hasText: "The kept edit could not be restored." }).waitFor();
    // A failed restore withdraws the offer at once, and the reload below shows that it stays
    // withdrawn.
    await noOffer(page);
    await page.reload();
    await page.getByTestId("dashboard").waitFor();
    await noOffer(page);
  });

  it("with the storage full, says so once, keeps the last step it could write, and writes again once there is room", async () => {
    const page = await session.fresh();
    // Room for the photo and its edit, not for a cropped copy beside them.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(session.url()).origin;
    // The limit is in bytes and is set before the app is opened, so its first write already counts
    // against it.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1_000_000 });
    await page.goto(session.url());
    await page.getByTestId("dashboard").waitFor();
    // The message may come and go between two polls, so an observer counts it as it is added. Only
    // the root of an inserted piece is listed in `addedNodes`, so nested elements do not count
    // twice. The counter lives on `window` and would be lost on a reload.
    await page.evaluate(() => {
      const w = window as unknown as { fullSaid: number };
      w.fullSaid = 0;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.textContent?.startsWith("Storage is full")) w.fullSaid++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const fullSaid = () => page.evaluate(() => (window as unknown as { fullSaid: number }).fullSaid);
    await pickPhoto(page);
    await presetsPanel(page).pick("Moody 02");
    await keptFilter(page, 1);

    await button(page, "Crop").tap();
    await button(page, "Square").tap();
    await button(page, "Done").tap();
    await page.getByTestId("crop-screen").waitFor({ state: "detached" });
    await expect.poll(fullSaid).toBe(1);
    await addText(page, "Not kept yet");
    // a later change is tried again, and fails again, without a second word
    await page.waitForTimeout(1500);
    expect(await fullSaid()).toBe(1);
    // The filter is still there with one picture: the failed write of the crop has not damaged the
    // last good record.
    expect(await keptRecord(page)).toEqual({ filterIndex: 1, images: 1 });

    // room again: the next change is written, and continued after a reload
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    // Without `quotaSize`, the call above lifts the limit again. This text is the change that sets
    // off the next write.
    await addText(page, "Kept again");
    // Two pictures now: the photo and its cropped copy.
    await expect.poll(async () => (await keptRecord(page))?.images, { timeout: 15_000 }).toBe(2);
    await page.reload();
    await page.getByTestId("dashboard").waitFor();
    await button(page, "Continue editing").tap();
    await editorReady(page);
    expect(await editor(page).getAttribute("data-image-size")).toBe("960x960");
    // Both texts come back, also the one added while nothing could be written, so the later write
    // carries the whole edit and not just the latest change.
    await expect.poll(() => page.getByTestId("canvas-text").count()).toBe(2);
  });

  it("makes way when a newer version of the app upgrades its storage", async () => {
    const page = await openApp();
    await pickPhoto(page);
    await presetsPanel(page).pick("Moody 02");
    await keptFilter(page, 1);
    const outcome = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Asking for a higher version tells open connections to close. If the app holds on to
          // its own, `onblocked` fires first, and as a promise settles only once, a later success
          // cannot hide it.
          const open = indexedDB.open("tressamo-session", 2);
          open.onblocked = () => resolve("blocked");
          open.onerror = () => resolve("error");
          open.onsuccess = () => {
            open.result.close();
            resolve("upgraded");
          };
        }),
    );
    expect(outcome).toBe("upgraded");
  });
});

async function addText(page: Page, text: string): Promise<void> {
  // Counted first, so the wait at the end also works when the picture already has texts.
  const texts = await page.getByTestId("canvas-text").count();
  await button(page, "Text").tap();
  await page.getByRole("textbox", { name: "Text" }).fill(text);
  await button(page, "Add text").tap();
  await expect.poll(() => page.getByTestId("canvas-text").count()).toBe(texts + 1);
}

/** What the kept record holds: its live filter index and how many pictures it keeps. */
function keptRecord(page: Page): Promise<{ filterIndex: number; images: number } | null> {
  return page.evaluate(
    () =>
      new Promise<{ filterIndex: number; images: number } | null>((resolve) => {
        const open = indexedDB.open("tressamo-session");
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // store it lacks would throw.
          if (!db.objectStoreNames.contains("edit")) return resolve(null);
          // One transaction over both stores, so that the filter and the picture count belong to
          // the same state.
          const tx = db.transaction(["edit", "images"]);
          const get = tx.objectStore("edit").get("current");
          const count = tx.objectStore("images").count();
          tx.oncomplete = () => {
            db.close();
            const index = get.result?.live?.values?.filterIndex;
            // Tested by type and not by truth, because 0 is a valid index.
            resolve(typeof index === "number" ? { filterIndex: index, images: count.result } : null);
          };
          tx.onerror = () => resolve(null);
        };
      }),
  );
}

/** Waits until the kept record's live edit has the filter at `index`. */
async function keptFilter(page: Page, index: number): Promise<void> {
  // With no readable record the value is undefined, which equals no index, so the poll goes on
  // until the write has landed.
  await expect.poll(async () => (await keptRecord(page))?.filterIndex, { timeout: 15_000 }).toBe(index);
}
