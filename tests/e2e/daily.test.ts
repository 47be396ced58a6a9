// The taps of a day's use on a phone: the lift that ends a long press, the tap that closes a
// dialog, and a quick second tap while a panel opens must each do nothing more than they mean.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import { Fingers, centreOf, openEditor, panelAtRest, presetsPageAtRest, type Pt } from "./pages.ts";

const session = useSession();

async function addText(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Text", exact: true }).tap();
  await page.getByRole("textbox", { name: "Text" }).fill(text);
  await page.getByRole("button", { name: "Add text", exact: true }).tap();
  await page.getByTestId("canvas-text").waitFor();
}

const inside = (p: Pt, b: { x: number; y: number; width: number; height: number }) =>
  p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height;

describe("ghost taps", () => {
  it("the lift that ends a long press on a text leaves the Change text dialog as it opened", async () => {
    const page = await openEditor(session);
    const fingers = await Fingers.of(page);
    await addText(page, "Hello");
    const dialog = page.getByRole("dialog", { name: "Change text" });
    const button = dialog.getByRole("button", { name: "Change text" });
    // Where the dialog's button will be: the text is moved there first.
    const first = await fingers.press(await centreOf(page, "canvas-text"));
    await dialog.waitFor();
    const b = (await button.boundingBox())!;
    await first.release();
    await fingers.tap({ x: 20, y: 100 });
    await dialog.waitFor({ state: "hidden" });
    await fingers.drag(await centreOf(page, "canvas-text"), { x: b.x + b.width / 2, y: b.y + b.height / 2 });
    const at = await centreOf(page, "canvas-text");
    const press = await fingers.press(at);
    await dialog.waitFor();
    // The finger rests right on the dialog's button.
    expect(inside(at, (await button.boundingBox())!)).toBe(true);
    await press.release();
    // The field keeps the keyboard: what is typed next goes into it.
    await page.keyboard.type("Bye");
    const field = page.getByRole("textbox", { name: "Text" });
    expect(await field.inputValue()).toBe("Bye");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Text");
    expect(await page.getByRole("status").filter({ hasText: "Enter Your Text First" }).count()).toBe(0);
    await button.tap();
    await dialog.waitFor({ state: "hidden" });
    expect(await page.getByTestId("canvas-text").getAttribute("data-text")).toBe("Bye");
    expect(await page.getByRole("status").count()).toBe(0);
  });

  it("a tap outside a dialog closes it and does not reach the tool beneath", async () => {
    const page = await openEditor(session);
    const fingers = await Fingers.of(page);
    const cropTool = page.getByRole("button", { name: "Crop", exact: true });
    const tool = (await cropTool.boundingBox())!;
    await page.getByRole("button", { name: "Text", exact: true }).tap();
    const dialog = page.getByRole("dialog", { name: "Add text" });
    await dialog.waitFor();
    await fingers.tap({ x: tool.x + tool.width / 2, y: tool.y + tool.height / 2 });
    await dialog.waitFor({ state: "hidden" });
    // The next tap is the user's own again, and the crop screen never opened in between.
    await page.getByRole("button", { name: "Light", exact: true }).tap();
    await page.getByTestId("adjustment-panel").waitFor();
    expect(await page.getByTestId("crop-screen").count()).toBe(0);
  });
});

describe("a panel that is opening", () => {
  it("takes no tap until it has come to rest", async () => {
    const page = await openEditor(session);
    const fingers = await Fingers.of(page);
    const presetsTool = page.getByRole("button", { name: "Presets", exact: true });
    const filters = page.getByTestId("chooser-filters");
    const highlighted = () =>
      filters.locator('button[aria-pressed="true"]').evaluateAll((els) => els.map((e) => e.textContent));
    // Where the panel's first tile lies once open (above the tool bar, so that a tap that goes
    // through to what lies beneath does nothing there either).
    await presetsTool.tap();
    const tile = filters.getByRole("button", { name: "Moody 01", exact: true });
    const t = (await tile.boundingBox())!;
    const spot = { x: t.x + t.width / 2, y: t.y + 12 };
    const tools = (await page.getByRole("navigation", { name: "Tools" }).boundingBox())!;
    expect(inside(spot, tools)).toBe(false);
    await filters.getByRole("button", { name: "Done", exact: true }).tap();
    await page.getByTestId("presets-panel").waitFor({ state: "detached" });

    // A second tap 30 ms after "Presets" lands where that tile is about to appear.
    const p = (await presetsTool.boundingBox())!;
    await fingers.tap({ x: p.x + p.width / 2, y: p.y + p.height / 2 });
    await page.waitForTimeout(30);
    await fingers.tap(spot);
    await page.getByTestId("presets-panel").waitFor();
    await panelAtRest(page);
    await presetsPageAtRest(page, "Filters");
    expect(await highlighted()).toEqual(["Moody", "None"]);
    // At rest, the panel takes the same tap.
    await fingers.tap(spot);
    await expect.poll(highlighted).toEqual(["Moody", "Moody 01"]);
  });
});
