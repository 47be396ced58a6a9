/*
 * Drives the Light, Dark and Color panels by touch and keyboard, and checks the values shown,
 * their colours, the vibrations and the picture itself. Each test opens a fresh editor, so no
 * slider value or vibration count carries over. The Editor class turns slider positions from 0 to
 * 1 into page points for the fingers, then reads results back from the DOM or from screenshot
 * pixels. A tool's panel has to be open before its sliders can be used. Picture checks compare
 * against a reading taken earlier in the same test, with the panel in the same state.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { resolve } from "node:path";
import { mkdirSync } from "node:fs";
import { useSession } from "./harness.ts";
import { Fingers, openEditor as openPhoto, panelAtRest, type Pt } from "./pages.ts";

const session = useSession();
const shots = resolve(import.meta.dirname, "../../test-artifacts/adjustments");

/**
 * Computed styles report opaque colours in exactly this form, spaces included, so the strings can
 * be compared directly. The accent marks a moved slider, the light grey one at 0.
 */
const accent = "rgb(246, 179, 35)";
const light = "rgb(227, 227, 227)";
/** The slider keeps this much room each side for its thumb; the track runs between. */
const trackInset = 24;

/** The editor on the fixture photo, past its start-up loader, with haptics counted. */
async function openEditor(): Promise<Editor> {
  const page = await openPhoto(session, {
    init: () => {
      const w = window as unknown as { vibrations: unknown[] };
      w.vibrations = [];
      Object.defineProperty(navigator, "vibrate", {
        configurable: true,
        // Records the call and returns true, as a browser does when it accepts a vibration.
        value: (pattern: unknown) => (w.vibrations.push(pattern), true),
      });
    },
  });
  return new Editor(page, await Fingers.of(page));
}

/**
 * Keeps no slider values of its own: each read goes to the page, so a result is only as current as
 * the moment it was asked for.
 */
class Editor {
  constructor(
    readonly page: Page,
    private readonly fingers: Fingers,
  ) {}

  get panel(): Locator {
    return this.page.getByTestId("adjustment-panel");
  }

  async openTool(name: "Light" | "Dark" | "Color"): Promise<void> {
    await this.page.getByRole("button", { name, exact: true }).tap();
    await this.panel.waitFor();
    // Positions are measured from bounding boxes, so a panel still moving would send the next
    // touch to the wrong place.
    await panelAtRest(this.page);
  }

  slider(name: string): Locator {
    return this.page.getByRole("slider", { name, exact: true });
  }

  async shown(name: string): Promise<{ text: string; valueColor: string; labelColor: string }> {
    // On this XPath axis, counting runs backwards from the slider, so [1] is the closest div
    // before it, the row with its label and value.
    const row = this.slider(name).locator("xpath=preceding-sibling::div[1]");
    return {
      text: (await row.locator('[data-part="value"]').textContent()) ?? "",
      valueColor: await row.locator('[data-part="value"]').evaluate((e) => getComputedStyle(e).color),
      labelColor: await row.locator('[data-part="label"]').evaluate((e) => getComputedStyle(e).color),
    };
  }

  /** Page x of a slider position t (0 = far left, 1 = far right) and the slider's middle y. */
  private async at(name: string, t: number): Promise<Pt> {
    const box = (await this.slider(name).boundingBox())!;
    // For a box 348 px wide at x = 20 the track is 300 px long, so t = 0.25 gives 20 + 24 + 75 =
    // 119.
    return { x: box.x + trackInset + t * (box.width - 2 * trackInset), y: box.y + box.height / 2 };
  }

