// From the dashboard to an open editor: gallery, camera (the viewfinder on Chromium's fake camera,
// and the phone's capture mode), refused permissions, cancelled picks and files that are no pictures.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { deflateSync } from "node:zlib";
import type { FileChooser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixturesDir, useSession } from "./harness.ts";
import { pickFromGallery } from "./pages.ts";

const session = useSession();

const cameraPhoto = resolve(fixturesDir, "camera-canon-sx530-1280x960-progressive.JPG");
const turnedPhoto = resolve(fixturesDir, "orientation-6.jpg");
const notAPicture = "This file is not a picture that can be opened.";
/**
 * Compared as a whole string with the input's accept attribute, so a changed order or spacing in
 * the app fails the tests too.
 */
const imageTypes = "image/*,.heic,.heif,image/heic,image/heif";

/**
 * Kept on the page's window and read back through probes(). `bitmaps` holds width and height in
 * the order of decoding, `cameraCalls` counts requests including refused ones, and `streams` holds
 * only those that were granted.
 */
interface Probes {
  bitmaps: [number, number][];
  cameraCalls: number;
  streams: MediaStream[];
}
type ProbedWindow = Window & { __probes: Probes };

/** Records at the API boundary what the app decodes and which camera streams it opens. */
function recordProbes(): void {
  // This function is sent to the browser as source text, so it must not use anything from this
  // module except types, which are gone by then. It runs again at each page load, and the counts
  // start from zero.
  const probes: Probes = { bitmaps: [], cameraCalls: 0, streams: [] };
  (window as unknown as ProbedWindow).__probes = probes;
  const decode = window.createImageBitmap.bind(window);
  window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
    const bitmap = await decode(...args);
    // The numbers are copied straight away because a bitmap reads 0x0 once it has been closed or
    // handed to another thread. A decode that fails throws before this line and leaves no entry.
    probes.bitmaps.push([bitmap.width, bitmap.height]);
    return bitmap;
  }) as typeof createImageBitmap;
  // a JPEG is decoded at its size in a worker of the app's, which hands the bitmap over
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Added in the constructor, this listener comes before any the app adds with
      // addEventListener, so the size is noted while the bitmap is still intact. Messages without
      // a decoded bitmap are ignored.
      this.addEventListener("message", ({ data }: MessageEvent<{ decoded?: { bitmap?: ImageBitmap } }>) => {
        const bitmap = data?.decoded?.bitmap;
        if (bitmap) probes.bitmaps.push([bitmap.width, bitmap.height]);
      });
    }
  };
  const media = navigator.mediaDevices;
  // getUserMedia throws when called without its MediaDevices object, so the original is bound
  // before it is replaced.
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    // Counted before the wait, so a request that the user or browser refuses still counts.
    probes.cameraCalls++;
    const stream = await getUserMedia(constraints);
    probes.streams.push(stream);
    return stream;
  };
}

/**
 * `camera` goes into the address as a query, `permissions` are granted to the browser context, and
 * `init` runs in the page before the app's own scripts.
 */
interface AppOptions {
  camera?: "viewfinder" | "capture";
  permissions?: string[];
  init?: () => void;
}

async function openApp(options: AppOptions = {}) {
  // Chromium denies every permission left out of a granted list, so none is passed by default.
  const page = await session.fresh(options.permissions ? { permissions: options.permissions } : undefined);
  // Init scripts act on the next page load, so both have to be in place before goto; afterwards
  // the app would already hold the real functions.
  await page.addInitScript(recordProbes);
  if (options.init) await page.addInitScript(options.init);
  await page.goto(session.url(options.camera ? `?camera=${options.camera}` : ""));
  await page.getByTestId("dashboard").waitFor();
  return tressamo(page);
}

/**
 * Gathers what the tests look at on one page. Locators search anew each time they are used, so
 * they can be made before their elements exist and stay valid when a screen is replaced.
 */
function tressamo(page: Page) {
  return {
    page,
    cameraButton: page.getByRole("button", { name: "Camera", exact: true }),
    galleryButton: page.getByRole("button", { name: "Gallery", exact: true }),
    dashboard: page.getByTestId("dashboard"),
    editor: page.getByTestId("editor"),
    toast: page.getByRole("status"),
    sheet: page.getByRole("dialog", { name: "Permission Required!" }),
    cameraScreen: page.getByRole("dialog", { name: "Camera" }),
    /** Taps a button that opens the file chooser and hands the chooser back. */
    async chooser(button: Locator): Promise<FileChooser> {
      // The wait starts before the tap and is not awaited yet; started after it, the event could
      // already have passed.
      const chooser = page.waitForEvent("filechooser", { timeout: 5000 });
      await button.tap();
      return chooser;
    },
    // The id tells whether the screen was replaced: it is "0" for the first dashboard and differs
    // once a new one has been put up. The animation is read from the inline style, name and
    // duration together.
    route: () =>
      page.locator(".tr-route").evaluate((el: HTMLElement) => ({
        id: el.dataset.routeId,
        animation: `${el.style.animationName} ${el.style.animationDuration}`,
      })),
    // Streams cannot be passed out of the page, so only the number of their tracks still running
    // is returned. A stopped track reports "ended", which makes 0 the sign that the camera was
    // released.
    probes: () =>
      page.evaluate(() => {
        const p = (window as unknown as ProbedWindow).__probes;
        return {
          bitmaps: p.bitmaps,
          cameraCalls: p.cameraCalls,
          liveTracks: p.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
        };
      }),
  };
}
type App = ReturnType<typeof tressamo>;

