// The renderer in the browser, through the lab page: the GPU chain against the reference maths,
// straight alpha kept through export, the layers' order, pixel ratios, and the composer view.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  ColorToolsGenerator,
  DarkToolsGenerator,
  LightToolsGenerator,
} from "../../src/components/colorMatrixProvider.ts";
import { Filters } from "../../src/components/presetsProvider.ts";
import { applyChain, noZoom, type ColorMatrix, type Scene, type SceneText } from "../../src/render/index.ts";
import { fixturesDir, useSession } from "./harness.ts";

const session = useSession();

/**
 * Pixels are straight (not premultiplied) RGBA, four bytes each, row by row from the top, so
 * `data` holds width * height * 4 bytes and pixel (x, y) starts at (y * width + x) * 4.
 */
interface Photo {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * The position in the array says which stage a matrix belongs to, so a stage without an edit is
 * held open by null instead of being left out.
 */
type Stages = (ColorMatrix | null)[];

const alphaPhoto: Photo = (() => {
  const png = PNG.sync.read(readFileSync(resolve(fixturesDir, "png-alpha-photo-500x500.png")));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
})();

/** Every alpha from opaque to nearly gone under a spread of colours. */
const gridPhoto: Photo = (() => {
  const width = 64;
  const height = 64;
  // Nine alphas against 64 columns: the cycle runs about seven times in a row, so each row meets
  // all nine. The 3 * y shifts the start, so row 1 begins at index 3, alpha 128, and the alphas
  // fall on other colours from row to row.
  const alphas = [255, 254, 200, 128, 64, 20, 3, 1, 0];
  const data = new Uint8Array(width * height * 4);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      // Red and green climb by 4 to at most 63 * 4 = 252, while blue wraps: x + y = 7 gives 259 &
      // 255 = 3. Pixel (1, 0) is thus [4, 0, 37, 254].
      data.set([x * 4, y * 4, ((x + y) * 37) & 255, alphas[(x + 3 * y) % alphas.length]!], i);
    }
  }
  return { width, height, data };
})();

/**
 * Builds the full ten-entry chain: the preset at index 0, then positions 1 to 9 from `adjust`,
 * null where a key is absent. `{ 9: m }` becomes the preset, eight nulls and m. A key outside 1 to
 * 9 is dropped without an error.
 */
const stagesOf = (preset: ColorMatrix, adjust: Partial<Record<number, ColorMatrix>> = {}): Stages => [
  preset,
  ...Array.from({ length: 9 }, (_, k) => adjust[k + 1] ?? null),
];

// positions in the chain: 1 vibrance, 2 saturation, 3 temperature, 4 blacks, 5 shadows, 6 exposure,
// 7 whites, 8 highlights, 9 brightness
const chainCases: [string, Stages][] = [
  ["no edit", stagesOf(Filters.defaultMatrix)],
  ["Cinematic 01 (alpha from colour)", stagesOf(Filters.cinematicMatrix(0))],
  [
    "Duotone 01 + brightness 30",
    stagesOf(Filters.duotoneMatrix(0), { 9: LightToolsGenerator.brightnessAdjustMatrix(30) }),
  ],
  [
    "Moody 01 + exposure -50 + saturation 1",
    stagesOf(Filters.moodyMatrix(0), {
      2: ColorToolsGenerator.saturateAdjustMatrix(1),
      6: DarkToolsGenerator.exposureAdjustMatrix(-50),
    }),
  ],
  [
    "Retro 02 + blacks -100 (all transparent)",
    stagesOf(Filters.retroMatrix(1), { 4: DarkToolsGenerator.blacksAdjustMatrix(-100) }),
  ],
  [
    "Uno Color 04 + temperature -10 + vibrance -1",
    stagesOf(Filters.unocolorMatrix(3), {
      1: ColorToolsGenerator.vibranceAdjustMatrix(-1),
      3: ColorToolsGenerator.tempAdjustMatrix(-10),
    }),
  ],
  [
    "all ten stages",
    stagesOf(Filters.summerMatrix(3), {
      1: ColorToolsGenerator.vibranceAdjustMatrix(0.6),
      2: ColorToolsGenerator.saturateAdjustMatrix(-0.4),
      3: ColorToolsGenerator.tempAdjustMatrix(7),
      4: DarkToolsGenerator.blacksAdjustMatrix(-20),
      5: DarkToolsGenerator.shadowsAdjustMatrix(40),
      6: DarkToolsGenerator.exposureAdjustMatrix(-15),
      7: LightToolsGenerator.whitesAdjustMatrix(-60),
      8: LightToolsGenerator.highlightsAdjustMatrix(50),
      9: LightToolsGenerator.brightnessAdjustMatrix(-25),
    }),
  ],
];