  /** A finger put down on the thumb's current place and dragged to position t in small steps. */
  async drag(name: string, t: number, options: { steps?: number; overshootPx?: number } = {}): Promise<void> {
    const s = this.slider(name);
    const min = Number(await s.getAttribute("aria-valuemin"));
    const max = Number(await s.getAttribute("aria-valuemax"));
    const now = Number(await s.getAttribute("aria-valuenow"));
    // The thumb's place is worked out from the ARIA values, so a slider that was already moved is
    // still grabbed at its thumb. Exposure at 0 in -50..50 gives (0 + 50) / 100 = 0.5, the middle.
    const from = await this.at(name, (now - min) / (max - min));
    const to = await this.at(name, t);
    // Carries the finger beyond the target, to the left when negative. At t = 1, 40 px ends 16 px
    // outside the slider's box, since the inset takes up 24; the value must then stop at its
    // limit.
    to.x += options.overshootPx ?? 0;
    const steps = options.steps ?? 12;
    await this.fingers.press(from);
    // Counting from 1 to steps makes the last move land exactly on the target x.
    for (let i = 1; i <= steps; i++) {
      // A finger wanders off the thin track; the slider must keep following it.
      await this.fingers.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + (i % 2 ? 30 : -20) });
    }
    await this.fingers.lift();
  }

  async tapTrack(name: string, t: number): Promise<void> {
    const p = await this.at(name, t);
    await this.page.touchscreen.tap(p.x, p.y);
  }

  /**
   * The count runs from the opening of the page and is never reset, so tests compare totals or
   * take a difference.
   */
  async vibrations(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);
  }

  /** Waits until the composer has had two frames to draw the latest values. */
  async settle(): Promise<void> {
    // The second callback runs once the first frame has been produced, and the 50 ms leave time
    // for the drawing to reach the screen.
    await this.page.evaluate(
      () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 50)))),
    );
  }

  /** Mean luminance (0..255) of the visible part of the composed picture, from real screen pixels. */
  async pictureLuminance(): Promise<number> {
    const [r, g, b] = await this.pictureMean();
    // The weights add up to 1, so an even grey of 100 gives 100. They are applied to the stored
    // colour values without linearising them, which is enough to compare two readings.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }

  /** Mean red, green and blue of the composed picture where the panel does not cover it. */
  async pictureMean(): Promise<[number, number, number]> {
    await this.settle();
    const canvas = (await this.page.getByTestId("composer-canvas").boundingBox())!;
    // Without a panel, Infinity leaves the canvas's own bottom as the limit. The area averaged
    // therefore depends on whether a panel is open, and two readings compare fairly only in the
    // same state.
    const panelTop = (await this.panel.count()) ? (await this.panel.boundingBox())!.y : Infinity;
    const bottom = Math.min(canvas.y + canvas.height, panelTop) - 2;
    // The 2 px margins keep edge pixels out of the mean. With the canvas at y = 100, 400 high, and
    // the panel's top at 420, bottom is 418 and the clip runs from 102 for 316 px.
    const clip = { x: canvas.x + 2, y: canvas.y + 2, width: canvas.width - 4, height: bottom - canvas.y - 2 };
    const png = PNG.sync.read(await this.page.screenshot({ clip, scale: "css" }));
    const sum: [number, number, number] = [0, 0, 0];
    // Pixels are four bytes, RGBA; the inner loop stops before alpha.
    for (let i = 0; i < png.data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += png.data[i + c]!;
    const n = png.data.length / 4;
    return [sum[0] / n, sum[1] / n, sum[2] / n];
  }

  async screenshot(name: string): Promise<Buffer> {
    mkdirSync(shots, { recursive: true });
    return this.page.screenshot({ path: resolve(shots, `${name}.png`) });
  }
}

async function valueTexts(editor: Editor, names: string[]): Promise<string[]> {
  // Promise.all keeps the order of the names, so the texts line up with them whichever read ends
  // first.
  return Promise.all(names.map(async (n) => (await editor.shown(n)).text));
}

describe("adjustment panels", () => {
  it("Light: a drag brightens the picture live, a tap on the track jumps, RESET undoes all three", async () => {
    const editor = await openEditor();
    await editor.openTool("Light");
    const names = ["Brightness", "Highlights", "Whites"];
    expect(await valueTexts(editor, names)).toEqual(["0", "0", "0"]);
    expect((await editor.shown("Brightness")).valueColor).toBe(light);
    const start = await editor.pictureLuminance();

    await editor.drag("Brightness", 0.65);
    const brightness = await editor.shown("Brightness");
    // On a scale shown as -100..100, t = 0.65 reads -100 + 0.65 * 200 = 30. The tolerance allows
    // for where the finger lands in whole pixels.
    expect(Math.abs(Number(brightness.text) - 30)).toBeLessThanOrEqual(2);
    expect(brightness).toMatchObject({ valueColor: accent, labelColor: accent });
    // Continuous: the reported value is not rounded to the shown whole number.
    expect(Number(await editor.slider("Brightness").getAttribute("aria-valuenow")) % 1).not.toBe(0);
    const brighter = await editor.pictureLuminance();
    expect(brighter).toBeGreaterThan(start + 10);
    // Only the move away from the shown "0" ticks, not the eleven after it.
    expect(await editor.vibrations()).toBe(1);

    // A quarter of the way along reads -100 + 0.25 * 200 = -50, hence the + 50 in the check.
    await editor.tapTrack("Highlights", 0.25);
    expect(Math.abs(Number((await editor.shown("Highlights")).text) + 50)).toBeLessThanOrEqual(2);
    expect(await editor.vibrations()).toBe(2);
    await editor.screenshot("light-moved");

    await editor.panel.getByRole("button", { name: "RESET" }).tap();
    expect(await valueTexts(editor, names)).toEqual(["0", "0", "0"]);
    for (const n of names)
      expect(await editor.shown(n)).toMatchObject({ valueColor: light, labelColor: light });
    expect(Math.abs((await editor.pictureLuminance()) - start)).toBeLessThan(0.5);
    // RESET vibrates once itself, after one for the drag and one for the tap.
    expect(await editor.vibrations()).toBe(3);

    // After a reset a fresh move starts from 0 and clears the reset for every slider.
    await editor.drag("Whites", 0.6, { steps: 4 });
    expect(Number((await editor.shown("Whites")).text)).toBeGreaterThan(15);
    expect(await valueTexts(editor, ["Brightness", "Highlights"])).toEqual(["0", "0"]);
  });

  it("closing with the icon keeps the values, shows Reset All, and reopening starts from them", async () => {
    const editor = await openEditor();
    // Measured before the panel opens, because the later reading is taken after it has closed.
    const start = await editor.pictureLuminance();
    expect(await editor.page.getByRole("button", { name: "Reset All" }).count()).toBe(0);
    await editor.openTool("Light");
    const close = editor.panel.getByRole("button", { name: "Close" });
    const closeBox = (await close.boundingBox())!;
    expect(Math.min(closeBox.width, closeBox.height)).toBeGreaterThanOrEqual(44);
    const resetBox = (await editor.panel.getByRole("button", { name: "RESET" }).boundingBox())!;
    expect(resetBox.height).toBeGreaterThanOrEqual(44);

    await editor.drag("Brightness", 0.65);
    const shownBefore = (await editor.shown("Brightness")).text;
    await close.tap();
    // Until the panel has left the DOM, the luminance reading would still be cut off at its top.
    await editor.panel.waitFor({ state: "detached" });
    await editor.page.getByRole("button", { name: "Reset All" }).waitFor();
    expect(await editor.pictureLuminance()).toBeGreaterThan(start + 10);

    await editor.openTool("Light");
    expect((await editor.shown("Brightness")).text).toBe(shownBefore);
  });

  it("Dark: exposure spans -50..50 and is shown unscaled", async () => {
    const editor = await openEditor();
    await editor.openTool("Dark");
    const s = editor.slider("Exposure");
    expect([await s.getAttribute("aria-valuemin"), await s.getAttribute("aria-valuemax")]).toEqual([
      "-50",
      "50",
    ]);
    expect(await editor.slider("Shadows").getAttribute("aria-valuemin")).toBe("-100");
    await editor.drag("Exposure", 1, { overshootPx: 40 });
    expect(await editor.shown("Exposure")).toMatchObject({ text: "50", valueColor: accent });
    expect(await s.getAttribute("aria-valuetext")).toBe("50");
    await editor.screenshot("dark");
  });

  it("Color: three gradient tracks, temperature at the far left reads -100, keys step finely", async () => {
    const editor = await openEditor();
    await editor.openTool("Color");
    const names = ["Temperature", "Saturation", "Vibrance"];
    for (const n of names) expect(await editor.slider(n).locator('[data-track="gradient"]').count()).toBe(1);
    await editor.screenshot("color");

    // Saturation's band starts with its first hue (0x96FF0048 over the panel), left of the centred thumb.
    const png = PNG.sync.read(await editor.page.screenshot());
    const sat = (await editor.slider("Saturation").boundingBox())!;
    // This screenshot is in device pixels, three to a CSS pixel, so the lookup holds only at that
    // scale. In an image 1200 wide, CSS point (10, 20) is column 30 of row 60, at byte (60 * 1200
    // + 30) * 4 = 288120.
    const px = (x: number, y: number) => {
      const i = (Math.round(y * 3) * png.width + Math.round(x * 3)) * 4;
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    };
    const [r, g, b] = px(sat.x + trackInset + 2, sat.y + sat.height / 2);
    expect(r).toBeGreaterThan(120);
    expect(g).toBeLessThan(40);
    expect(b).toBeLessThan(80);
    // Right of the thumb the remainder is the flat grey.
    expect(px(sat.x + sat.width - trackInset - 4, sat.y + sat.height / 2)).toEqual([155, 155, 155]);

    const start = await editor.pictureLuminance();
    const [r0, , b0] = await editor.pictureMean();
    await editor.drag("Temperature", 0, { overshootPx: -40 });
    expect(await editor.shown("Temperature")).toMatchObject({ text: "-100", valueColor: accent });
    // The slider's own value is a tenth of the one shown for Temperature, and a hundredth for
    // Saturation, where 0.02 reads 2.
    expect(await editor.slider("Temperature").getAttribute("aria-valuenow")).toBe("-10");
    // With the thumb at the far left only the grey remainder is drawn.
    expect(await editor.slider("Temperature").locator('[data-segment="active"]').count()).toBe(0);
    const [r1, , b1] = await editor.pictureMean();
    // The coolest temperature turns the picture towards blue.
    expect(b1 - r1).toBeGreaterThan(b0 - r0 + 10);
    await editor.screenshot("color-temperature-left");

    // Focus is set directly because a tap on the track would itself move the value. Two key
    // presses of 0.01 each then give exactly 0.02.
    await editor.slider("Saturation").focus();
    await editor.page.keyboard.press("ArrowRight");
    await editor.page.keyboard.press("ArrowRight");
    expect(await editor.slider("Saturation").getAttribute("aria-valuenow")).toBe("0.02");
    expect((await editor.shown("Saturation")).text).toBe("2");

    // The drag and the keys may already have vibrated, so only the difference is checked: each
    // RESET adds one, even the second, which finds nothing left to undo.
    const before = await editor.vibrations();
    const reset = editor.panel.getByRole("button", { name: "RESET" });
    await reset.tap();
    await reset.tap();
    expect(await editor.vibrations()).toBe(before + 2);
    expect(await valueTexts(editor, names)).toEqual(["0", "0", "0"]);
    expect(Math.abs((await editor.pictureLuminance()) - start)).toBeLessThan(0.5);
  });
});