/** Polls long enough for a loaded machine; the default second is too short beside other browser tests. */
function eventually<T>(read: () => Promise<T>) {
  return expect.poll(read, { timeout: 10_000 });
}

/**
 * Only the size is polled; once it is there the dashboard must already be gone and a single route
 * left. The fade is 250 ms after a gallery pick and 500 ms after a camera photo.
 */
async function expectEditor(app: App, size: string, fadeMs: number): Promise<void> {
  await eventually(() => app.editor.getAttribute("data-image-size")).toBe(size);
  expect(await app.editor.getAttribute("data-image-path")).toMatch(/^blob:/);
  expect(await app.dashboard.count()).toBe(0);
  expect(await app.page.locator(".tr-route").count()).toBe(1);
  expect((await app.route()).animation).toBe(`tr-fade-in ${fadeMs}ms`);
}

/** A flat JPEG of any size, encoded by the browser. */
async function jpegOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture comes back as base64 text, since raw bytes do not pass through evaluate as a
  // Buffer would need them.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const g = canvas.getContext("2d")!;
      const gradient = g.createLinearGradient(0, 0, w!, h!);
      gradient.addColorStop(0, "#204080");
      gradient.addColorStop(1, "#f0a020");
      g.fillStyle = gradient;
      g.fillRect(0, 0, w!, h!);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
      let text = "";
      // Spreading a whole file into one call would exceed the engine's limit on arguments, so it
      // goes in slices of 32,768 bytes. A file of 70,000 bytes takes two full slices and one of
      // 4,464, as subarray stops at the end.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, "base64");
}