/**
 * A plain scene with no zoom, texts, overlay or unfiltered copy. `extra` is spread last, so
 * whatever a test passes there wins over these defaults.
 */
function scene(width: number, height: number, stages: Stages, extra: Partial<Scene> = {}): Scene {
  return {
    width,
    height,
    baseZoom: noZoom,
    stages,
    unfilteredOpacity: 0,
    texts: [],
    overlay: null,
    ...extra,
  };
}

/**
 * The largest difference in a single channel, alpha included. Lengths are compared first because a
 * shorter `b` would yield undefined, and the resulting NaN would hide which pixels differ.
 */
function maxDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  expect(a.length).toBe(b.length);
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
  return worst;
}

/**
 * Counts pixels whose alpha lies strictly between 0 and 255. Starting at 3 and stepping by 4
 * visits the alpha bytes alone.
 */
const partlyTransparent = (rgba: ArrayLike<number>): number => {
  let n = 0;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i]! > 0 && rgba[i]! < 255) n++;
  return n;
};

/**
 * Photo bytes enter the page as one base64 string in the argument of `page.evaluate`; the pixels
 * and PNG files that come back take the same form.
 */
const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

interface Overlay {
  /** A flat picture of one colour, registered under this path. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /**
   * Alpha sits in the top byte, then red, green and blue: 0x80ffffff is white at alpha 128.
   */
  readonly argb: number;
}

/** The lab page: renders scenes with either backend and reads straight pixels back. */
class Lab {
  constructor(readonly page: Page) {}

  /**
   * The tests reach everything through `window.tressamoLab`, so nothing may be evaluated before
   * the page marks itself ready. Returning `this` lets the hook create and open a lab in one
   * expression.
   */
  async open(): Promise<this> {
    await this.page.goto(session.url("lab/"));
    await this.page.waitForFunction(() => document.documentElement.dataset.lab === "ready");
    return this;
  }

  /**
   * Draws `s` in the page and returns its pixels to Node. Each call makes its own renderer, so the
   * frames in `before` are the one way to give it a past. The callback runs in the browser and
   * sees nothing of this module except what is passed as its argument.
   */
  async pixels(
    s: Scene,
    photo: Photo,
    backend: "webgl2" | "cpu",
    options: { pixelRatio?: number; overlays?: Overlay[]; before?: Scene[] } = {},
  ): Promise<{ width: number; height: number; data: Uint8Array; complete: boolean }> {
    const out = await this.page.evaluate(
      async ({ s, photo, backend, pixelRatio, overlays, before }) => {
        const lab = window.tressamoLab;
        const images = new Map<string, ImageBitmap>();
        // The bitmaps are made up front so that the loader below can answer from the map. Every
        // overlay path a scene names therefore has to be listed in `options.overlays`.
        for (const o of overlays)
          images.set(o.path, await createImageBitmap(lab.solidImage(o.width, o.height, o.argb)));
        const assets = lab.createAssetCache({
          loadOverlay: async (path) => images.get(path)!,
          ensureFont: (family) => lab.ensureFont(family),
        });
        // Without this wait the first frame could be drawn before its overlay or font has arrived.
        // It covers `s` alone, which is enough because the `before` scenes used here have the same
        // layers as the measured one.
        await assets.whenReady(s);
        const renderer = lab.createRenderer(null, { backend });
        const source = lab.imageData(photo.width, photo.height, photo.data);
        // Same renderer, source and assets as the measured frame, so whatever the renderer keeps
        // between frames is in play when `s` is drawn.
        for (const earlier of before) renderer.render(earlier, source, { pixelRatio, assets });
        const px = renderer.renderPixels(s, source, {
          pixelRatio,
          assets,
        });
        // One test calls this method several times, and browsers limit how many WebGL contexts may
        // live at once, so each renderer is given up before the next is made.
        renderer.dispose();
        return {
          width: px.width,
          height: px.height,
          data: lab.toBase64(px.data),
          complete: px.info.complete,
        };
      },
      {
        s,
        photo: { ...photo, data: b64(photo.data) },
        backend,
        pixelRatio: options.pixelRatio ?? 1,
        overlays: options.overlays ?? [],
        before: options.before ?? [],
      },
    );
    return { ...out, data: new Uint8Array(Buffer.from(out.data, "base64")) };
  }

