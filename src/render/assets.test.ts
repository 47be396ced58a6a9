/*
 * Checks the asset cache through injected loaders, so no real picture or font is fetched. Reading
 * an overlay answers at once, with undefined until its load has finished, while whenReady waits
 * for what a scene needs and settles even when a load fails. The tests count loader calls,
 * listener calls and closes to pin down sharing, retries and eviction.
 */
import { describe, expect, it, vi } from "vitest";
import { createAssetCache, type OverlayImage } from "./assets.ts";

function deferred<T>() {
  // The promise runs its executor synchronously, so both functions are assigned before the return;
  // the "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const picture = (n: number) =>
  ({ width: n, height: n, close: vi.fn() }) as unknown as OverlayImage & { close: () => void };
/**
 * Holds just an overlay and texts; a null path means no overlay, and the casts let a text carry
 * its font family alone.
 */
const scene = (path: string | null, families: string[] = []) => ({
  overlay: path ? { path, width: 1, height: 1, tint: null, opacity: 1 } : null,
  texts: families.map((fontFamily) => ({ fontFamily }) as never),
});

describe("createAssetCache", () => {
  it("has nothing while an overlay loads, then tells listeners and hands it out", async () => {
    const load = deferred<OverlayImage>();
    const loadOverlay = vi.fn(() => load.promise);
    const cache = createAssetCache({ loadOverlay });
    const heard = vi.fn();
    cache.subscribe(heard);
    expect(cache.overlay("assets/fogs/1.png")).toBeUndefined();
    // A second read while the load is pending must join it: the loader's count at the end is still
    // one.
    expect(cache.overlay("assets/fogs/1.png")).toBeUndefined();
    const img = picture(2);
    load.resolve(img);
    await cache.whenReady(scene("assets/fogs/1.png"));
    // Two reads and a wait on the same picture still tell the listener once.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(cache.overlay("assets/fogs/1.png")).toBe(img);
    expect(loadOverlay).toHaveBeenCalledTimes(1);
  });

  it("a picture that fails to load leaves the overlay out, does not hold export back, and is asked again", async () => {
    const loadOverlay = vi.fn((): Promise<OverlayImage> => Promise.reject(new Error("offline")));
    const cache = createAssetCache({ loadOverlay });
    // The failed load resolves the wait instead of rejecting it, so an export can go on without
    // the overlay.
    await expect(cache.whenReady(scene("assets/lights/9.png"))).resolves.toBeUndefined();
    const img = picture(3);
    loadOverlay.mockImplementation(() => Promise.resolve(img));
    // The failure left nothing to hand out. This read and the wait after it add just one load
    // between them, which makes two with the failed one.
    expect(cache.overlay("assets/lights/9.png")).toBeUndefined();
    await cache.whenReady(scene("assets/lights/9.png"));
    expect(loadOverlay).toHaveBeenCalledTimes(2);
    expect(cache.overlay("assets/lights/9.png")).toBe(img);
  });

  it("a font is ready once ensureFont settles, even when it fails", async () => {
    const fonts: Record<string, ReturnType<typeof deferred<void>>> = { Lora: deferred(), Teko: deferred() };
    const cache = createAssetCache({ ensureFont: (family) => fonts[family]!.promise });
    // Asked while the font's promise is still pending, so the answer has to be false.
    expect(cache.fontReady("Lora")).toBe(false);
    const ready = cache.whenReady(scene(null, ["Lora", "Teko"]));
    fonts.Lora!.resolve();
    // One font loads and the other fails, yet both must count as ready, or a missing font would
    // block the wait for good.
    fonts.Teko!.reject(new Error("offline"));
    await ready;
    expect([cache.fontReady("Lora"), cache.fontReady("Teko")]).toEqual([true, true]);
  });

  it("an export waits for the faces of each text's own letters too", async () => {
    const asked: [string, string | undefined][] = [];
    const cache = createAssetCache({
      ensureFont: async (family, text) => {
        asked.push([family, text]);
      },
    });
    await cache.whenReady({ overlay: null, texts: [{ fontFamily: "Cairo", text: "مرحبا" } as never] });
    // The family is asked for first without text, then with the text's own letters.
    expect(asked).toEqual([
      ["Cairo", undefined],
      ["Cairo", "مرحبا"],
    ]);
  });

  it("keeps the last few pictures and closes older ones", async () => {
    const pictures = new Map<string, ReturnType<typeof picture>>();
    const cache = createAssetCache({
      loadOverlay: async (path) => {
        const p = picture(1);
        pictures.set(path, p);
        return p;
      },
    });
    // Each load is awaited before the next, so the pictures age in order from 1 to 6.
    for (let i = 1; i <= 6; i++) await cache.whenReady(scene(`assets/snow/${i}.png`));
    // After six loads the two oldest must be closed and the newest open; 3 to 5 are not checked,
    // so the exact limit isn't fixed here.
    expect(pictures.get("assets/snow/1.png")!.close).toHaveBeenCalled();
    expect(pictures.get("assets/snow/2.png")!.close).toHaveBeenCalled();
    expect(pictures.get("assets/snow/6.png")!.close).not.toHaveBeenCalled();
    expect(cache.overlay("assets/snow/6.png")).toBe(pictures.get("assets/snow/6.png"));
  });
});