/** A PNG that claims a huge size in its header; its pixel data is a single row. */
function pngHeaderOfSize(width: number, height: number): Buffer {
  // The CRC-32 that PNG requires, worked out bit by bit. The final shift by 0 turns the signed
  // result of the XOR into an unsigned number; writeUInt32BE throws on a negative one.
  const crc32 = (bytes: Buffer) => {
    let crc = 0xffffffff;
    for (const byte of bytes) {
      crc ^= byte;
      for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
    }
    return (crc ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, so a wrong order here would spoil the header before
  // its size is looked at.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  // The bytes left at zero choose the standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // One row is a filter byte and three bytes per pixel: 60,001 bytes at a width of 20,000. All
  // 20,000 rows would come to about 1.2 GB, so the size is claimed in the header without ever
  // being built.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.alloc(width * 3 + 1))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("gallery", () => {
  it.each([
    ["a progressive camera JPEG with an upper-case extension", cameraPhoto],
    ["a photo stored turned with EXIF orientation 6, shown upright", turnedPhoto],
  ])("opens %s in the editor", async (_name, file) => {
    const app = await openApp();
    const chooser = await app.chooser(app.galleryButton);
    expect(await chooser.element().getAttribute("accept")).toBe(imageTypes);
    // No capture attribute may be set, or a phone could open its camera in place of the gallery.
    expect(await chooser.element().getAttribute("capture")).toBeNull();
    await chooser.setFiles(file);
    await expectEditor(app, "1280x960", 250);
    const probes = await app.probes();
    // The first bitmap must already be upright. For the photo stored turned, 960x1280 here would
    // mean its orientation was not applied.
    expect(probes.bitmaps[0]).toEqual([1280, 960]);
    expect(probes.cameraCalls).toBe(0);
  });

  // The longer side becomes 2532 and the other follows the ratio: 6120 / 8160 x 2532 is 1899, and
  // 1000 / 10000 x 2532 is 253.2, rounded to 253.
  it.each([
    [8160, 6120, [2532, 1899]],
    [10000, 1000, [2532, 253]],
  ])("opens a %dx%d photo holding only a screen-sized copy", async (width, height, preview) => {
    const app = await openApp();
    const photo = await jpegOfSize(app.page, width, height);
    const chooser = await app.chooser(app.galleryButton);
    await chooser.setFiles({ name: "big.jpg", mimeType: "image/jpeg", buffer: photo });
    // The editor still reports the photo's full size, although the bitmap checked below is much
    // smaller.
    await expectEditor(app, `${width}x${height}`, 250);
    // The editor may decode more later (its own assets), but never anything near the photo's size.
    const { bitmaps } = await app.probes();
    expect(bitmaps[0]).toEqual(preview);
    // flat() puts widths and heights in one list, so the limit holds for both sides of each bitmap
    // decoded so far.
    expect(Math.max(...bitmaps.flat())).toBeLessThanOrEqual(2560);
  });

  it("shows the loader from the moment a photo is picked, while it is still being decoded", async () => {
    const app = await openApp({
      init: () => {
        // Decoding waits until the test lets it go, as a 36 MP photo keeps a phone busy.
        const decode = window.createImageBitmap.bind(window);
        let release: () => void = () => undefined;
        // The promise runs its callback at once, so `release` is the real resolver before anything
        // can call it. Once released it stays resolved, and later decodes pass without waiting.
        const held = new Promise<void>((ok) => (release = ok));
        // The arrow function makes the resolver reachable from the test, which calls it with
        // evaluate.
        Object.assign(window, { releaseDecode: () => release() });
        window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
          await held;
          return decode(...args);
        }) as typeof createImageBitmap;
      },
    });
    const chooser = await app.chooser(app.galleryButton);
    await chooser.setFiles(cameraPhoto);
    const loader = app.page.getByTestId("loader");
    await loader.waitFor();
    expect(await loader.textContent()).toBe("Preparing editor ...");
    // The dashboard stays mounted beneath the loader until the photo is decoded; the editor comes
    // only after that.
    expect(await app.dashboard.count()).toBe(1);
    expect(await app.editor.count()).toBe(0);
    await app.page.evaluate(() => (window as unknown as { releaseDecode: () => void }).releaseDecode());
    await expectEditor(app, "1280x960", 250);
    // The editor's own start-up loader follows; once it is done nothing is left over.
    await eventually(() => app.editor.getAttribute("data-overlay-box")).not.toBe("0x0");
    await eventually(() => app.page.getByRole("dialog").count()).toBe(0);
  });

  it("gives a fresh dashboard when the pick is cancelled", async () => {
    const app = await openApp();
    const chooser = await app.chooser(app.galleryButton);
    // Sends the event a browser fires on the file input when the user dismisses the picker.
    await chooser.element().dispatchEvent("cancel");
    // A visible dashboard alone would not show that it is new, so the changed route id is what
    // proves it was replaced.
    await eventually(async () => (await app.route()).id).not.toBe("0");
    expect((await app.route()).animation).toMatch(/^tr-page-in /);
    await app.dashboard.waitFor();
    expect(await app.editor.count()).toBe(0);
  });

  // The contents are given as functions, so the fixture is read and the PNG is built only when
  // their own test runs.
  it.each([
    ["an empty file", "empty.jpg", () => Buffer.alloc(0), notAPicture],
    ["a text file named .jpg", "notes.jpg", () => Buffer.from("Shopping list: milk, eggs\n"), notAPicture],
    ["a truncated JPEG", "cut.jpg", () => readFileSync(cameraPhoto).subarray(0, 60_000), notAPicture],
    [
      "a 400-megapixel PNG",
      "huge.png",
      () => pngHeaderOfSize(20_000, 20_000),
      "This picture is too large to open.",
    ],
  ])("refuses %s with a toast and keeps the dashboard", async (_name, fileName, bytes, message) => {
    const app = await openApp();
    const chooser = await app.chooser(app.galleryButton);
    // All four are declared as image/jpeg, even the PNG, so neither the type nor the file name
    // gives the refusal away; the app has to look at the contents.
    await chooser.setFiles({ name: fileName, mimeType: "image/jpeg", buffer: bytes() });
    await eventually(() => app.toast.textContent()).toBe(message);
    expect(await app.toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 0, 0)");
    expect(await app.page.getByTestId("loader").count()).toBe(0);
    // Unlike a cancelled pick, a refused file leaves the same dashboard in place, with its route
    // id still "0".
    expect((await app.route()).id).toBe("0");
    expect(await app.editor.count()).toBe(0);
    // Picking again works: nothing was left half-open.
    await pickFromGallery(app.page, cameraPhoto);
    await expectEditor(app, "1280x960", 250);
  });
});