  /**
   * Takes the export path instead of reading pixels back: the page encodes a PNG and Node decodes
   * it. No asset cache is passed, so this suits scenes without texts and overlays, as its callers
   * use.
   */
  async exportPng(
    s: Scene,
    photo: Photo,
    pixelRatio: number,
    backend: "auto" | "webgl2" | "cpu" = "auto",
  ): Promise<PNG & { colourType: number }> {
    const encoded = await this.page.evaluate(
      async ({ s, photo, pixelRatio, backend }) => {
        const lab = window.tressamoLab;
        const blob = await lab.renderToBlob(s, lab.imageData(photo.width, photo.height, photo.data), {
          pixelRatio,
          backend,
        });
        return lab.toBase64(new Uint8Array(await blob.arrayBuffer()));
      },
      { s, photo: { ...photo, data: b64(photo.data) }, pixelRatio, backend },
    );
    const file = Buffer.from(encoded, "base64");
    // pngjs hands back RGBA whatever the file stores, so the colour type has to come from the raw
    // bytes. It follows the 8-byte signature, 4 of length, 4 of chunk name, 8 of width and height
    // and 1 of bit depth: 8 + 4 + 4 + 8 + 1 = 25.
    return Object.assign(PNG.sync.read(file), { colourType: file[25]! });
  }
}

let lab: Lab;
// Runs before each test, so no renderer, composer or lost context carries over. The composer tests
// use `session.page` directly and rely on this hook having opened the lab there.
beforeEach(async () => {
  lab = await new Lab(await session.fresh()).open();
});

