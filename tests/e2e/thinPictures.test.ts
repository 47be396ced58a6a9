// A very thin picture, wide or tall, lies in a box under one CSS px on a side on a phone; it is
// still saved, at least one pixel on each side, with the photo's own pixels.
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import { exportSheet, openEditor } from "./pages.ts";

const session = useSession();

/** A flat orange picture of w x h, made here. */
function thin(w: number, h: number) {
  const png = new PNG({ width: w, height: h });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([230, 120, 40, 255], i);
  return { name: `thin-${w}x${h}.png`, mimeType: "image/png", buffer: PNG.sync.write(png) };
}

describe("a very thin picture", () => {
  it.each([
    [400, 1, 390, 844],
    [4000, 10, 390, 844],
    [12000, 20, 390, 844],
    [1, 700, 320, 568],
  ])("of %i x %i is saved at %i x %i", async (w, h, width, height) => {
    const page = await openEditor(session, { file: thin(w, h), context: { viewport: { width, height } } });
    const sheet = exportSheet(page);
    await sheet.open();
    const { png } = await sheet.save();
    expect(await page.getByText("Error! Something went wrong.").count()).toBe(0);
    expect(png.width).toBeGreaterThanOrEqual(1);
    expect(png.height).toBeGreaterThanOrEqual(1);
    // it keeps its long side's way round
    expect(w > h ? png.width > png.height * 50 : png.height > png.width * 50).toBe(true);
    const centre = ((png.height >> 1) * png.width + (png.width >> 1)) * 4;
    expect([...png.data.subarray(centre, centre + 4)]).toEqual([230, 120, 40, 255]);
  });
});