describe("camera", () => {
  it("takes a photo through the viewfinder at the camera's highest resolution", async () => {
    const app = await openApp({ camera: "viewfinder", permissions: ["camera"] });
    await app.cameraButton.tap();
    await app.cameraScreen.waitFor();
    const video = app.cameraScreen.locator("video");
    const size = () => video.evaluate((v: HTMLVideoElement) => `${v.videoWidth}x${v.videoHeight}`);
    // The expected size comes from the camera track's own capabilities, so the test does not
    // depend on what the fake camera offers.
    const highest = await video.evaluate((v: HTMLVideoElement) => {
      const caps = (v.srcObject as MediaStream).getVideoTracks()[0]!.getCapabilities();
      return `${caps.width?.max}x${caps.height?.max}`;
    });
    // A video reports 0x0 until its metadata has loaded, hence the poll.
    await eventually(size).toBe(highest);
    await app.cameraScreen.getByRole("button", { name: "Take photo" }).tap();
    // The finished photo must have the camera's full resolution, not the size at which the
    // viewfinder is laid out.
    await expectEditor(app, highest, 500);
    expect(await app.cameraScreen.count()).toBe(0);
    expect((await app.probes()).liveTracks).toBe(0);
  });

  it("closing the viewfinder gives a fresh dashboard and releases the camera", async () => {
    const app = await openApp({ camera: "viewfinder", permissions: ["camera"] });
    await app.cameraButton.tap();
    await app.cameraScreen.getByRole("button", { name: "Close" }).tap();
    await eventually(async () => (await app.route()).id).not.toBe("0");
    await app.dashboard.waitFor();
    expect(await app.cameraScreen.count()).toBe(0);
    expect(await app.editor.count()).toBe(0);
    expect((await app.probes()).liveTracks).toBe(0);
  });

  it("hands over to the phone's camera app where the browser has a capture mode", async () => {
    const app = await openApp({ camera: "capture" });
    const chooser = await app.chooser(app.cameraButton);
    // "environment" asks the phone for the camera facing away from the user.
    expect(await chooser.element().getAttribute("capture")).toBe("environment");
    expect(await chooser.element().getAttribute("accept")).toBe(imageTypes);
    await chooser.setFiles(cameraPhoto);
    await expectEditor(app, "1280x960", 500);
    // In this mode the page must not request a stream itself; the photo arrives through the file
    // input alone.
    expect((await app.probes()).cameraCalls).toBe(0);
  });

  it("a refused camera shows the permission sheet on every tap and never the picker", async () => {
    const app = await openApp({ camera: "viewfinder" });
    const { page, sheet } = app;
    let chooserOpened = false;
    // Listening starts before the first tap, so a picker opened at any point up to the check is
    // noticed.
    page.on("filechooser", () => (chooserOpened = true));

    // Headless Chromium answers the prompt with a refusal; the site is blocked from then on.
    await app.cameraButton.tap();
    await sheet.getByText("Permission Required!").waitFor();
    await sheet
      .getByText("Please allow access to Camera and Photos, open settings and grant permissions.")
      .waitFor();
    // All the looks are read in one evaluate, so they describe the same moment.
    const look = await sheet.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        height: el.getBoundingClientRect().height,
        background: style.backgroundColor,
        corners: [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius],
      };
    });
    // A quarter of 844 is 211; with 0 digits the height may differ by less than half a pixel.
    expect(look.height).toBeCloseTo(844 * 0.25, 0);
    expect(look).toMatchObject({ background: "rgb(227, 227, 227)", corners: ["25px", "25px", "0px"] });

    await sheet.getByRole("button", { name: "Open Settings" }).tap();
    await sheet
      .getByText("Tap the lock or camera icon next to the address, allow Camera, then try again.")
      .waitFor();
    // A tap high on the screen falls outside the sheet and is expected to dismiss it.
    await page.touchscreen.tap(195, 100);
    await eventually(() => sheet.count()).toBe(0);

    await app.cameraButton.tap();
    await sheet.waitFor();
    // The second tap shows the sheet without asking the browser again, so the count stays at the
    // one request from the first tap.
    expect((await app.probes()).cameraCalls).toBe(1);
    expect(await app.cameraScreen.count()).toBe(0);
    expect(chooserOpened).toBe(false);

    // The gallery needs no camera permission.
    await page.touchscreen.tap(195, 100);
    await eventually(() => sheet.count()).toBe(0);
    await pickFromGallery(app.page, cameraPhoto);
    await expectEditor(app, "1280x960", 250);
  });

  it("says so when the device has no camera", async () => {
    const app = await openApp({
      camera: "viewfinder",
      init: () => {
        // Throwing inside an async function gives a rejected promise, the way a browser reports a
        // missing camera. The replacement is in place before the app loads.
        navigator.mediaDevices.getUserMedia = async () => {
          throw new DOMException("Requested device not found", "NotFoundError");
        };
      },
    });
    await app.cameraButton.tap();
    await eventually(() => app.toast.textContent()).toBe("No camera found on this device.");
    // A missing camera is not a matter of permission, so a toast explains it and the sheet must
    // stay away.
    expect(await app.sheet.count()).toBe(0);
    expect(await app.cameraScreen.count()).toBe(0);
    expect((await app.route()).id).toBe("0");
  });
});