describe("colour chain", () => {
  it.each(chainCases)("%s: GPU within one step of the reference, CPU exact", async (_name, stages) => {
    // The grid brings extreme alphas under many colours, the decoded file a real picture's
    // mixture.
    for (const photo of [gridPhoto, alphaPhoto]) {
      const want = applyChain(stages, photo.data);
      // The box has the photo's own size and the ratio is 1, so each texel lands on one pixel and
      // the output can be compared with the reference byte by byte.
      const s = scene(photo.width, photo.height, stages);
      const gpu = await lab.pixels(s, photo, "webgl2");
      // after a frame without these stages they are the changing ones, read from uniforms
      const changing = await lab.pixels(s, photo, "webgl2", { before: [{ ...s, stages: [] }] });
      const cpu = await lab.pixels(s, photo, "cpu");
      expect([gpu.width, gpu.height]).toEqual([photo.width, photo.height]);
      expect(maxDiff(gpu.data, want)).toBeLessThanOrEqual(1);
      expect(maxDiff(changing.data, want)).toBeLessThanOrEqual(1);
      // No tolerance here: the CPU backend has to reproduce `applyChain` exactly, while the GPU
      // may round a channel one step away.
      expect(maxDiff(cpu.data, want)).toBe(0);
    }
  });

  it("export keeps partly transparent pixels exact in the PNG, at any ratio", async () => {
    const stages = stagesOf(Filters.cinematicMatrix(0), { 6: DarkToolsGenerator.exposureAdjustMatrix(-20) });
    const want = applyChain(stages, alphaPhoto.data);
    // Guards the test itself: of the photo's 250,000 pixels more than 100,000 must be partly
    // transparent after the chain, or the comparison below would say little about alpha.
    expect(partlyTransparent(want)).toBeGreaterThan(100_000);
    // ratio 2 on a half-size box puts the photo's texels exactly on the export's pixels
    for (const [box, ratio] of [
      [500, 1],
      [250, 2],
    ] as const) {
      const png = await lab.exportPng(scene(box, box, stages), alphaPhoto, ratio);
      expect([png.width, png.height]).toEqual([500, 500]);
      expect(maxDiff(png.data, want)).toBeLessThanOrEqual(1);
    }
  });

  // The last field is the PNG colour type expected in the file: 2 for RGB, 6 for RGBA.
  it.each([
    ["an opaque picture, as RGB", false, Filters.moodyMatrix(1), "webgl2", 2],
    ["every alpha level 0..255, as RGBA", true, Filters.defaultMatrix, "webgl2", 6],
    ["every alpha level on the CPU, as RGBA", true, Filters.defaultMatrix, "cpu", 6],
  ] as const)(
    "the exported PNG is exactly the renderer's pixels: %s",
    async (_name, alpha, preset, backend, colourType) => {
      // tall enough for a band per worker; opaque at the top, every alpha level further down
      const width = 300;
      const height = 203;
      const data = new Uint8Array(width * height * 4);
      // With `alpha` set, rows 0 to 100 stay opaque and the rows from 101 on take (x + y) & 255. A
      // row is 300 pixels wide, more than 256, so even one of them holds every level.
      for (let y = 0, i = 0; y < height; y++)
        for (let x = 0; x < width; x++, i += 4)
          data.set(
            [(x * 7 + y) & 255, (y * 5) & 255, (x * y) & 255, alpha && y > 100 ? (x + y) & 255 : 255],
            i,
          );
      const photo: Photo = { width, height, data };
      const s = scene(width, height, stagesOf(preset));
      const want = await lab.pixels(s, photo, backend);
      // Checked on the rendered pixels, not on the input: if the renderer merged some alpha
      // levels, the exact match below could still pass without covering 0 to 255.
      if (alpha) expect(new Set(Array.from(want.data.filter((_, i) => i % 4 === 3))).size).toBe(256);
      const png = await lab.exportPng(s, photo, 1, backend);
      expect(png.colourType).toBe(colourType);
      expect([png.width, png.height]).toEqual([width, height]);
      // Both sides come from the same backend and PNG loses nothing, so any difference at all
      // would come from the export path.
      expect(maxDiff(png.data, want.data)).toBe(0);
    },
  );

  it("export scales down a photo larger than the GPU takes", async () => {
    // Just above 16,384, a common upper limit for a texture's side. Scaled to 100 pixels, each
    // output column stands for 165 photo columns.
    const width = 16_500;
    // Bytes 1 and 2 of each pixel are 0 and the others 255, which is opaque red. One flat colour
    // keeps the expected result independent of how the scaling averages its samples.
    const red: Photo = {
      width,
      height: 4,
      data: new Uint8Array(width * 4 * 4).map((_, i) => (i % 4 === 1 || i % 4 === 2 ? 0 : 255)),
    };
    const png = await lab.exportPng(scene(100, 4, stagesOf(Filters.defaultMatrix)), red, 1);
    expect([png.width, png.height]).toEqual([100, 4]);
    expect(
      maxDiff(
        png.data,
        new Uint8Array(100 * 4 * 4).map((_, i) => (i % 4 === 1 || i % 4 === 2 ? 0 : 255)),
      ),
    ).toBeLessThanOrEqual(1);
  });
});

