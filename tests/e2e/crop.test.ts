// The cropping screen on a phone: preset and free frames, quarter turns, crops that compound,
// cancelling, a failing crop, and "Reset All" bringing the opened photo back.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import { Fingers, openEditor as openPhoto, type Pt } from "./pages.ts";

const session = useSession();

async function openEditor(init?: () => void) {
  return editor(await openPhoto(session, { init }));
}

function editor(page: Page) {
  const root = page.getByTestId("editor");
  const screen = page.getByTestId("crop-screen");
  return {
    page,
    screen,
    resetAll: page.getByRole("button", { name: "Reset All" }),
    size: () => root.getAttribute("data-image-size"),
    path: () => root.getAttribute("data-image-path"),
    async openCrop() {
      await page.getByRole("button", { name: "Crop", exact: true }).tap();
      await screen.waitFor();
      await page.getByTestId("crop-picture").waitFor();
    },
    tap: (name: string) => page.getByRole("button", { name, exact: true }).tap(),
    async done() {
      await page.getByRole("button", { name: "Done", exact: true }).tap();
      await screen.waitFor({ state: "detached" });
    },
    /** The frame as fractions of the shown picture. */
    async frame() {
      const pic = (await page.getByTestId("crop-picture").boundingBox())!;
      const sel = (await page.locator(".ReactCrop__crop-selection").boundingBox())!;
      return {
        x: (sel.x - pic.x) / pic.width,
        y: (sel.y - pic.y) / pic.height,
        width: sel.width / pic.width,
        height: sel.height / pic.height,
        pictureAspect: pic.width / pic.height,
      };
    },
  };
}

/** A one-finger drag, in CSS px. */
async function drag(page: Page, from: Pt, to: Pt) {
  await (await Fingers.of(page)).drag(from, to);
}

/**
 * Mean absolute difference per channel between two pictures (object URLs) scaled to a small grid;
 * the first is turned `turns` quarters clockwise first.
 */
function difference(page: Page, a: string, b: string, turns: number) {
  return page.evaluate(
    async ([a, b, turns]) => {
      const grid = async (url: string, q: number) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        const w = q % 2 ? bitmap.height : bitmap.width;
        const h = q % 2 ? bitmap.width : bitmap.height;
        const gw = 32;
        const gh = Math.round((gw * h) / w);
        const canvas = new OffscreenCanvas(gw, gh);
        const ctx = canvas.getContext("2d")!;
        ctx.scale(gw / w, gh / h);
        ctx.translate(w / 2, h / 2);
        ctx.rotate((q * Math.PI) / 2);
        ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
        return ctx.getImageData(0, 0, gw, gh).data;
      };
      const pa = await grid(a, turns);
      const pb = await grid(b, 0);
      if (pa.length !== pb.length) return 255;
      let sum = 0;
      for (let i = 0; i < pa.length; i++) if (i % 4 !== 3) sum += Math.abs(pa[i]! - pb[i]!);
      return sum / ((pa.length / 4) * 3);
    },
    [a, b, turns] as const,
  );
}

