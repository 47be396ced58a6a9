// Overlay pictures and fonts for the renderer. Frames never wait: they ask whether an asset is
// there, draw without it if not, and listeners hear when it arrives so the view draws again.
// A picture that failed is forgotten, so the next ask tries again (the network may be back); a
// face that failed stays failed and is drawn with the fallback.
import type { Scene } from "./scene.ts";

/** A picture the overlay layer can draw. */
export type OverlayImage = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

export interface AssetLoaders {
  loadOverlay(path: string): Promise<OverlayImage>;
  /**
   * Resolves when the family's weight-600 face can be drawn (the faces for `text` where it is
   * given, else a sample); rejects when it failed to load.
   */
  ensureFont(family: string, text?: string): Promise<void>;
}

export interface AssetCache {
  /** The decoded picture, or undefined while it loads (loading starts on the first ask) or failed. */
  overlay(path: string): OverlayImage | undefined;
  /** The face can be drawn, or failed for good (then the fallback draws). */
  fontReady(family: string): boolean;
  /** Settles when every asset the scene names has arrived or failed. */
  whenReady(scene: Pick<Scene, "overlay" | "texts">): Promise<void>;
  /** Called whenever an asset arrives; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Drops decoded pictures. */
  clear(): void;
}

/** Fetches a bundled picture relative to the page and decodes it off the main thread. */
export async function fetchOverlay(path: string): Promise<ImageBitmap> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return createImageBitmap(await response.blob());
}

/** Whether the picture can be had now: fetched (from the offline cache, where it is kept) and decoded. */
export async function overlayAvailable(path: string): Promise<boolean> {
  try {
    (await fetchOverlay(path)).close();
    return true;
  } catch {
    return false;
  }
}

/** Asks the document for the family's weight-600 face. */
export async function loadFontFace(family: string, text?: string): Promise<void> {
  await document.fonts.load(`600 20px "${family}"`, text || "Aa");
}

type Entry<T> =
  { state: "loading"; promise: Promise<void> } | { state: "ready"; value: T } | { state: "failed" };

/** Decoded overlays kept at once; a user browsing a category would otherwise hold them all. */
const keptOverlays = 4;

export function createAssetCache(loaders: Partial<AssetLoaders> = {}): AssetCache {
  const loadOverlay = loaders.loadOverlay ?? fetchOverlay;
  const ensureFont = loaders.ensureFont ?? loadFontFace;
  const overlays = new Map<string, Entry<OverlayImage>>();
  const fonts = new Map<string, Entry<true>>();
  const listeners = new Set<() => void>();
  const notify = (): void => listeners.forEach((listener) => listener());

  function evict(): void {
    const ready = [...overlays].filter(([, e]) => e.state === "ready");
    for (const [path, entry] of ready.slice(0, Math.max(0, ready.length - keptOverlays))) {
      overlays.delete(path);
      if (entry.state === "ready" && "close" in entry.value) entry.value.close();
    }
  }

  function startOverlay(path: string): Entry<OverlayImage> {
    let entry = overlays.get(path);
    if (entry) {
      if (entry.state === "ready") {
        // most recently used goes last
        overlays.delete(path);
        overlays.set(path, entry);
      }
      return entry;
    }
    const promise = loadOverlay(path).then(
      (value) => {
        if (overlays.get(path) !== entry) return;
        overlays.set(path, { state: "ready", value });
        evict();
        notify();
      },
      () => {
        if (overlays.get(path) === entry) overlays.delete(path);
      },
    );
    entry = { state: "loading", promise };
    overlays.set(path, entry);
    return entry;
  }

  function startFont(family: string): Entry<true> {
    let entry = fonts.get(family);
    if (entry) return entry;
    const settle = (next: Entry<true>) => () => {
      fonts.set(family, next);
      notify();
    };
    // a face that fails to load still draws, with the fallback
    entry = {
      state: "loading",
      promise: ensureFont(family).then(settle({ state: "ready", value: true }), settle({ state: "failed" })),
    };
    fonts.set(family, entry);
    return entry;
  }

  return {
    overlay(path) {
      const entry = startOverlay(path);
      return entry.state === "ready" ? entry.value : undefined;
    },
    fontReady(family) {
      return startFont(family).state !== "loading";
    },
    async whenReady(scene) {
      const waits: Promise<void>[] = [];
      if (scene.overlay) {
        const entry = startOverlay(scene.overlay.path);
        if (entry.state === "loading") waits.push(entry.promise);
      }
      for (const t of scene.texts) {
        const entry = startFont(t.fontFamily);
        if (entry.state === "loading") waits.push(entry.promise);
        // the faces of every script the text uses, not only the first one's
        waits.push(ensureFont(t.fontFamily, t.text).catch(() => undefined));
      }
      await Promise.all(waits);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear() {
      for (const entry of overlays.values()) {
        if (entry.state === "ready" && "close" in entry.value) entry.value.close();
      }
      overlays.clear();
    },
  };
}