describe("layers", () => {
  const grey: Photo = {
    width: 40,
    height: 40,
    data: new Uint8Array(40 * 40 * 4).map((_, i) => (i % 4 === 3 ? 255 : 200)),
  };
  const black: Photo = { ...grey, data: new Uint8Array(40 * 40 * 4).map((_, i) => (i % 4 === 3 ? 255 : 0)) };
  // Brightness -100 takes the grey photo from 200 to 100, so an even mix with the unfiltered copy
  // is (100 + 200) / 2 = 150.
  const darker = stagesOf(Filters.defaultMatrix, { 9: LightToolsGenerator.brightnessAdjustMatrix(-100) });
  // an invisible string on an opaque green box from (8, 8) to past the far corner
  const greenBox: SceneText = {
    text: "M",
    fontFamily: "Raleway",
    textColor: 0x00ffffff,
    bgColor: 0xff00ff00,
    bgWidth: 20,
    bgHeight: 20,
    cornerRadius: 0,
    textSize: 20,
    textAlign: "center",
    textDegree: 0,
    left: 0,
    top: 0,
  };
  const blue: Overlay = { path: "blue.png", width: 10, height: 10, argb: 0xff0000ff };
  const halfWhite: Overlay = { path: "white.png", width: 10, height: 10, argb: 0x80ffffff };
  // The tint case multiplies this by its opacity of 0.5, giving a weight of 64 / 255, about 0.251.
  // Red becomes 255 * 0.251 + 200 * 0.749, about 213.8; green and blue get 200 * 0.749, about
  // 149.8.
  const a = 128 / 255;

  // Probe points are chosen for where the layers lie. Zoom 0.5 at (10, 10) puts the 40-pixel
  // picture on 10 to 30, so (20, 20) is inside while (5, 5) and (35, 20) are empty. The 20 x 20
  // overlay covers (20, 20) but not (35, 35), where the text's box shows, nor (4, 4), where the
  // picture does. An opaque copy at 0.25 over nothing leaves alpha 0.25 * 255, about 64.
  const cases: {
    name: string;
    photo: Photo;
    scene: Scene;
    overlays?: Overlay[];
    /** [x, y] -> expected RGBA */
    expect: [[number, number], [number, number, number, number]][];
  }[] = [
    {
      name: "unfiltered copy at 0.5 gives the even mix of edited and unedited",
      photo: grey,
      scene: scene(40, 40, darker, { unfilteredOpacity: 0.5 }),
      expect: [
        [
          [20, 20],
          [150, 150, 150, 255],
        ],
      ],
    },
    {
      name: "unfiltered copy at 1 hides every edit",
      photo: grey,
      scene: scene(40, 40, stagesOf(Filters.cinematicMatrix(0)), { unfilteredOpacity: 1 }),
      expect: [
        [
          [5, 5],
          [200, 200, 200, 255],
        ],
      ],
    },
    {
      name: "a transparent chain result under the unfiltered copy stays partly transparent",
      photo: black,
      scene: scene(40, 40, stagesOf(Filters.cinematicMatrix(0)), { unfilteredOpacity: 0.25 }),
      expect: [
        [
          [5, 5],
          [0, 0, 0, 64],
        ],
      ],
    },
    {
      name: "the photo's own zoom moves the chain and the unfiltered copy alike; outside it is empty",
      photo: grey,
      scene: scene(40, 40, darker, { unfilteredOpacity: 0.5, baseZoom: { scale: 0.5, x: 10, y: 10 } }),
      expect: [
        [
          [20, 20],
          [150, 150, 150, 255],
        ],
        [
          [5, 5],
          [0, 0, 0, 0],
        ],
        [
          [35, 20],
          [0, 0, 0, 0],
        ],
      ],
    },
    {
      name: "overlay over texts over the picture",
      photo: grey,
      scene: scene(40, 40, darker, {
        texts: [greenBox],
        overlay: { path: blue.path, width: 20, height: 20, tint: null, opacity: 1 },
      }),
      overlays: [blue],
      expect: [
        [
          [20, 20],
          [0, 0, 255, 255],
        ],
        [
          [35, 35],
          [0, 255, 0, 255],
        ],
        [
          [4, 4],
          [100, 100, 100, 255],
        ],
      ],
    },
    {
      name: "tint takes the overlay's alpha and the tint's colour, then the opacity",
      photo: grey,
      scene: scene(40, 40, stagesOf(Filters.defaultMatrix), {
        overlay: { path: halfWhite.path, width: 40, height: 40, tint: 0xffff0000, opacity: 0.5 },
      }),
      overlays: [halfWhite],
      expect: [
        [
          [20, 20],
          [255 * (a / 2) + 200 * (1 - a / 2), 200 * (1 - a / 2), 200 * (1 - a / 2), 255],
        ],
      ],
    },
  ];

  it.each(cases)("$name (both backends)", async (c) => {
    const overlays = c.overlays ?? [];
    const gpu = await lab.pixels(c.scene, c.photo, "webgl2", { overlays });
    // a slider drag: the stages change, the layers stay and are drawn from their prepared texture
    const dragged = await lab.pixels(c.scene, c.photo, "webgl2", {
      overlays,
      before: [{ ...c.scene, stages: [] }, c.scene],
    });
    const cpu = await lab.pixels(c.scene, c.photo, "cpu", { overlays });
    // A frame drawn while a layer was still missing reports false, so this rules out comparing a
    // picture without its overlay.
    expect(gpu.complete).toBe(true);
    expect(maxDiff(dragged.data, gpu.data)).toBeLessThanOrEqual(2);
    // Each result has to meet the expected colours by itself; agreement between the backends would
    // not reveal an error they share.
    for (const px of [gpu, cpu, dragged]) {
      for (const [[x, y], want] of c.expect) {
        const i = (y * px.width + x) * 4;
        const got = Array.from(px.data.subarray(i, i + 4));
        got.forEach((v, k) =>
          expect(Math.abs(v - want[k]!), `(${x}, ${y}) ${got} vs ${want}`).toBeLessThanOrEqual(1),
        );
      }
    }
    // Each backend may be one step off the expected value, in opposite directions, hence two steps
    // between them.
    expect(maxDiff(gpu.data, cpu.data)).toBeLessThanOrEqual(2);
  });

  it("a text turns about the centre of its box; glyphs match across backends", async () => {
    const box = {
      ...greenBox,
      text: "Hello",
      textColor: 0xffffffff,
      bgWidth: 4,
      bgHeight: 2,
      left: 40,
      top: 60,
    };
    // Finds the green box by scanning every pixel. The right and bottom edges are taken one past
    // the last pixel, so w and h are true sizes: columns 48 to 50 give 51 - 48 = 3. If nothing is
    // green the size is -Infinity and the centre NaN, which fails the assertions below.
    const bounds = (px: { width: number; data: Uint8Array }) => {
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let i = 0; i < px.data.length; i += 4) {
        // fully green: the background box, not the glyphs' edges
        if (px.data[i + 1] === 255 && px.data[i] === 0) {
          const x = (i / 4) % px.width;
          const y = Math.floor(i / 4 / px.width);
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x + 1), Math.max(y1, y + 1)];
        }
      }
      return { w: x1 - x0, h: y1 - y0, cx: (x0 + x1) / 2, cy: (y0 + y1) / 2 };
    };
    // A fully transparent photo, so the text layer alone puts colour into the result.
    const photo: Photo = { width: 200, height: 200, data: new Uint8Array(200 * 200 * 4) };
    const upright = await lab.pixels(
      scene(200, 200, stagesOf(Filters.defaultMatrix), { texts: [box] }),
      photo,
      "webgl2",
    );
    const turned = await lab.pixels(
      scene(200, 200, stagesOf(Filters.defaultMatrix), { texts: [{ ...box, textDegree: 90 }] }),
      photo,
      "webgl2",
    );
    const u = bounds(upright);
    const t = bounds(turned);
    // The box must be clearly wider than tall, or the swap of sides after a quarter turn could not
    // be told from no turn.
    expect(u.w).toBeGreaterThan(u.h + 20);
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58 pixels, room for the
    // antialiased edges of the turned box.
    expect(t.w).toBeCloseTo(u.h, -0.5);
    expect(t.h).toBeCloseTo(u.w, -0.5);
    expect(t.cx).toBeCloseTo(u.cx, -0.5);
    expect(t.cy).toBeCloseTo(u.cy, -0.5);
    // the box starts 8 in from the text's (left, top)
    expect(u.cx - u.w / 2).toBeCloseTo(48, -0.5);
    const cpu = await lab.pixels(
      scene(200, 200, stagesOf(Filters.defaultMatrix), { texts: [box] }),
      photo,
      "cpu",
    );
    expect(maxDiff(upright.data, cpu.data)).toBeLessThanOrEqual(2);
  });
});