describe("cropping screen", () => {
  it("crops to a preset, crops the result again, and Reset All restores the opened photo", async () => {
    const app = await openEditor();
    expect(await app.size()).toBe("1280x960");
    expect(await app.resetAll.count()).toBe(0);

    await app.openCrop();
    // starts free on the whole picture, at the picture's own ratio
    expect(await app.screen.getAttribute("data-ratio")).toBe("free");
    const start = await app.frame();
    expect(start.width).toBeCloseTo(1, 2);
    expect(start.height).toBeCloseTo(1, 2);
    await app.tap("Square");
    expect(await app.screen.getAttribute("data-ratio")).toBe("square");
    await app.done();
    expect(await app.size()).toBe("960x960");
    expect(await app.resetAll.isVisible()).toBe(true);

    // the second crop starts from the first one's result
    await app.openCrop();
    expect((await app.frame()).pictureAspect).toBeCloseTo(1, 1);
    await app.tap("16x9");
    await app.done();
    expect(await app.size()).toBe("960x540");

    await app.resetAll.tap();
    await app.page.getByRole("dialog", { name: "Are you sure you want to reset changes?" }).waitFor();
    await app.page.getByRole("dialog").getByRole("button", { name: "Reset All" }).tap();
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="editor"]')?.getAttribute("data-image-size") === "1280x960",
    );
    expect(await app.resetAll.count()).toBe(0);
    // and the next crop starts from the opened photo again
    await app.openCrop();
    expect((await app.frame()).pictureAspect).toBeCloseTo(4 / 3, 1);
  });

  it("gives the region of a frame resized and moved with one finger", async () => {
    const app = await openEditor();
    const opened = (await app.path())!;
    await app.openCrop();
    const handle = (await app.page.locator(".ReactCrop__drag-handle.ord-se").boundingBox())!;
    const corner = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await drag(app.page, corner, { x: corner.x - 120, y: corner.y - 70 });
    const sel = (await app.page.locator(".ReactCrop__crop-selection").boundingBox())!;
    const middle = { x: sel.x + sel.width / 2, y: sel.y + sel.height / 2 };
    await drag(app.page, middle, { x: middle.x + 40, y: middle.y + 30 });
    const f = await app.frame();
    expect(f.width).toBeLessThan(0.75);
    expect(f.x).toBeGreaterThan(0.05);
    expect(await app.screen.getAttribute("data-ratio")).toBe("free");
    await app.done();

    const [w, h] = (await app.size())!.split("x").map(Number);
    expect(Math.abs(w! - f.width * 1280)).toBeLessThanOrEqual(2);
    expect(Math.abs(h! - f.height * 960)).toBeLessThanOrEqual(2);
    // the cropped file holds that region of the photo: compare against the same region cut here
    const region = await app.page.evaluate(
      async ([url, f]) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        const canvas = new OffscreenCanvas(Math.round(f.width * 1280), Math.round(f.height * 960));
        canvas.getContext("2d")!.drawImage(bitmap, -Math.round(f.x * 1280), -Math.round(f.y * 960));
        return URL.createObjectURL(await canvas.convertToBlob());
      },
      [opened, f] as const,
    );
    expect(await difference(app.page, region, (await app.path())!, 0)).toBeLessThan(4);
  });

  it("turns the picture a quarter each way, and Reset returns to the start", async () => {
    const app = await openEditor();
    const opened = (await app.path())!;
    await app.openCrop();
    await app.tap("Rotate left");
    await app.tap("Rotate left");
    await app.tap("Reset");
    expect(await app.screen.getAttribute("data-turns")).toBe("0");
    await app.tap("3x2");
    await app.tap("Rotate right");
    expect((await app.frame()).pictureAspect).toBeCloseTo(3 / 4, 1);
    // the 3x2 frame turned with the picture: a whole-width 2:3 frame on a 960 x 1280 picture
    await app.done();
    expect(await app.size()).toBe("853x1280");

    await app.resetAll.tap();
    await app.page.getByRole("dialog").getByRole("button", { name: "Reset All" }).tap();
    await app.openCrop();
    await app.tap("Rotate right");
    await app.done();
    expect(await app.size()).toBe("960x1280");
    const turned = (await app.path())!;
    // clockwise, not the other way
    expect(await difference(app.page, opened, turned, 1)).toBeLessThan(4);
    expect(await difference(app.page, opened, turned, 3)).toBeGreaterThan(15);
  });

  it("tapping the chosen ratio again frees the frame", async () => {
    const app = await openEditor();
    await app.openCrop();
    await app.tap("Square");
    const pressed = app.page.getByRole("button", { name: "Square", exact: true });
    expect(await pressed.getAttribute("aria-pressed")).toBe("true");
    await app.tap("Square");
    expect(await app.screen.getAttribute("data-ratio")).toBe("free");
    // a free frame resizes in one direction only
    const handle = (await app.page.locator(".ReactCrop__drag-handle.ord-se").boundingBox())!;
    const corner = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await drag(app.page, corner, { x: corner.x, y: corner.y - 80 });
    const f = await app.frame();
    expect(f.width * 1280).toBeCloseTo(960, -1);
    expect(f.height).toBeLessThan(0.8);
    // and no longer square, so no longer named so
    expect(await pressed.getAttribute("aria-pressed")).toBe("false");
  });

  it("opens on Original, and the highlight names the frame's real ratio through turns and resizes", async () => {
    const app = await openEditor();
    await app.openCrop();
    const highlighted = () =>
      app.screen
        .getByRole("group", { name: "Aspect ratio" })
        .locator('[aria-pressed="true"]')
        .evaluateAll((els) => els.map((e) => e.textContent));
    expect(await highlighted()).toEqual(["Original"]);
    // the whole picture turned is still the picture's own ratio
    await app.tap("Rotate right");
    expect(await highlighted()).toEqual(["Original"]);
    await app.tap("Rotate left");

    await app.tap("16x9");
    expect(await highlighted()).toEqual(["16x9"]);
    await app.tap("Rotate right");
    const turned = await app.frame();
    expect((turned.width * turned.pictureAspect) / turned.height).toBeCloseTo(9 / 16, 2);
    // the frame stands upright now, and so do the ratios it can take
    expect(await highlighted()).toEqual(["9x16"]);
    expect(await app.page.getByRole("button", { name: "16x9", exact: true }).count()).toBe(0);
    await app.tap("Rotate left");
    expect(await highlighted()).toEqual(["16x9"]);

    // a free frame dragged to no preset's ratio names none
    await app.tap("16x9");
    const handle = (await app.page.locator(".ReactCrop__drag-handle.ord-se").boundingBox())!;
    const corner = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await drag(app.page, corner, { x: corner.x - 37, y: corner.y });
    expect(await highlighted()).toEqual([]);
    await app.tap("Reset");
    expect(await highlighted()).toEqual(["Original"]);
    await app.page.screenshot({ path: resolve(import.meta.dirname, "../../test-artifacts/crop-ratio.png") });
  });

  it("leaves everything as it was on Cancel and when the crop fails", async () => {
    const app = await openEditor(() => {
      // the second crop's encoding fails
      let calls = 0;
      const encode = OffscreenCanvas.prototype.convertToBlob;
      OffscreenCanvas.prototype.convertToBlob = function (this: OffscreenCanvas, options) {
        if (options?.type === "image/jpeg" && ++calls === 2) return Promise.reject(new Error("no memory"));
        return encode.call(this, options);
      };
    });
    const path = await app.path();
    await app.openCrop();
    await app.tap("16x9");
    await app.tap("Cancel");
    await app.screen.waitFor({ state: "detached" });
    expect(await app.size()).toBe("1280x960");
    expect(await app.path()).toBe(path);
    expect(await app.resetAll.count()).toBe(0);

    await app.openCrop();
    await app.tap("Square");
    await app.done();
    expect(await app.size()).toBe("960x960");
    const cropped = await app.path();

    await app.openCrop();
    await app.tap("16x9");
    await app.done();
    expect(await app.size()).toBe("960x960");
    expect(await app.path()).toBe(cropped);
    expect(await app.page.getByRole("status").count()).toBe(0);
  });

  it("looks like the app and gives every control a finger-sized target", async () => {
    const app = await openEditor();
    await app.openCrop();
    await app.tap("4x3");
    await app.page.screenshot({ path: resolve(import.meta.dirname, "../../test-artifacts/crop-screen.png") });
    const looks = await app.page.evaluate(() => {
      const screen = document.querySelector<HTMLElement>('[data-testid="crop-screen"]')!;
      return {
        background: getComputedStyle(screen).backgroundColor,
        bar: getComputedStyle(screen.firstElementChild!.nextElementSibling!).backgroundColor,
        active: getComputedStyle(document.querySelector('[aria-pressed="true"]')!).color,
        fullScreen: screen.getBoundingClientRect().height === window.innerHeight,
      };
    });
    expect(looks).toEqual({
      background: "rgb(18, 18, 18)",
      bar: "rgb(30, 30, 30)",
      active: "rgb(246, 179, 35)",
      fullScreen: true,
    });
    for (const name of ["Cancel", "Done", "Rotate left", "Rotate right", "Reset", "Square", "16x9"]) {
      const box = (await app.page.getByRole("button", { name, exact: true }).boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    const handle = (await app.page.locator(".ReactCrop__drag-handle.ord-nw").boundingBox())!;
    expect(handle.width).toBeGreaterThanOrEqual(44);
  });
});
