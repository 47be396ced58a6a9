/*
 * Runs runExport against fakes of the rendering, the app folder, downloads and the share sheet,
 * and compares the ordered log of what the flow did. The fakes read their behaviour from one
 * mutable `world` object and write their log there, so a case sets its fields first and then calls
 * `run`. `run` starts an export, drains the fake timers that stand for the waits and frames, and
 * returns the log. Since `world` outlives a case, whatever a case changes has to be put back
 * before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OverlayApi } from "../app/overlays.tsx";
import type { ImageFile } from "../platform/types.ts";
import type { AssetCache, Scene } from "../render/index.ts";
import { cannotShareText, errorText, runExport, savedText, shareText } from "./exportEngine.ts";

/**
 * "missing" and "SecurityError" reject when the directory is asked for, so no write is attempted.
 * "QuotaExceededError" rejects only in writeFile, after the write has been logged.
 */
type Folder = "ok" | "slow" | "missing" | "SecurityError" | "QuotaExceededError";
type Share = "shared" | "unsupported" | "throws";

/** What the fakes do in one case, and the log of what the flow asked of them. */
const world = {
  folder: "ok" as Folder,
  render: "ok" as "ok" | "throws",
  download: "ok" as "ok" | "throws",
  share: "shared" as Share,
  log: [] as string[],
  /** Whether the photo offers its decode in bands. */
  bands: false,
  /** What the rendering was handed as the photo. */
  source: null as unknown,
  /** The export's GPU context: let go, and made ready again for the sheet still up. */
  context: [] as string[],
};
const rendered = new Blob(["png bytes"], { type: "image/png" });

// Vitest hoists vi.mock above the imports. The factories can still mention `world` and `rendered`,
// because only the inner functions read them, and those run later, during a test.
vi.mock("../render/exportImage.ts", () => ({
  exportSourceFit: () => ({ width: 1000, height: 1000 }),
  maxExportRatio: () => 10,
  queryGpuLimits: () => ({}),
  prepareExport: () => void world.context.push("prepared"),
  releaseExportContext: () => void world.context.push("released"),
  // Notes the source before a possible throw, so it is known for a failed render too.
  renderToBlob: async (_scene: unknown, source: unknown) => {
    world.source = source;
    if (world.render === "throws") throw new Error("context lost");
    return rendered;
  },
}));
vi.mock("../components/FileService.ts", () => ({
  // A fixed name in place of a time-based one lets the log be compared as exact strings.
  timestampName: (ext: string) => `1700000000000000${ext}`,
  getFileSaveDirectory: async () => {
    if (world.folder === "missing") throw new TypeError("navigator.storage.getDirectory is not a function");
    if (world.folder === "SecurityError") throw new DOMException("denied", "SecurityError");
    return { name: "Application Support" };
  },
  writeFile: async (_dir: unknown, name: string, blob: Blob) => {
    world.log.push(`write ${name}`);
    if (world.folder === "QuotaExceededError") throw new DOMException("full", "QuotaExceededError");
    if (world.folder === "slow") {
      // Five seconds outlast the one-second captureDelayMs, so the copy is still being written
      // when a gallery download starts.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      world.log.push(`written ${name}`);
    }
    // read back from disk: the same bytes, but untyped
    return new File([blob], name);
  },
}));
vi.mock("../platform/gallery.ts", () => ({
  // Sends saveImage down its direct download branch, not the one that goes through the share
  // sheet.
  downloadsReachPhotos: () => true,
  downloadFile: (file: File) => {
    if (world.download === "throws") throw new Error("blocked");
    world.log.push(`download ${file.name} ${file.type} ${file.size}`);
  },
}));
vi.mock("../platform/share.ts", () => ({
  shareFiles: async (files: File[], text?: string) => {
    if (world.share === "throws") throw new Error("share failed");
    if (world.share === "unsupported") return "unsupported";
    world.log.push(`share ${files.map((f) => `${f.name} ${f.type} ${f.size}`).join()} "${text}"`);
    return "shared";
  },
}));

const scene = { width: 36, height: 48, overlay: null } as unknown as Scene;
/**
 * renderExport closes a source that has `close`, so the whole decode needs one; the bands have
 * none and are passed over.
 */
const wholeDecode = { close: () => undefined };
const pictureBands = { width: 1000, height: 750, read: async () => true };
const image = {
  full: async () => wholeDecode,
  fullInBands: () => (world.bands ? pictureBands : null),
} as unknown as ImageFile;
const assets = { whenReady: async () => undefined, overlay: () => null, clear: () => undefined };

async function run(kind: "gallery" | "share"): Promise<string[]> {
  world.log = [];
  const overlays = {
    toast: (text: string) => world.log.push(`toast ${text}`),
  } as unknown as OverlayApi;
  // Not awaited here: the flow waits on fake timers, so awaiting it before they are advanced would
  // hang.
  const done = runExport(kind, {
    overlays,
    scene,
    image,
    assets: assets as unknown as AssetCache,
    showLoader: (m) => world.log.push(`loader ${m}`),
    stopLoader: () => world.log.push("loader closed"),
    handOver: {
      offer: () => undefined,
      // The sheet counts as open throughout, so a successful save logs "close sheet" and a
      // finished hand-over goes on to prepareForExport.
      sheetOpen: () => true,
      closeSheet: () => void world.log.push("close sheet"),
    },
  });
  await vi.runAllTimersAsync();
  await done;
  // runExport does not wait for the two frames before the share sheet or for the 400 ms timer of
  // prepareForExport. Draining once more catches what is still queued after it resolves.
  await vi.runAllTimersAsync();
  return world.log;
}

