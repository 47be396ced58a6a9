// The top bar takes a finger with any panel open, on a tall phone, a small one and in landscape:
// each of its buttons, touched at its centre, does what it says while the panel stays open.
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useSession } from "./harness.ts";
import {
  Fingers,
  openEditor,
  panelAtRest,
  photo,
  presetsPageAtRest,
  presetsPanel,
  type Pt,
} from "./pages.ts";

const session = useSession();

/** A 600 x 800 portrait photo: its box stands taller than a landscape one, and moves otherwise. */
function portraitPhoto(): string {
  const png = new PNG({ width: 600, height: 800 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 150;
    png.data[i + 1] = 120;
    png.data[i + 2] = 90;
    png.data[i + 3] = 255;
  }
  const file = join(mkdtempSync(join(tmpdir(), "tressamo-topbar-")), "portrait.png");
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

const portrait = portraitPhoto();

type Size = { width: number; height: number };

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function centre(l: Locator): Promise<Pt> {
  const b = await l.boundingBox();
  if (!b) throw new Error("not on screen");
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

const history = (page: Page) => page.getByTestId("editor").getAttribute("data-history");

/** The panels a user opens from the tool bar, and the text's own style panel. */
const panels: { name: string; testId: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: "presets",
    testId: "presets-panel",
    open: async (page) => {
      await button(page, "Presets").tap();
      await presetsPageAtRest(page, "Filters");
    },
  },
  ...["Light", "Dark", "Color"].map((tool) => ({
    name: tool,
    testId: "adjustment-panel",
    open: (page: Page) => button(page, tool).tap(),
  })),
  {
    name: "text style",
    testId: "text-editor",
    open: async (page) => {
      // From the keyboard: in landscape the panel opens where a finger on the text would rest.
      await page.getByTestId("canvas-text").focus();
      await page.keyboard.press("Enter");
    },
  },
];

/** A step behind and one ahead to walk, a text on the picture, and "Reset All" showing. */
async function editWithHistory(size: Size, file: string): Promise<Page> {
  const page = await openEditor(session, { file, context: { viewport: size } });
  await button(page, "Text").tap();
  await page.getByRole("textbox", { name: "Text" }).fill("Hi");
  await button(page, "Add text").tap();
  await page.getByTestId("canvas-text").waitFor();
  await presetsPanel(page).pick("Moody 02");
  await page.getByTestId("presets-panel").waitFor({ state: "detached" });
  await expect.poll(() => history(page)).toBe("3/3");
  return page;
}

describe("the top bar with a panel open", () => {
  const sizes: [string, Size][] = [
    ["390x844", { width: 390, height: 844 }],
    ["320x568", { width: 320, height: 568 }],
    ["844x390", { width: 844, height: 390 }],
  ];
  it.each(
    sizes.flatMap(([label, size]) => [
      [label, "a portrait", size, portrait] as const,
      [label, "a landscape", size, photo] as const,
    ]),
  )(
    "at %s with %s photo takes a finger on each of its buttons",
    async (_, _kind, size, file) => {
      const page = await editWithHistory(size, file);
      const fingers = await Fingers.of(page);
      /** A finger on the button's centre, which must be the button's own and not what lies over it. */
      const touch = async (name: string) => {
        const at = await centre(button(page, name));
        const hit = await page.evaluate(({ x, y }) => {
          const e = document.elementFromPoint(x, y);
          const b = e?.closest("button");
          return b ? (b.getAttribute("aria-label") ?? b.textContent) : String(e?.getAttribute("data-testid"));
        }, at);
        expect(hit, `${name} at its centre`).toBe(name);
        await fingers.tap(at);
      };
      for (const p of panels) {
        await p.open(page);
        const panel = page.getByTestId(p.testId);
        await panel.waitFor();
        await panelAtRest(page);
        const stillOpen = async () => expect(await panel.isVisible(), p.name).toBe(true);

        await touch("Undo");
        await expect.poll(() => history(page)).toBe("2/3");
        await stillOpen();
        await touch("Redo");
        await expect.poll(() => history(page)).toBe("3/3");
        await stillOpen();

        await touch("Reset All");
        const reset = page.getByRole("dialog", { name: "Are you sure you want to reset changes?" });
        await reset.waitFor();
        await reset.getByRole("button", { name: "Cancel" }).tap();
        await reset.waitFor({ state: "detached" });

        await touch("Discard");
        const discard = page.getByRole("dialog", { name: "Your edited image will be losted!" });
        await discard.waitFor();
        await discard.getByRole("button", { name: "Cancel" }).tap();
        await discard.waitFor({ state: "detached" });
        await stillOpen();

        await touch("Export");
        if (p.name === "text style") {
          await page.getByText("Apply text changes first!").waitFor();
        } else {
          const sheet = page.getByTestId("exporter");
          await sheet.waitFor();
          await page.keyboard.press("Escape");
          await sheet.waitFor({ state: "detached" });
        }
        await stillOpen();
        expect(await history(page)).toBe("3/3");

        const close = p.name === "presets" ? page.getByTestId("chooser-filters") : panel;
        await close.getByRole("button", { name: p.name === "presets" ? "Done" : "Close" }).tap();
        await panel.waitFor({ state: "detached" });
      }
    },
    180_000,
  );
});