describe("composer view", () => {
  // At the page's pixel ratio of 3 this box fills 360 x 270 device pixels, the size of the
  // synthetic photo that `mount` uses.
  const box = scene(120, 90, stagesOf(Filters.cinematicMatrix(1)));

  // Mounts a composer and leaves it on `window`, where `log`, `renderedMoreThan` and the tests'
  // updates look for it, so it has to run before them. With `slowOverlay` the overlay is held back
  // until `arriveOverlay` is called.
  async function mount(page: Page, options: { slowOverlay?: boolean } = {}): Promise<void> {
    await page.evaluate(
      async ({ s, slowOverlay }) => {
        const lab = window.tressamoLab;
        const w = window as unknown as Record<string, unknown>;
        const overlay = await createImageBitmap(lab.solidImage(8, 8, 0xff0000ff));
        let arrive: () => void = () => undefined;
        // The executor runs at once, so `arrive` is already the promise's own resolver when the
        // next line publishes it.
        const arrived = new Promise<void>((r) => (arrive = r));
        w.arriveOverlay = arrive;
        const assets = lab.createAssetCache({
          loadOverlay: async () => {
            if (slowOverlay) await arrived;
            return overlay;
          },
        });
        // Without "none" the browser may premultiply the bitmap, and colours under low alpha would
        // lose precision before the chain sees them.
        const source = await createImageBitmap(lab.syntheticPhoto(360, 270), { premultiplyAlpha: "none" });
        w.composer = lab.mountComposer(lab.stage(), { scene: s, source, assets });
      },
      { s: box, slowOverlay: options.slowOverlay ?? false },
    );
  }

  // Lets `n` animation frames pass in the page, giving a surplus draw the time to happen before it
  // is counted.
  const frames = (page: Page, n = 2) =>
    page.evaluate(async (n) => {
      for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
    }, n);

  // A snapshot of the composer's record so far. The list of frames grows, so tests take its length
  // before a change and compare afterwards. Errors become strings so that a failed check shows
  // their text.
  const log = (page: Page) =>
    page.evaluate(() => {
      const c = (window as unknown as { composer: { rendered: unknown[]; errors: unknown[] } }).composer;
      return {
        rendered: c.rendered as { backend: string; complete: boolean; width: number }[],
        errors: c.errors.map(String),
      };
    });

  /** Waits for a frame drawn after `count` frames; frames wait for the GPU to be ready. */
  const renderedMoreThan = (page: Page, count: number) =>
    page.waitForFunction(
      (n) => (window as unknown as { composer: { rendered: unknown[] } }).composer.rendered.length > n,
      count,
    );

  /** The canvas's pixels as a 2D canvas reads them. */
  const shown = (canvas: Locator) =>
    canvas.evaluate((c: HTMLCanvasElement) => {
      // A canvas that already has a WebGL context gives no 2D one, so its picture is copied to a
      // second canvas to be read.
      const copy = new OffscreenCanvas(c.width, c.height);
      const ctx = copy.getContext("2d")!;
      ctx.drawImage(c, 0, 0);
      return Array.from(ctx.getImageData(0, 0, c.width, c.height).data);
    });

  // Reads the drawing buffer's size and the size on the page separately; their quotient is the
  // pixel ratio in use.
  const canvasSize = (page: Page) =>
    page.getByTestId("composer-canvas").evaluate((c: HTMLCanvasElement) => {
      const r = c.getBoundingClientRect();
      return { width: c.width, height: c.height, cssWidth: r.width, cssHeight: r.height };
    });

  it("draws the box at the device pixel ratio, once per frame however many changes come", async () => {
    const { page } = session;
    await mount(page);
    await renderedMoreThan(page, 0);
    expect(await canvasSize(page)).toEqual({ width: 360, height: 270, cssWidth: 120, cssHeight: 90 });
    const before = (await log(page)).rendered.length;
    await page.evaluate((s) => {
      const c = (window as unknown as { composer: { update(p: object): void } }).composer;
      const lab = window.tressamoLab;
      // The thirty updates run in one task, so no animation frame can come between them, and
      // brightness 30 is the state left to draw.
      for (let v = 1; v <= 30; v++) {
        // `slice(0, 9)` keeps positions 0 to 8 and the new matrix takes position 9, brightness.
        c.update({
          scene: {
            ...s,
            stages: [...s.stages.slice(0, 9), lab.LightToolsGenerator.brightnessAdjustMatrix(v)],
          },
        });
      }
    }, box);
    // the changed stage's program compiles first
    await renderedMoreThan(page, before);
    await frames(page);
    const after = await log(page);
    // a program that gets ready later may draw the same picture once more
    expect(after.rendered.length - before).toBeGreaterThanOrEqual(1);
    expect(after.rendered.length - before).toBeLessThanOrEqual(2);
    expect(after.errors).toEqual([]);
    // a wider box at pixel ratio 3 still maps one CSS px to three device px
    await page.evaluate((s) => {
      (window as unknown as { composer: { update(p: object): void } }).composer.update({
        scene: { ...s, width: 200 },
      });
    }, box);
    await page.waitForFunction(
      () => document.querySelector<HTMLCanvasElement>("[data-testid=composer-canvas]")?.width === 600,
    );
    expect(await canvasSize(page)).toMatchObject({ width: 600, cssWidth: 200 });
  });

  it("a preset chosen while its program compiles shows the same picture as one drawn at once", async () => {
    const { page } = session;
    await mount(page);
    await renderedMoreThan(page, 0);
    // Has to be read before the update; otherwise the new frame could already be included and the
    // wait below would run out.
    const before = (await log(page)).rendered.length;
    const chosen = { ...box, stages: stagesOf(Filters.moodyMatrix(2)) };
    await page.evaluate((s) => {
      (window as unknown as { composer: { update(p: object): void } }).composer.update({ scene: s });
    }, chosen);
    await renderedMoreThan(page, before);
    // the same scene drawn on a canvas of its own by a renderer that waits for its program
    await page.evaluate(async (s) => {
      const lab = window.tressamoLab;
      const canvas = document.createElement("canvas");
      canvas.dataset.testid = "reference-canvas";
      lab.stage().append(canvas);
      // The same synthetic photo and alpha option as in `mount`; a different source would make the
      // two canvases differ for reasons unrelated to compiling.
      const source = await createImageBitmap(lab.syntheticPhoto(360, 270), { premultiplyAlpha: "none" });
      // A bare renderer gets its ratio from the caller, so 3 is given here to match what the
      // composer takes from the page.
      lab.createRenderer(canvas).render(s, source, { pixelRatio: 3 });
    }, chosen);
    const want = await shown(page.getByTestId("reference-canvas"));
    const got = await shown(page.getByTestId("composer-canvas"));
    // Pins the reference to the full 360 x 270 picture; `maxDiff` then holds the composer's canvas
    // to the same length.
    expect(want.length).toBe(360 * 270 * 4);
    expect(maxDiff(got, want)).toBeLessThanOrEqual(1);
    expect((await log(page)).errors).toEqual([]);
  });

  it("draws without the overlay while it loads, then again with it", async () => {
    const { page } = session;
    await mount(page, { slowOverlay: true });
    // The path is just a label here: the loader in `mount` ignores it and answers with its blue
    // bitmap.
    await page.evaluate((s) => {
      (window as unknown as { composer: { update(p: object): void } }).composer.update({
        scene: { ...s, overlay: { path: "slow.png", width: 120, height: 90, tint: null, opacity: 1 } },
      });
    }, box);
    // Compared with false itself, because before any frame exists the optional chain gives
    // undefined, which must not count as an incomplete frame.
    await page.waitForFunction(
      () =>
        (window as unknown as { composer: { rendered: { complete: boolean }[] } }).composer.rendered.at(-1)
          ?.complete === false,
    );
    await page.evaluate(() => (window as unknown as { arriveOverlay: () => void }).arriveOverlay());
    await page.waitForFunction(
      () =>
        (window as unknown as { composer: { rendered: { complete: boolean }[] } }).composer.rendered.at(-1)
          ?.complete === true,
    );
    // the overlay is opaque blue over the whole box
    const centre = await page.getByTestId("composer-canvas").evaluate((c: HTMLCanvasElement) => {
      const copy = new OffscreenCanvas(c.width, c.height);
      const ctx = copy.getContext("2d")!;
      ctx.drawImage(c, 0, 0);
      return Array.from(ctx.getImageData(c.width / 2, c.height / 2, 1, 1).data);
    });
    expect(centre).toEqual([0, 0, 255, 255]);
  });

  it("falls back to the CPU when the GPU context is lost and returns to it when restored", async () => {
    const { page } = session;
    // Looks at the newest frame alone, so earlier frames from the other backend do not satisfy it.
    const lastBackend = (backend: string) =>
      page.waitForFunction(
        (backend) =>
          (window as unknown as { composer: { rendered: { backend: string }[] } }).composer.rendered.at(-1)
            ?.backend === backend,
        backend,
      );
    await mount(page);
    await lastBackend("webgl2");
    // The count shows that a context really was lost, so the CPU frame awaited next is an answer
    // to the loss.
    expect(await page.evaluate(() => window.tressamoLab.loseContexts())).toBeGreaterThan(0);
    await lastBackend("cpu");
    // The fallback has to keep the device-pixel size, 120 * 3 = 360, and not drop to CSS pixels.
    expect((await log(page)).rendered.at(-1)).toMatchObject({ width: 360 });
    await page.evaluate(() => window.tressamoLab.restoreContexts());
    await lastBackend("webgl2");
    const after = await log(page);
    expect(after.rendered.at(-1)).toMatchObject({ width: 360, complete: true });
    // Losing and regaining the context is handled as normal operation, so neither may leave an
    // entry among the composer's errors.
    expect(after.errors).toEqual([]);
  });
});
