// The roads into the editor besides the dashboard's buttons: the share sheet's POST (with the
// service worker in control, and without one), "Open with" through launchQueue, a file dropped on
// the page and a picture pasted into it; and the manifest that offers the first two.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { fixturesDir, useSession } from "./harness.ts";
import { editorReady, keptEdit, pickFromGallery, toolbar } from "./pages.ts";

const session = useSession();

/**
 * The two photos serve as each other's contrast: their sizes differ (1280x960 and 500x500), so
 * data-image-size tells which one is open, and expectEditorOn checks that the picture is near one
 * and far from the other.
 */
const cameraPhoto = resolve(fixturesDir, "camera-canon-sx530-1280x960-progressive.JPG");
const squarePhoto = resolve(fixturesDir, "png-alpha-photo-500x500.png");
const heicReference = resolve(fixturesDir, "heic-reference-320x240.jpg");
/**
 * The texts below must follow the wording the app shows. toast finds the first three as substrings
 * of a status element, and discardTitle is matched against the dialog's accessible name.
 */
const notAPicture = "This file is not a picture that can be opened.";
const oneAtATime = "The editor takes one photo at a time: the first one is opened.";
const shareLost = "The shared photo did not arrive. Please pick it again with Gallery.";
const discardTitle = "Your edited image will be losted!";

/**
 * Returns a polling assertion: read runs again until the matcher that follows passes or 15 seconds
 * are over. The caller has to await the matcher, otherwise nothing is checked.
 */
function eventually<T>(read: () => Promise<T>) {
  return expect.poll(read, { timeout: 15_000 });
}

/** A page whose service worker has taken it over. */
async function controlledPage(): Promise<Page> {
  const page = await session.fresh({ serviceWorkers: "allow" });
  await page.goto(session.url());
  await page.getByTestId("dashboard").waitFor();
  await page.evaluate(async () => {
    // ready only promises an active worker, not that it controls this page, which was loaded
    // before the worker existed. A POST sent before control is taken would go past the worker,
    // hence the wait for controllerchange.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    // Nothing is awaited between the check of controller and this listener, so the event cannot
    // slip by in between.
    await new Promise<void>((ok) => navigator.serviceWorker.addEventListener("controllerchange", () => ok()));
  });
  return page;
}

/** What the phone's share sheet sends: a multipart POST of the files to the manifest's share target. */
async function shareFiles(page: Page, files: string[]): Promise<void> {
  // The action and the field name come from the manifest itself, so the tests post exactly where
  // and how the manifest tells the system to.
  const manifest = await readManifest(page);
  const target = manifest.share_target as { action: string; params: { files: { name: string }[] } };
  await page.evaluate(
    ({ action, field }) => {
      // A real form is submitted because that makes the POST a navigation of the page, which a
      // controlling service worker can answer. A request sent through page.request would not be
      // such a navigation.
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = action;
      // Appears in the DOM as the attribute data-test-share, by which the form is found again
      // below.
      form.dataset.testShare = "";
      const input = document.createElement("input");
      input.type = "file";
      input.name = field;
      // Without this, setInputFiles would refuse the two files that one of the tests shares.
      input.multiple = true;
      form.append(input);
      document.body.append(form);
    },
    { action: new URL(target.action, manifest.url).href, field: target.params.files[0]!.name },
  );
  const form = page.locator("form[data-test-share]");
  await form.locator("input").setInputFiles(files);
  // The wait starts together with the submit, since the page later takes the query off its address
  // again and a wait begun afterwards could miss it.
  await Promise.all([page.waitForURL(/\?share=/), form.evaluate((f: HTMLFormElement) => f.submit())]);
}

async function readManifest(page: Page): Promise<Record<string, unknown> & { url: string }> {
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  // The manifest's own address is returned with its content because relative paths in a manifest
  // resolve against the manifest, not the page. It is spread last, so it wins over a member of the
  // same name.
  const url = new URL(href!, page.url()).href;
  return { ...(await (await page.request.get(url)).json()), url };
}

/**
 * How far the editor's picture is (mean absolute RGB difference, 0..255) from the photo in `file`
 * drawn at the canvas's size.
 */
