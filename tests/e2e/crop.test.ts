// The cropping screen on a phone: preset and free frames, quarter turns, crops that compound,
// cancelling, a failing crop, and "Reset All" bringing the opened photo back.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import { cutPixels, inscribed, tiltedLine } from "./cropPictures.ts";
import { Fingers, openEditor as openPhoto, type Pt } from "./pages.ts";

/**
 * The whole file shares this one session; each test opens its own photo with it, so an edit made
 * in one test is not the starting point of the next.
 */
const session = useSession();

/** The crop screen's buttons that stand in every layout. */
const cropControls = [
  "Cancel",
  "Done",
  "Rotate left",
  "Rotate right",
  "Flip horizontal",
  "Flip vertical",
  "Reset",
];

/**
 * Opens the default photo, which the tests below count on being 1280x960. `init` is handed on to
 * stub browser functions; its body works on the page's own globals, so it cannot lean on variables
 * of the test.
 */
async function openEditor(init?: () => void) {
  return editor(await openPhoto(session, { init }));
}

/**
 * Wraps a page in the few reads and taps the tests share. The locators are looked up anew on each
 * use, so `screen` and `resetAll` may be made before their elements exist and stay good after the
 * crop screen closes and reopens.
 */
function editor(page: Page) {
  const root = page.getByTestId("editor");
  const screen = page.getByTestId("crop-screen");
  return {
    page,
    screen,
    resetAll: page.getByRole("button", { name: "Reset All" }),
    // Both reads take the attribute as it stands at that moment, without waiting for a change; a
    // test that expects a later value has to wait first, as `done` does through the closing
    // screen. The size is text such as "960x540".
    size: () => root.getAttribute("data-image-size"),
    path: () => root.getAttribute("data-image-path"),
    async openCrop() {
      await page.getByRole("button", { name: "Crop", exact: true }).tap();
      await screen.waitFor();
      // The screen alone is not enough: `frame` measures the picture and would have no box to work
      // with before it is shown.
      await page.getByTestId("crop-picture").waitFor();
    },
    // The exact match matters: by default a name also matches as part of a longer one, so "Reset"
    // would find "Reset All" as well.
    tap: (name: string) => page.getByRole("button", { name, exact: true }).tap(),
    async done() {
      await page.getByRole("button", { name: "Done", exact: true }).tap();
      // The screen going away is the sign that the crop has ended, whether it worked or failed, so
      // the size and path can be read right after.
      await screen.waitFor({ state: "detached" });
    },
    /** The frame as fractions of the shown picture. */
    async frame() {
      // Selection and picture are both measured in page coordinates, so subtracting and dividing
      // gives fractions that do not depend on the viewport or on how far the photo is scaled down.
      // Both exist only while the crop screen is open, so read the frame before `done`.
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
function difference(page: Page, a: string, b: string, turns: number, mirror: "" | "x" | "y" = "") {
  // Runs in the page because an object URL can be fetched only where it was made. The result goes
  // from 0 for equal pictures to 255; callers take less than 4 as the same picture and more than
  // 15 as a different one, which leaves room for encoding and scaling losses.
  return page.evaluate(
    async ([a, b, turns, mirror]) => {
      const grid = async (url: string, q: number, m: string) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        // An odd number of quarter turns swaps the sides, and the grid takes the shape of the
        // turned picture: 1280x960 gives 32x24 unturned, but 32x43 after one turn.
        const w = q % 2 ? bitmap.height : bitmap.width;
        const h = q % 2 ? bitmap.width : bitmap.height;
        const gw = 32;
        const gh = Math.round((gw * h) / w);
        const canvas = new OffscreenCanvas(gw, gh);
        const ctx = canvas.getContext("2d")!;
        // Canvas transforms act on the drawing in reverse order of these calls: the bitmap is
        // centred on the origin, turned, mirrored, moved to the middle and last scaled to the
        // grid. The mirror therefore works along the axes of the picture as already turned. A
        // positive angle turns clockwise, since y points down.
        ctx.scale(gw / w, gh / h);
        ctx.translate(w / 2, h / 2);
        ctx.scale(m === "x" ? -1 : 1, m === "y" ? -1 : 1);
        ctx.rotate((q * Math.PI) / 2);
        ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
        return ctx.getImageData(0, 0, gw, gh).data;
      };
      const pa = await grid(a, turns, mirror);
      const pb = await grid(b, 0, "");
      // Grids of unequal length mean pictures of different shape, which cannot be compared pixel
      // by pixel; the largest possible difference stands in, so a "less than" check fails.
      if (pa.length !== pb.length) return 255;
      let sum = 0;
      // Each pixel has four bytes, and the fourth, alpha, is left out. A 32x24 grid has 3072
      // bytes, so the sum is divided by 768 * 3 = 2304 channels.
      for (let i = 0; i < pa.length; i++) if (i % 4 !== 3) sum += Math.abs(pa[i]! - pb[i]!);
      return sum / ((pa.length / 4) * 3);
    },
    [a, b, turns, mirror] as const,
  );
}

describe("cropping screen", () => {
  it("crops to a preset, crops the result again, and Reset All restores the opened photo", async () => {
    const app = await openEditor();
    expect(await app.size()).toBe("1280x960");
    // Nothing has been changed yet, so there is nothing to reset and the button is absent, not
    // merely disabled.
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
    // The largest square on 1280x960 is limited by the height, hence 960 on both sides.
    expect(await app.size()).toBe("960x960");
    expect(await app.resetAll.isVisible()).toBe(true);

    // the second crop starts from the first one's result
    await app.openCrop();
    expect((await app.frame()).pictureAspect).toBeCloseTo(1, 1);
    await app.tap("16x9");
    await app.done();
    // Cut from the 960x960 result, a 16x9 frame spans the full width and is 960 * 9 / 16 = 540
    // high. Started from the opened photo it would have been 1280x720, so this size proves that
    // crops compound.
    expect(await app.size()).toBe("960x540");

    await app.resetAll.tap();
    await app.page.getByRole("dialog", { name: "Are you sure you want to reset changes?" }).waitFor();
    // Looked up inside the dialog, because the editor's own button has the same name.
    await app.page.getByRole("dialog").getByRole("button", { name: "Reset All" }).tap();
    // Confirming does not promise that the photo is back by the time the tap returns, so the size
    // is awaited before the button's absence is checked.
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
    // Kept from before the crop, since the editor's path points to the cropped picture afterwards
    // and the original is needed for the comparison.
    const opened = (await app.path())!;
    await app.openCrop();
    const handle = (await app.page.locator(".ReactCrop__drag-handle.ord-se").boundingBox())!;
    const corner = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // Shrinking comes first: a frame that fills the picture has no room to be moved.
    await drag(app.page, corner, { x: corner.x - 120, y: corner.y - 70 });
    const sel = (await app.page.locator(".ReactCrop__crop-selection").boundingBox())!;
    const middle = { x: sel.x + sel.width / 2, y: sel.y + sel.height / 2 };
    await drag(app.page, middle, { x: middle.x + 40, y: middle.y + 30 });
    // Read before `done`, because the frame disappears with the screen. These fractions are the
    // expected values for both the size and the pixels below.
    const f = await app.frame();
    expect(f.width).toBeLessThan(0.75);
    expect(f.x).toBeGreaterThan(0.05);
    expect(await app.screen.getAttribute("data-ratio")).toBe("free");
    await app.done();

    const [w, h] = (await app.size())!.split("x").map(Number);
    // Two pixels of slack cover the rounding between the frame on the screen, in scaled CSS
    // pixels, and whole pixels of the photo.
    expect(Math.abs(w! - f.width * 1280)).toBeLessThanOrEqual(2);
    expect(Math.abs(h! - f.height * 960)).toBeLessThanOrEqual(2);
    // the cropped file holds that region of the photo: compare against the same region cut here
    const region = await app.page.evaluate(
      async ([url, f]) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        const canvas = new OffscreenCanvas(Math.round(f.width * 1280), Math.round(f.height * 960));
        // The photo is drawn shifted up and left so that the frame's corner lands on the canvas
        // origin; with f.x = 0.1 it moves by 128 px. What falls outside the canvas is cut off.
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
    // After two left turns the picture is upside down, so a zero here can come only from Reset and
    // not from turns that cancel out.
    await app.tap("Reset");
    expect(await app.screen.getAttribute("data-turns")).toBe("0");
    await app.tap("3x2");
    await app.tap("Rotate right");
    expect((await app.frame()).pictureAspect).toBeCloseTo(3 / 4, 1);
    // the 3x2 frame turned with the picture: a whole-width 2:3 frame on a 960 x 1280 picture
    await app.done();
    // On the upright photo a 3x2 frame is 1280 wide and 1280 / 1.5 = 853 high; a quarter turn
    // swaps the two. A frame fitted afresh as 3x2 to the turned picture would give 960x640
    // instead.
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
    // Three quarters clockwise is one quarter the other way. Both turns give the same grid shape,
    // so a large difference comes from the pixels and shows that the photo can tell the two
    // directions apart.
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
    // The drag goes straight up. A frame still held square would have to lose width along with
    // height, so the unchanged width below proves that it is free.
    await drag(app.page, corner, { x: corner.x, y: corner.y - 80 });
    const f = await app.frame();
    // A precision of -1 allows a difference of under 5 px. The square was 960 px wide, the photo's
    // full height, and has to stay so.
    expect(f.width * 1280).toBeCloseTo(960, -1);
    expect(f.height).toBeLessThan(0.8);
    // and no longer square, so no longer named so
    expect(await pressed.getAttribute("aria-pressed")).toBe("false");
  });

  it("opens free, and the highlight names the ratio held, through turns and resizes", async () => {
    const app = await openEditor();
    await app.openCrop();
    // Returns the labels of all pressed ratio buttons, so comparing with a list of one also proves
    // that no second button is lit.
    const highlighted = () =>
      app.screen
        .getByRole("group", { name: "Aspect ratio" })
        .locator('[aria-pressed="true"]')
        .evaluateAll((els) => els.map((e) => e.textContent));
    expect(await highlighted()).toEqual(["Free"]);
    await app.tap("Rotate right");
    expect(await highlighted()).toEqual(["Free"]);
    await app.tap("Rotate left");

    await app.tap("16x9");
    expect(await highlighted()).toEqual(["16x9"]);
    await app.tap("Rotate right");
    const turned = await app.frame();
    // The frame's sides are fractions of different lengths, so the picture's aspect turns them
    // into a true ratio. On the turned photo 16x9 is 0.75 of the width and all of the height: 0.75
    // * 0.75 / 1 = 0.5625, which is 9/16.
    expect((turned.width * turned.pictureAspect) / turned.height).toBeCloseTo(9 / 16, 2);
    // the frame stands upright now, and so do the ratios it can take
    expect(await highlighted()).toEqual(["9x16"]);
    expect(await app.page.getByRole("button", { name: "16x9", exact: true }).count()).toBe(0);
    await app.tap("Rotate left");
    expect(await highlighted()).toEqual(["16x9"]);

    // a held ratio stays named while the frame is resized
    const handle = (await app.page.locator(".ReactCrop__drag-handle.ord-se").boundingBox())!;
    const corner = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // A purely sideways pull would break the ratio of a free frame; with 16x9 held the name has to
    // stay.
    await drag(app.page, corner, { x: corner.x - 37, y: corner.y });
    expect(await highlighted()).toEqual(["16x9"]);
    await app.tap("Reset");
    expect(await highlighted()).toEqual(["Free"]);
    await app.page.screenshot({ path: resolve(import.meta.dirname, "../../test-artifacts/crop-ratio.png") });
  });

  it("lights a ratio only while it is held: tapping it again, or Free, frees the frame", async () => {
    const app = await openEditor();
    await app.openCrop();
    const chip = (name: string) => app.page.getByRole("button", { name, exact: true });
    await app.tap("Square");
    expect(await chip("Square").getAttribute("aria-pressed")).toBe("true");
    expect(await chip("Free").getAttribute("aria-pressed")).toBe("false");
    // unlocked, the frame is still square, and says so no more
    await app.tap("Square");
    expect(await app.screen.getAttribute("data-ratio")).toBe("free");
    const f = await app.frame();
    // The square covers 0.75 of the width and the full height of a 4:3 picture, and 0.75 * 4/3 =
    // 1. Freeing the frame must leave its shape alone and change only what is lit.
    expect((f.width * f.pictureAspect) / f.height).toBeCloseTo(1, 2);
    expect(await chip("Square").getAttribute("aria-pressed")).toBe("false");
    expect(await chip("Free").getAttribute("aria-pressed")).toBe("true");
    await app.tap("3x2");
    await app.tap("Free");
    expect(await app.screen.getAttribute("data-ratio")).toBe("free");
    expect(await chip("3x2").getAttribute("aria-pressed")).toBe("false");
    expect(await chip("Free").getAttribute("aria-pressed")).toBe("true");
  });

  it("leaves everything as it was on Cancel and when the crop fails", async () => {
    const app = await openEditor(() => {
      // the second crop's encoding fails
      let calls = 0;
      const encode = OffscreenCanvas.prototype.convertToBlob;
      // A plain function, not an arrow, so that `this` is the canvas being encoded and can be
      // passed on to the real method.
      OffscreenCanvas.prototype.convertToBlob = function (this: OffscreenCanvas, options) {
        // The counter goes up only for JPEG encodings, as the type is tested first. The Square
        // crop is meant to be the first and the later 16x9 crop the second, so an encoding started
        // by the cancelled crop would shift the count and make the Square crop fail.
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
    // An equal path is a stronger check than an equal size: it shows that the editor still holds
    // the very same picture and not a fresh copy of it.
    expect(await app.path()).toBe(path);
    expect(await app.resetAll.count()).toBe(0);

    await app.openCrop();
    await app.tap("Square");
    await app.done();
    expect(await app.size()).toBe("960x960");
    const cropped = await app.path();

    await app.openCrop();
    await app.tap("16x9");
    // This still waits for the screen to close, so a failed crop has to leave the crop screen just
    // as a good one does.
    await app.done();
    expect(await app.size()).toBe("960x960");
    // The failed crop falls back to the result of the first crop, not to the opened photo.
    expect(await app.path()).toBe(cropped);
    expect(await app.page.getByRole("status").count()).toBe(0);
  });

  it("looks like the app and gives every control a finger-sized target", async () => {
    const app = await openEditor();
    await app.openCrop();
    // Holding a ratio puts a lit button other than the initial "Free" into the screenshot and the
    // colour check.
    await app.tap("4x3");
    await app.page.screenshot({ path: resolve(import.meta.dirname, "../../test-artifacts/crop-screen.png") });
    const looks = await app.page.evaluate(() => {
      const screen = document.querySelector<HTMLElement>('[data-testid="crop-screen"]')!;
      return {
        background: getComputedStyle(screen).backgroundColor,
        bar: getComputedStyle(screen.firstElementChild!).backgroundColor,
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
    for (const name of [...cropControls, "Free", "Square", "16x9"]) {
      const box = (await app.page.getByRole("button", { name, exact: true }).boundingBox())!;
      // The smaller side is what counts: a wide but low button would still be hard to hit.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    const handle = (await app.page.locator(".ReactCrop__drag-handle.ord-nw").boundingBox())!;
    expect(handle.width).toBeGreaterThanOrEqual(44);
    const dial = (await app.page.getByRole("slider", { name: "Straighten" }).boundingBox())!;
    expect(dial.height).toBeGreaterThanOrEqual(44);
  });
});

/**
 * The function itself is sent to the page and runs there, where the object URL is valid, so
 * `cutPixels` must not depend on anything outside its own body.
 */
const readCut = (page: Page, url: string) => page.evaluate(cutPixels, url);

/**
 * Drives the straightening dial and reads it back in degrees. It needs the crop screen open by the
 * time its methods are used.
 */
function straighten(page: Page) {
  const dial = page.getByRole("slider", { name: "Straighten" });
  const angle = async () => Number(await dial.getAttribute("aria-valuenow"));
  return {
    dial,
    angle,
    /** Steps the dial with the keys to `degrees`. */
    async keyTo(degrees: number) {
      await dial.focus();
      // End and Home go straight to the two ends of the dial, 45° and -45°, which saves 45
      // presses.
      if (Math.abs(degrees) === 45) {
        await page.keyboard.press(degrees > 0 ? "End" : "Home");
      } else {
        // Counts the way left in tenths of a degree, from wherever the dial stands, and rounds off
        // floating-point remains. From 0 to 7.3 that is 73: seven PageUp presses of a whole
        // degree, then three ArrowRight presses of a tenth.
        let left = Math.round(degrees * 10 - (await angle()) * 10);
        for (; Math.abs(left) >= 10; left -= Math.sign(left) * 10)
          await page.keyboard.press(left > 0 ? "PageUp" : "PageDown");
        for (; left !== 0; left -= Math.sign(left))
          await page.keyboard.press(left > 0 ? "ArrowRight" : "ArrowLeft");
      }
      // The text must match exactly, so `degrees` may have one decimal at most: 7.35 would step to
      // 7.4 and then wait in vain.
      await page.waitForFunction(
        (d) =>
          document.querySelector('[data-testid="crop-screen"]')?.getAttribute("data-angle") === String(d),
        degrees,
      );
    },
  };
}

describe("straightening and mirrors", () => {
  it("levels a line tilted by 7.3° with a finger on the dial, and undo brings the tilted photo back", async () => {
    const app = editor(
      await openPhoto(session, {
        file: tiltedLine(1500, 1000, -7.3),
        init: () => {
          const w = window as unknown as { vibrations: number };
          w.vibrations = 0;
          navigator.vibrate = () => {
            w.vibrations++;
            return true;
          };
        },
      }),
    );
    const opened = (await app.path())!;
    await app.openCrop();
    const { dial, angle, keyTo } = straighten(app.page);
    const fingers = await Fingers.of(app.page);
    const box = (await dial.boundingBox())!;
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // a quick swipe to the left turns the picture clockwise, whole degrees at a time
    await fingers.drag(mid, { x: mid.x - 64, y: mid.y }, 4);
    expect(await angle()).toBeGreaterThan(1);
    expect(await angle()).toBeLessThan(10);
    // The pattern has one digit on each side of the point and no sign, so it also confirms that a
    // swipe to the left gives a positive angle.
    await expect.poll(() => dial.getAttribute("aria-valuetext")).toMatch(/^\d\.\d°$/);
    expect(await app.screen.getByText(/^\d\.\d°$/).isVisible()).toBe(true);
    await keyTo(7.3);
    expect(await dial.getAttribute("aria-valuetext")).toBe("7.3°");
    expect(await app.screen.getByText("7.3°").isVisible()).toBe(true);
    // the frame shrank to stay on the turned picture, keeping its shape, and grows back at 0°
    const turned = await app.frame();
    // The largest 3:2 frame on a 1500x1000 picture turned by 7.3° is about 1268 px wide, or 0.85
    // of the width. Equal fractions for width and height mean that the picture's own shape was
    // kept.
    expect(turned.width).toBeLessThan(0.9);
    expect(turned.width / turned.height).toBeCloseTo(1, 2);
    expect(turned.x + turned.width / 2).toBeCloseTo(0.5, 2);
    await keyTo(0);
    expect((await app.frame()).width).toBeCloseTo(1, 2);
    await keyTo(7.3);
    await app.done();

    const cut = await readCut(app.page, (await app.path())!);
    // The expected size is worked out from the geometry alone, apart from the app, for the same
    // angle and the frame's ratio of 1.5.
    const expected = inscribed(1500, 1000, 7.3, 1.5);
    expect(Math.abs(cut.width - expected.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(cut.height - expected.height)).toBeLessThanOrEqual(1);
    expect(cut.columns).toBeGreaterThan(expected.width / 2 - 10);
    // The slope is in degrees, as the check on the restored photo at the end shows, so what was a
    // 7.3° lean must now be within 0.2° of level.
    expect(Math.abs(cut.slope)).toBeLessThan(0.2);
    expect(cut.darkestEdge).toBeGreaterThan(60);

    // a crop reopened on the result starts level
    await app.openCrop();
    // The earlier turn is already in the pixels; an angle carried over would turn them a second
    // time.
    expect(await angle()).toBe(0);
    expect(await dial.getAttribute("aria-valuetext")).toBe("0.0°");
    await app.tap("Cancel");
    await app.screen.waitFor({ state: "detached" });

    await app.page.getByRole("button", { name: "Undo", exact: true }).tap();
    await app.page.waitForFunction(
      (p) => document.querySelector('[data-testid="editor"]')?.getAttribute("data-image-path") === p,
      opened,
    );
    expect(await app.size()).toBe("1500x1000");
    const back = await readCut(app.page, opened);
    expect(back.slope).toBeCloseTo(-7.3, 0);
  });

  it("moves slowly in tenths, catches at 0° with a tick, and a double tap sets it back to 0°", async () => {
    // Replaces vibration with a counter, so that the tick at 0° can be checked without a device
    // that vibrates. Returning true matches what the real call gives when it accepts a request.
    const app = await openEditor(() => {
      const w = window as unknown as { vibrations: number };
      w.vibrations = 0;
      navigator.vibrate = () => {
        w.vibrations++;
        return true;
      };
    });
    await app.openCrop();
    const { dial, angle } = straighten(app.page);
    const fingers = await Fingers.of(app.page);
    const box = (await dial.boundingBox())!;
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const grid = app.page.getByTestId("crop-grid");
    expect(await grid.getAttribute("data-lines")).toBe("4");

    // the same 80 px, slowly: a fine turn; and while the finger moves the grid is finer
    await fingers.press(mid);
    // Twenty moves of 4 px with 60 ms between them take at least 1.2 s, which makes this a slow
    // drag. The finer grid is checked halfway because it shows only while the finger is moving.
    for (let i = 1; i <= 20; i++) {
      await fingers.move({ x: mid.x + 4 * i, y: mid.y });
      await app.page.waitForTimeout(60);
      if (i === 10) expect(await grid.getAttribute("data-lines")).toBe("16");
    }
    await fingers.lift();
    const slow = await angle();
    expect(slow).toBeLessThan(0);
    expect(slow).toBeGreaterThan(-4);
    // The angle must sit on whole tenths; the comparison leaves room just for floating-point
    // error.
    expect(Math.round(slow * 10)).toBeCloseTo(slow * 10, 6);
    await expect.poll(() => grid.getAttribute("data-lines")).toBe("4");

    // back past 0°: it stops there on the way, with one tick
    await app.page.evaluate(() => {
      const w = window as unknown as { vibrations: number; angles: string[] };
      // Ticks from the slow drag must not count, so the counter starts again. The observer notes
      // the angle at each change, since the drag goes on past 0° and a read after it would miss
      // the stop there.
      w.vibrations = 0;
      w.angles = [];
      const el = document.querySelector('[role="slider"][aria-label="Straighten"]')!;
      new MutationObserver(() => w.angles.push(el.getAttribute("aria-valuenow")!)).observe(el, {
        attributeFilter: ["aria-valuenow"],
      });
    });
    await fingers.drag(mid, { x: mid.x - 200, y: mid.y }, 10);
    expect(await angle()).toBeGreaterThan(0);
    const seen = await app.page.evaluate(() => {
      const w = window as unknown as { vibrations: number; angles: string[] };
      return { vibrations: w.vibrations, angles: w.angles };
    });
    expect(seen.angles).toContain("0");
    expect(seen.vibrations).toBe(1);

    // a double tap, wherever the dial stands
    expect(await angle()).not.toBe(0);
    await fingers.doubleTap(mid);
    await expect.poll(angle).toBe(0);
  });

  it.each([
    [7.3, "Free"],
    [7.3, "Square"],
    [7.3, "3x2"],
    [7.3, "5x3"],
    [7.3, "Original"],
    [7.3, "4x3"],
    [7.3, "7x5"],
    [7.3, "16x9"],
    [45, "Free"],
    [-45, "16x9"],
    [45, "Square"],
    [-45, "Original"],
  ])(
    "at %f° with %s the cut has no empty corner and the size of the largest such frame",
    async (deg, ratio) => {
      const app = editor(await openPhoto(session, { file: tiltedLine(900, 600, 0) }));
      await app.openCrop();
      // Free already holds when the screen opens. Any other ratio is set before the dial turns, so
      // the turning has to shrink a frame of that ratio.
      if (ratio !== "Free") await app.tap(ratio);
      await straighten(app.page).keyTo(deg);
      // The photo is 3:2, so a free frame starts at 1.5 and keeps that shape through the turn.
      // 16x9 is not in the table and takes the fallback.
      const aspect =
        { Free: 1.5, Original: 1.5, Square: 1, "3x2": 1.5, "5x3": 5 / 3, "4x3": 4 / 3, "7x5": 1.4 }[ratio] ??
        16 / 9;
      await app.done();
      const cut = await readCut(app.page, (await app.path())!);
      // For a square at 45° the turned frame needs side * (cos 45° + sin 45°) of the 600 px
      // height, which gives 600 / 1.414, about 424 px.
      const expected = inscribed(900, 600, deg, aspect);
      expect(Math.abs(cut.width - expected.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(cut.height - expected.height)).toBeLessThanOrEqual(1);
      // JPEG has no transparency, so a corner that the turned picture did not cover and nothing
      // else painted would come out black and fail this.
      expect(cut.darkestEdge).toBeGreaterThan(60);
    },
  );

  it("mirrors the pixels each way, and a mirror turns the straightening the other way", async () => {
    const app = await openEditor();
    const opened = (await app.path())!;
    const undo = app.page.getByRole("button", { name: "Undo", exact: true });
    for (const [button, axis] of [
      ["Flip horizontal", "x"],
      ["Flip vertical", "y"],
    ] as const) {
      await app.openCrop();
      await app.tap(button);
      expect(await app.screen.getAttribute("data-flip")).toBe(axis);
      await app.done();
      expect(await app.size()).toBe("1280x960");
      const flipped = (await app.path())!;
      expect(await difference(app.page, opened, flipped, 0, axis)).toBeLessThan(4);
      // Compared without the mirror the two must differ; otherwise a photo that looks the same
      // mirrored would let the check above pass with no flip at all.
      expect(await difference(app.page, opened, flipped, 0)).toBeGreaterThan(15);
      // Takes the flip back, so the second pass starts from the opened photo and tests one axis
      // alone.
      await undo.tap();
      await app.page.waitForFunction(
        (p) => document.querySelector('[data-testid="editor"]')?.getAttribute("data-image-path") === p,
        opened,
      );
    }
    await app.openCrop();
    const { dial, keyTo } = straighten(app.page);
    await keyTo(7.3);
    await app.tap("Flip horizontal");
    // In a mirror a clockwise lean becomes an anticlockwise one, so the sign flips. A second flip
    // restores it, and the quarter turn after that leaves the fine angle untouched.
    expect(await dial.getAttribute("aria-valuetext")).toBe("-7.3°");
    await app.tap("Flip horizontal");
    await app.tap("Rotate right");
    expect(await dial.getAttribute("aria-valuetext")).toBe("7.3°");
    await app.tap("Reset");
    expect(await app.screen.getAttribute("data-flip")).toBe("");
    expect(await dial.getAttribute("aria-valuetext")).toBe("0.0°");
  });

  it("keeps the frame on the turned picture however it is dragged or resized", async () => {
    const app = editor(await openPhoto(session, { file: tiltedLine(900, 600, 0) }));
    await app.openCrop();
    await straighten(app.page).keyTo(-10);
    /** The frame's corners, turned back onto the upright picture, in fractions of it. */
    const corners = async () => {
      const f = await app.frame();
      // Both axes need one unit before turning, so lengths are measured in picture heights: x is
      // multiplied by the aspect and divided by it again afterwards. The dial stands at -10°, so
      // turning by +10° about the centre undoes it.
      const W = f.pictureAspect;
      const rad = (10 * Math.PI) / 180;
      return [f.x, f.x + f.width].flatMap((x) =>
        [f.y, f.y + f.height].map((y) => {
          const dx = (x - 0.5) * W;
          const dy = y - 0.5;
          return {
            x: (dx * Math.cos(rad) - dy * Math.sin(rad)) / W + 0.5,
            y: dx * Math.sin(rad) + dy * Math.cos(rad) + 0.5,
          };
        }),
      );
    };
    const onPicture = async () =>
      (await corners()).every((c) => c.x > -0.003 && c.y > -0.003 && c.x < 1.003 && c.y < 1.003);
    expect(await onPicture()).toBe(true);
    const handle = async (ord: string) => {
      const box = (await app.page.locator(`.ReactCrop__drag-handle.ord-${ord}`).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // smaller, then dragged far past each corner of the picture
    const se = await handle("se");
    await drag(app.page, se, { x: se.x - 110, y: se.y - 80 });
    // Taken after the shrinking, so this is the size that the moves must keep and the last pull
    // must exceed.
    const full = await app.frame();
    for (const [dx, dy] of [
      [400, 400],
      [-400, 400],
      [-400, -400],
      [400, -400],
    ] as const) {
      // Measured again on each pass, because the previous drag left the frame somewhere else.
      const sel = (await app.page.locator(".ReactCrop__crop-selection").boundingBox())!;
      const middle = { x: sel.x + sel.width / 2, y: sel.y + sel.height / 2 };
      await drag(app.page, middle, { x: middle.x + dx, y: middle.y + dy });
      expect(await onPicture()).toBe(true);
      // a move keeps the size
      expect((await app.frame()).width).toBeCloseTo(full.width, 2);
    }
    // a corner pulled out beyond the picture stops at its edge
    const nw = await handle("nw");
    await drag(app.page, nw, { x: nw.x - 300, y: nw.y - 300 });
    expect(await onPicture()).toBe(true);
    expect((await app.frame()).width).toBeGreaterThan(full.width);
    await app.done();
    const cut = await readCut(app.page, (await app.path())!);
    expect(cut.darkestEdge).toBeGreaterThan(60);
  });

  // Two phone sizes, each upright and on its side, so both branches of the layout check below are
  // run.
  it.each([
    [390, 844],
    [320, 568],
    [844, 390],
    [568, 320],
  ])("at %ix%i shows the picture large with every control in reach", async (width, height) => {
    const app = editor(await openPhoto(session, { context: { viewport: { width, height } } }));
    await app.openCrop();
    await app.tap("4x3");
    await straighten(app.page).keyTo(-6.5);
    await app.page.screenshot({
      path: resolve(import.meta.dirname, `../../test-artifacts/crop-straighten-${width}x${height}.png`),
    });
    const pic = (await app.page.getByTestId("crop-picture").boundingBox())!;
    const dial = (await straighten(app.page).dial.boundingBox())!;
    if (width > height) {
      // landscape: the controls stand beside the picture, which gets most of the screen's height
      expect(pic.height).toBeGreaterThan(height * 0.6);
      expect(dial.x).toBeGreaterThanOrEqual(pic.x + pic.width);
    } else {
      expect(dial.y).toBeGreaterThanOrEqual(pic.y + pic.height);
      expect(pic.width).toBeGreaterThan(width - 60);
    }
    for (const name of cropControls) {
      const box = (await app.page.getByRole("button", { name, exact: true }).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    // the controls take the finger at their centre, with nothing over them
    await app.tap("Rotate right");
    expect(await app.screen.getAttribute("data-turns")).toBe("1");
    await app.tap("Done");
    await app.screen.waitFor({ state: "detached" });
  });
});