/**
 * "png bytes" is 9 bytes long, so this reads "1700000000000000.png image/png 9". The type must
 * come from the File the engine builds, as the one writeFile returns has none.
 */
const png = `1700000000000000.png image/png ${rendered.size}`;

describe("runExport", () => {
  beforeEach(() => {
    // The engine calls window.setTimeout. With `window` being the global object, that lookup finds
    // the fake timer installed below.
    vi.stubGlobal("window", globalThis);
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => setTimeout(cb, 16));
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The log of a save with no folder copy. Cases with a folder splice the write line in after the
  // first entry, because captureToFile starts the copy before saveImage downloads.
  const saved = [
    "loader Saving image to gallery ...",
    `download ${png}`,
    "loader closed",
    `toast ${savedText}`,
    "close sheet",
  ];
  // No "close sheet" here: sharing leaves the export sheet open.
  const shared = ["loader Preparing image to share ...", "loader closed", `share ${png} "${shareText}"`];

  it.each<[string, "gallery" | "share", Partial<typeof world>, string[]]>([
    [
      "saved, a copy kept in the folder",
      "gallery",
      {},
      [saved[0]!, "write 1700000000000000.png", ...saved.slice(1)],
    ],
    [
      "a slow folder holds the loader, not the download",
      "gallery",
      { folder: "slow" },
      [saved[0]!, "write 1700000000000000.png", saved[1]!, "written 1700000000000000.png", ...saved.slice(2)],
    ],
    [
      "a slow folder is written before the share sheet opens",
      "share",
      { folder: "slow" },
      [shared[0]!, "write 1700000000000000.png", "written 1700000000000000.png", ...shared.slice(1)],
    ],
    ["saved without a private file system", "gallery", { folder: "missing" }, saved],
    ["saved when the folder is refused", "gallery", { folder: "SecurityError" }, saved],
    [
      "saved when the folder is full",
      "gallery",
      { folder: "QuotaExceededError" },
      [saved[0]!, "write 1700000000000000.png", ...saved.slice(1)],
    ],
    ["shared without a private file system", "share", { folder: "missing" }, shared],
    [
      "a browser without a share sheet downloads instead and says so",
      "share",
      { folder: "missing", share: "unsupported" },
      [shared[0]!, "loader closed", `download ${png}`, `toast ${cannotShareText}`],
    ],
    [
      "a download that fails is an error",
      "gallery",
      { folder: "missing", download: "throws" },
      [saved[0]!, "loader closed", `toast ${errorText}`],
    ],
    [
      "a share sheet that fails is an error",
      "share",
      { folder: "missing", share: "throws" },
      [shared[0]!, "loader closed", `toast ${errorText}`],
    ],
    [
      "a render that fails is an error, with nothing handed over",
      "gallery",
      { render: "throws" },
      [saved[0]!, "loader closed", `toast ${errorText}`],
    ],
  ])("%s", async (_name, kind, setup, expected) => {
    // Resets the four outcomes before applying the case's own, so a "throws" from an earlier row
    // does not carry over.
    Object.assign(world, { folder: "ok", render: "ok", download: "ok", share: "shared" }, setup);
    const log = await run(kind);
    expect(log).toEqual(expected);
  });

  it.each<[string, Partial<typeof world>]>([
    ["handed over", {}],
    ["failed", { render: "throws" }],
  ])(
    "lets go of the export's GPU context once the picture is %s, then makes one ready again",
    async (_, setup) => {
      // `context` is emptied as well, because `run` clears only `log` and earlier exports have
      // already pushed entries.
      Object.assign(
        world,
        { folder: "ok", render: "ok", download: "ok", share: "shared", context: [] },
        setup,
      );
      await run("share");
      // the sheet is still up after a share or a failure, so the next export finds a context
      expect(world.context).toEqual(setup.render ? ["released"] : ["released", "prepared"]);
    },
  );

  it("hands the rendering the photo in bands where it has them, with the whole decode to fall back on", async () => {
    Object.assign(world, { folder: "ok", render: "ok", download: "ok", share: "shared" });
    world.bands = true;
    try {
      expect(await run("gallery")).toEqual([saved[0]!, "write 1700000000000000.png", ...saved.slice(1)]);
      // The engine spreads the bands into a new object and adds `whole`, so the source is matched
      // by its fields and not by identity.
      const source = world.source as typeof pictureBands & { whole(): Promise<unknown> };
      expect(source).toMatchObject({ width: 1000, height: 750, read: pictureBands.read });
      expect(await source.whole()).toBe(wholeDecode);
    } finally {
      // The resets in the other cases leave `bands` out, so it must be switched off here even when
      // an expectation fails.
      world.bands = false;
    }
    // With no bands on offer, the rendering gets the awaited decode itself, which is why identity
    // can be checked.
    await run("gallery");
    expect(world.source).toBe(wholeDecode);
  });
});