async function distanceTo(page: Page, file: string): Promise<number> {
  await editorReady(page);
  // Arguments of evaluate are serialised on their way to the browser, so the bytes travel as
  // base64 and are decoded there.
  const bytes = readFileSync(file).toString("base64");
  return page.getByTestId("composer-canvas").evaluate(async (c: HTMLCanvasElement, base64) => {
    const w = c.width;
    const h = c.height;
    // The editor's canvas is copied onto a fresh 2D canvas and read from there, so the measurement
    // doesn't depend on which kind of context the editor holds on its own.
    const got = new OffscreenCanvas(w, h).getContext("2d")!;
    got.drawImage(c, 0, 0);
    const a = got.getImageData(0, 0, w, h).data;
    const blob = new Blob([Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0))]);
    const want = new OffscreenCanvas(w, h).getContext("2d")!;
    // createImageBitmap applies the EXIF orientation by default, so a turned photo is compared
    // upright. The drawing is stretched to the canvas, so a wrong aspect ratio is not measured as
    // such; tests that care check data-image-size as well.
    want.drawImage(await createImageBitmap(blob), 0, 0, w, h);
    const b = want.getImageData(0, 0, w, h).data;
    let sum = 0;
    // Four bytes make a pixel; the fourth, alpha, is left out of the sum.
    for (let i = 0; i < a.length; i += 4)
      sum += Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!);
    // Pixels times three channels. For two pixels a.length is 8, so a sum of 30 gives 30 / (2 * 3)
    // = 5.
    return sum / ((a.length / 4) * 3);
  }, bytes);
}

/** Expects the editor on the photo in `file` (and not on `other`). */
async function expectEditorOn(page: Page, file: string, other: string): Promise<void> {
  await editorReady(page);
  const near = await distanceTo(page, file);
  // The limit is above zero because scaling and decoding need not give identical pixels on both
  // sides.
  expect(near).toBeLessThan(6);
  // The margin is relative to the first result: with near at 2 the other photo must be more than
  // 22 away. This shows that the measure really tells the two apart, which a low distance alone
  // would not.
  expect(await distanceTo(page, other)).toBeGreaterThan(near + 20);
}

/** Files dragged in from the desktop and dropped at the centre of what `testId` shows. */
async function dropFiles(page: Page, testId: string, files: string[]): Promise<void> {
  // boundingBox gives null for an element that is not visible, and the test then fails on the next
  // line. The point is in viewport pixels, as the drag events expect: x 100 and width 300 give
  // 250.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Drag events with files from disk are sent through the DevTools protocol, which ties this
  // helper to Chromium. The browser reads the paths in files itself, so they must be real files.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  // The order of a real drag is kept: enter, over, then drop. The drop is held back until the hint
  // shows that the page has noticed the drag.
  await cdp.send("Input.dispatchDragEvent", { type: "dragEnter", ...at, data });
  await cdp.send("Input.dispatchDragEvent", { type: "dragOver", ...at, data });
  // The page shows where the file can go while it is held over it.
  await page.getByTestId("drop-hint").waitFor();
  await cdp.send("Input.dispatchDragEvent", { type: "drop", ...at, data });
  // The hint has to go after the drop, whatever the page then does with the file.
  await page.getByTestId("drop-hint").waitFor({ state: "detached" });
  await cdp.detach();
}

/** Copies the picture in `file` (PNG) to the clipboard and presses Ctrl+V. */
async function pastePicture(page: Page, file: string): Promise<void> {
  const base64 = readFileSync(file).toString("base64");
  await page.evaluate(async (b64) => {
    // The clipboard takes pictures as PNG, so file must really be one; the type is stated here,
    // not detected.
    const blob = new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: "image/png" });
    // Writing needs the clipboard permissions that openDashboard grants, so pages for this helper
    // come from there.
    await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })]);
  }, base64);
  // A real key press makes the browser fire its own paste event with the clipboard's content,
  // instead of an event put together by the test.
  await page.keyboard.press("Control+V");
}

async function openDashboard(): Promise<Page> {
  const page = await session.fresh({ permissions: ["clipboard-read", "clipboard-write"] });
  await page.goto(session.url());
  await page.getByTestId("dashboard").waitFor();
  return page;
}

