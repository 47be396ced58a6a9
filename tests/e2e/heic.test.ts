// HEIC photos in a browser that cannot decode them itself (Chromium): decoded by the bundled
// libheif, fetched only when such a photo is picked, upright once, exported like any photo, told
// from its bytes whatever its name, refused with the usual message when broken, and offline too.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { fixturesDir, useSession } from "./harness.ts";
import { exportSheet, pickFromGallery, type ChosenFile } from "./pages.ts";
import { startStaticServer } from "./serve.ts";

const session = useSession();

const fixture = (name: string) => resolve(fixturesDir, name);
const reference = fixture("heic-reference-320x240.jpg");
const upright = fixture("heic-upright-320x240.heic");
const turned = fixture("heic-irot-exif6-320x240.heic");
const notAPicture = "This file is not a picture that can be opened.";
const tooLarge = "This picture is too large to open.";
const decoderFile = /\/assets\/(heifWorker-[\w-]+\.js|libheif-[\w-]+\.wasm)$/;

async function openApp(page: Page, url = session.url()) {
  const decoderRequests: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (decoderFile.test(path)) decoderRequests.push(path);
  });
  await page.goto(url);
  await page.getByTestId("dashboard").waitFor();
  return {
    page,
    decoderRequests,
    editor: page.getByTestId("editor"),
    dashboard: page.getByTestId("dashboard"),
    toast: page.getByRole("status"),
    pick: (file: ChosenFile) => pickFromGallery(page, file),
    async pickAndOpen(file: ChosenFile) {
      await this.pick(file);
      await this.editor.waitFor({ timeout: 20_000 });
      await page.getByTestId("loader").waitFor({ state: "detached" });
      return this.editor.getAttribute("data-image-size");
    },
    async save(): Promise<PNG> {
      const sheet = exportSheet(page);
      await sheet.open();
      return (await sheet.save()).png;
    },
  };
}

/** Mean difference per channel over a grid of points laid on both pictures alike. */
function meanDifference(a: PNG, b: PNG): number {
  let sum = 0;
  let n = 0;
  for (let gy = 0; gy < 60; gy++) {
    for (let gx = 0; gx < 80; gx++) {
      const x = Math.floor(((gx + 0.5) * a.width) / 80);
      const y = Math.floor(((gy + 0.5) * a.height) / 60);
      const i = (y * a.width + x) * 4;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
      n += 3;
    }
  }
  return sum / n;
}

let referenceExport: Promise<PNG> | undefined;
/** The upright JPEG the HEIC files were encoded from, exported by the app. */
function exportedReference(): Promise<PNG> {
  referenceExport ??= (async () => {
    const app = await openApp(await session.fresh());
    expect(await app.pickAndOpen(reference)).toBe("320x240");
    const png = await app.save();
    // A JPEG needs no decoder of ours.
    expect(app.decoderRequests).toEqual([]);
    return png;
  })();
  return referenceExport;
}

describe("HEIC photos", () => {
  it("the gallery offers HEIC and HEIF files by name and by type", async () => {
    const app = await openApp(await session.fresh());
    const chooser = app.page.waitForEvent("filechooser");
    await app.page.getByRole("button", { name: "Gallery", exact: true }).tap();
    expect(await (await chooser).element().getAttribute("accept")).toBe(
      "image/*,.heic,.heif,image/heic,image/heif",
    );
    // Nothing of the decoder is fetched before such a photo is picked.
    expect(app.decoderRequests).toEqual([]);
  });

  it.each([
    ["an upright HEIC", upright],
    ["a HEIC stored turned, with an irot box and EXIF Orientation 6 (turned once, not twice)", turned],
  ])("opens %s upright and exports it like the same JPEG", async (_name, file) => {
    const expected = await exportedReference();
    const app = await openApp(await session.fresh());
    expect(await app.pickAndOpen(file)).toBe("320x240");
    expect(app.decoderRequests.map((p) => p.replace(/-[\w-]+\./, "."))).toEqual(
      expect.arrayContaining(["/assets/heifWorker.js", "/assets/libheif.wasm"]),
    );
    const png = await app.save();
    expect([png.width, png.height]).toEqual([expected.width, expected.height]);
    // Lossy HEVC at a low quality against the JPEG it was made from: a few levels on average.
    // A picture turned or mirrored the wrong way differs by tens of levels.
    expect(meanDifference(png, expected)).toBeLessThan(9);
  });

  it.each([
    ["named .jpg and typed image/jpeg", "IMG_0001.jpg", "image/jpeg"],
    ["with no extension, typed as plain bytes", "IMG_0002", "application/octet-stream"],
  ])("is told from its bytes when %s", async (_name, name, mimeType) => {
    const app = await openApp(await session.fresh());
    expect(await app.pickAndOpen({ name, mimeType, buffer: readFileSync(upright) })).toBe("320x240");
    expect(await app.editor.getAttribute("data-image-path")).toMatch(/^blob:/);
  });

  it.each([
    ["cut short in its picture data", () => readFileSync(upright).subarray(0, 2000), notAPicture],
    [
      "whose boxes are noise after its ftyp",
      () => Buffer.concat([readFileSync(upright).subarray(0, 28), noise(4000)]),
      notAPicture,
    ],
    ["that claims 20000x20000 pixels", () => claimingSize(readFileSync(upright), 20_000), tooLarge],
  ])("refuses a HEIC %s with the usual message, and the dashboard stays", async (_name, bytes, message) => {
    const app = await openApp(await session.fresh());
    await app.pick({ name: "broken.heic", mimeType: "image/heic", buffer: bytes() });
    await expect.poll(() => app.toast.textContent(), { timeout: 20_000 }).toBe(message);
    expect(await app.dashboard.count()).toBe(1);
    expect(await app.editor.count()).toBe(0);
    // The next photo opens: nothing was left half-done.
    expect(await app.pickAndOpen(upright)).toBe("320x240");
  });

  it("opens offline once the app was loaded: the decoder is precached", async () => {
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
      const precached = await page.evaluate(async () => {
        const name = (await caches.keys()).find((n) => n.startsWith("workbox-precache"));
        const keys = name ? await (await caches.open(name)).keys() : [];
        return keys.map((r) => new URL(r.url).pathname);
      });
      expect(precached.filter((p) => decoderFile.test(p))).toHaveLength(2);

      await server.close();
      const app = await openApp(page, server.url);
      expect(await app.pickAndOpen(turned)).toBe("320x240");
    } finally {
      await server.close();
    }
  });
});

/** Bytes that are no boxes at all, the same on every run. */
function noise(length: number): Buffer {
  const out = Buffer.alloc(length);
  let seed = 12345;
  for (let i = 0; i < length; i++) out[i] = (seed = (seed * 16807) % 2147483647) & 0xff;
  return out;
}

/** The same file with its picture's `ispe` box claiming `side` x `side` pixels. */
function claimingSize(heic: Buffer, side: number): Buffer {
  const out = Buffer.from(heic);
  const at = out.indexOf("ispe", 0, "latin1");
  out.writeUInt32BE(side, at + 8);
  out.writeUInt32BE(side, at + 12);
  return out;
}