/** The editor on the camera photo, with a change made (a panel opened and closed). */
async function editorWithChanges(page: Page): Promise<void> {
  await pickFromGallery(page, cameraPhoto);
  await editorReady(page);
  await toolbar(page).open("Light");
  await page.getByTestId("bottom-slot").getByRole("button", { name: "Close" }).tap();
  // Reset All is the sign that the app counts the edit as changed. The tests that expect the
  // discard question depend on this state, so the helper doesn't return before it is reached. The
  // picture itself stays as it was, so it can still be compared with the camera photo.
  await page.getByRole("button", { name: "Reset All" }).waitFor();
}

/** Waits until the edit on screen has been written to the site's storage. */
const editKept = (page: Page) => keptEdit(page);

const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

describe("the manifest", () => {
  it("names the app, its icons, a share target for photos and file handlers for image types", async () => {
    const page = await openDashboard();
    const manifest = await readManifest(page);
    // With no scope in the manifest, the folder it lies in is used: for /app/manifest.json that is
    // /app/.
    const scope = new URL((manifest.scope as string | undefined) ?? "./", manifest.url).href;
    // The path is resolved before it is compared, so "../other" counts as outside although it is
    // relative.
    const within = (path: string) => new URL(path, manifest.url).href.startsWith(scope);
    expect(manifest).toMatchObject({ name: "Tressamo", short_name: "Tressamo", display: "standalone" });
    expect(within(manifest.start_url as string)).toBe(true);

    const icons = manifest.icons as { src: string; sizes: string; type: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    // The picture is decoded, so a file whose real dimensions differ from the stated sizes fails.
    // This also means that each icon must be a PNG with a single size such as 192x192.
    for (const icon of icons) {
      const res = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(res.headers()["content-type"]).toBe(icon.type);
      const png = PNG.sync.read(await res.body());
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }

    const share = manifest.share_target as {
      action: string;
      method: string;
      enctype: string;
      params: { files: { name: string; accept: string[] }[] };
    };
    expect(within(share.action)).toBe(true);
    expect(share.method).toBe("POST");
    expect(share.enctype).toBe("multipart/form-data");
    // shareFiles posts to the first entry only, so a second one would go untested.
    expect(share.params.files).toHaveLength(1);
    expect(share.params.files[0]!.name).toMatch(/^\w+$/);
    expect(share.params.files[0]!.accept).toEqual(
      expect.arrayContaining(["image/*", "image/heic", "image/heif", ".heic", ".heif"]),
    );

    const handlers = manifest.file_handlers as { action: string; accept: Record<string, string[]> }[];
    expect(handlers.length).toBeGreaterThan(0);
    for (const handler of handlers) {
      expect(within(handler.action)).toBe(true);
      for (const [type, extensions] of Object.entries(handler.accept)) {
        expect(type).toMatch(/^image\/[\w.+-]+$/);
        expect(extensions.length).toBeGreaterThan(0);
        for (const ext of extensions) expect(ext).toMatch(/^\.[a-z0-9]+$/);
      }
    }
    // The types are gathered over the handlers, so they may be spread over several entries.
    const types = handlers.flatMap((h) => Object.keys(h.accept));
    expect(types).toEqual(expect.arrayContaining(["image/jpeg", "image/png", "image/heic", "image/heif"]));
  });
});

describe("the share sheet", () => {
  it("opens the shared photo in the editor when the service worker takes the POST", async () => {
    const page = await controlledPage();
    await shareFiles(page, [cameraPhoto]);
    await page.getByText("Preparing editor ...").waitFor();
    await expectEditorOn(page, cameraPhoto, squarePhoto);
    // shareFiles has already seen ?share= in the address, so an empty query here means that the
    // page removed it.
    expect(new URL(page.url()).search).toBe("");
    // Taken once: nothing is left behind in the site's storage.
    expect(await page.evaluate(() => caches.has("tressamo-shared"))).toBe(false);
  });

  it("opens the first of two shared photos and says the editor takes one at a time", async () => {
    const page = await controlledPage();
    // The square photo goes first here, so opening the last file, or always the camera photo,
    // would fail.
    await shareFiles(page, [squarePhoto, cameraPhoto]);
    await toast(page, oneAtATime).waitFor();
    await expectEditorOn(page, squarePhoto, cameraPhoto);
  });

  it("without a service worker lands on the dashboard and asks for the photo again", async () => {
    // With workers blocked the POST goes to the server. The wait for ?share= inside shareFiles
    // must still be met, so the page has to land on such an address without a worker's help.
    const page = await session.fresh({ serviceWorkers: "block" });
    await page.goto(session.url());
    await page.getByTestId("dashboard").waitFor();
    await shareFiles(page, [cameraPhoto]);
    await page.getByTestId("dashboard").waitFor();
    await toast(page, shareLost).waitFor();
    // count does not wait, so it is read only after the toast has shown that the page has dealt
    // with the share.
    expect(await page.getByTestId("editor").count()).toBe(0);
    // A reload does not say it again.
    expect(new URL(page.url()).search).toBe("");
  });

  it("asks before a kept edit is replaced, and keeps it on Cancel", async () => {
    const page = await controlledPage();
    await pickFromGallery(page, cameraPhoto);
    await editorReady(page);
    // The reload must not come before the edit is stored; otherwise there might be nothing to
    // continue and no question to ask.
    await editKept(page);
    // The app is opened again from the share sheet, over the kept edit.
    await page.reload();
    await page.getByRole("button", { name: "Continue editing" }).waitFor();
    await shareFiles(page, [squarePhoto]);
    const dialog = page.getByRole("dialog", { name: discardTitle });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await dialog.waitFor({ state: "detached" });
    expect(await page.getByTestId("editor").count()).toBe(0);
    await page.getByRole("button", { name: "Continue editing" }).tap();
    // The kept edit must still hold the camera photo, not the shared square one.
    await expectEditorOn(page, cameraPhoto, squarePhoto);
  });
});

describe("Open with", () => {
  /** A stand-in for Chromium's launchQueue: it keeps launches until the page sets a consumer. */
  async function launchable(page: Page, startWith: string | null): Promise<void> {
    // Keyed by path; launch can open these two photos only.
    const files = Object.fromEntries(
      [cameraPhoto, squarePhoto].map((f) => [f, readFileSync(f).toString("base64")]),
    );
    // Init scripts run before the page's own scripts at each load, so this must be called before
    // goto.
    await page.addInitScript(
      ({ files, startWith }) => {
        const launches: unknown[] = [];
        let consumer: ((params: unknown) => void) | null = null;
        const launch = (path: string) => {
          const bytes = Uint8Array.from(atob(files[path]!), (ch) => ch.charCodeAt(0));
          // The File gets a name but no type, so file.type is an empty string for the app.
          const file = new File([bytes], path.split("/").pop()!);
          const params = { files: [{ getFile: async () => file }] };
          if (consumer) consumer(params);
          else launches.push(params);
        };
        // Chromium's own launchQueue is read-only, so a plain assignment would not replace it; the
        // property is defined anew.
        Object.defineProperty(window, "launchQueue", {
          value: {
            setConsumer(c: (params: unknown) => void) {
              consumer = c;
              // splice(0) empties the queue while handing it over, so a launch is delivered once
              // even if a consumer is set again.
              for (const params of launches.splice(0)) c(params);
            },
          },
        });
        Object.assign(window, { __launch: launch });
        // The app has not run yet, so this launch waits in the queue until setConsumer is called.
        if (startWith) launch(startWith);
      },
      { files, startWith },
    );
  }

  it("opens the file the app was launched with", async () => {
    const page = await session.fresh();
    await launchable(page, cameraPhoto);
    await page.goto(session.url());
    await page.getByText("Preparing editor ...").waitFor();
    await expectEditorOn(page, cameraPhoto, squarePhoto);
  });

  it("a file opened with the app while the editor is open takes its place", async () => {
    const page = await session.fresh();
    await launchable(page, null);
    await page.goto(session.url());
    await pickFromGallery(page, cameraPhoto);
    await editorReady(page);
    // The app has set its consumer by now, so this launch reaches it directly instead of through
    // the queue.
    await page.evaluate(
      (path) => (window as unknown as { __launch: (p: string) => void }).__launch(path),
      squarePhoto,
    );
    // The old photo's editor is already on screen and could satisfy editorReady, so the new size
    // is awaited before the pictures are compared.
    await eventually(() => page.getByTestId("editor").getAttribute("data-image-size")).toBe("500x500");
    await expectEditorOn(page, squarePhoto, cameraPhoto);
  });
});

describe("drop and paste", () => {
  // Told from the bytes as a picked file is: HEIC through libheif, EXIF orientation applied.
  it.each([
    ["a JPEG", cameraPhoto, cameraPhoto, "1280x960"],
    ["a HEIC photo", resolve(fixturesDir, "heic-upright-320x240.heic"), heicReference, "320x240"],
    ["a photo turned by EXIF", resolve(fixturesDir, "orientation-6.jpg"), null, "1280x960"],
  ])("%s dropped on the dashboard opens in the editor", async (_name, file, reference, size) => {
    const page = await openDashboard();
    await dropFiles(page, "dashboard", [file]);
    await page.getByText("Preparing editor ...").waitFor();
    // The HEIC photo is compared with a JPEG reference because Chromium cannot decode HEIC in
    // createImageBitmap. The turned photo has no reference and is compared with itself, upright.
    await expectEditorOn(page, reference ?? file, squarePhoto);
    if (size) expect(await page.getByTestId("editor").getAttribute("data-image-size")).toBe(size);
  });

  it("a picture pasted on the dashboard opens in the editor, the sheet open there closed", async () => {
    const page = await openDashboard();
    // Without exact, the name would match any button containing "About".
    await page.getByRole("button", { name: "About", exact: true }).tap();
    const about = page.getByRole("dialog", { name: "About Tressamo" });
    await about.waitFor();
    await pastePicture(page, squarePhoto);
    await expectEditorOn(page, squarePhoto, cameraPhoto);
    expect(await about.count()).toBe(0);
  });

  it("a text file dropped gets the usual message and the dashboard stays", async () => {
    const page = await openDashboard();
    // The drop needs a real file on disk, so one is written into a new temporary folder of its
    // own.
    const text = join(mkdtempSync(join(tmpdir(), "tressamo-")), "notes.txt");
    writeFileSync(text, "not a photo\n");
    await dropFiles(page, "dashboard", [text]);
    await toast(page, notAPicture).waitFor();
    expect(await page.getByTestId("dashboard").isVisible()).toBe(true);
  });

  it("on the editor with changes, a drop asks first: Cancel keeps the edit, Discard opens the photo", async () => {
    const page = await openDashboard();
    await editorWithChanges(page);
    // A locator is looked up anew at each use, so this one serves both drops, though no dialog
    // exists yet.
    const dialog = page.getByRole("dialog", { name: discardTitle });

    await dropFiles(page, "composer-canvas", [squarePhoto]);
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).tap();
    await dialog.waitFor({ state: "detached" });
    // The button is still there, so Cancel has kept the changes and not just the photo.
    expect(await page.getByRole("button", { name: "Reset All" }).isVisible()).toBe(true);
    expect(await distanceTo(page, cameraPhoto)).toBeLessThan(6);

    // The same drop again: an earlier Cancel must not stop the app from asking.
    await dropFiles(page, "composer-canvas", [squarePhoto]);
    await dialog.getByRole("button", { name: "Discard" }).tap();
    await eventually(() => page.getByTestId("editor").getAttribute("data-image-size")).toBe("500x500");
    await expectEditorOn(page, squarePhoto, cameraPhoto);
    // The new photo starts as an edit without changes.
    expect(await page.getByRole("button", { name: "Reset All" }).count()).toBe(0);
  });

  it("on the editor with changes, a paste asks first too", async () => {
    const page = await openDashboard();
    await editorWithChanges(page);
    await pastePicture(page, squarePhoto);
    const dialog = page.getByRole("dialog", { name: discardTitle });
    // tap waits for the button, so the test fails here if the paste opens the photo without
    // asking.
    await dialog.getByRole("button", { name: "Discard" }).tap();
    await eventually(() => page.getByTestId("editor").getAttribute("data-image-size")).toBe("500x500");
  });

  it("on the editor without changes, a drop opens the photo at once", async () => {
    const page = await openDashboard();
    await pickFromGallery(page, cameraPhoto);
    await editorReady(page);
    await dropFiles(page, "composer-canvas", [squarePhoto]);
    // Nobody answers a dialog in this test, so the new size can only be reached if the drop needs
    // no answer.
    await eventually(() => page.getByTestId("editor").getAttribute("data-image-size")).toBe("500x500");
    expect(await page.getByRole("dialog", { name: discardTitle }).count()).toBe(0);
  });
});
