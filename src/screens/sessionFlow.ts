// Keeping the edit in progress, and continuing a kept one. Both run over injected steps, so they
// are tested with fakes; the editor and the dashboard hand in the browser's.

import type { StoredSession, SessionStore } from "../platform/sessionStore.ts";
import type { EditHistory, EditSnapshot } from "./editorHistory.ts";
import {
  keptEditOf,
  keptImageIds,
  keptLiveIsStepOf,
  readKeptEdit,
  restoreEdit,
  type RestoredEdit,
} from "./keptSession.ts";

/** A change is written at most this long after it was made. */
export const keepDelayMs = 500;

export interface SessionKeeper {
  /** The edit changed: it is written within `keepDelayMs` (or once the write under way is done). */
  changed(): void;
  /** Writes now (the page is being hidden, and may not come back). */
  flush(): void;
  /** No more writes. */
  close(): void;
}

export const storageFullText = "Storage is full: the latest changes to this edit are not kept.";

export interface KeeperEvents {
  /** Storage is full: said once, until a write goes through again. */
  onFull?: () => void;
}

/**
 * Whether a failed write may leave what is kept: only where it is one of this edit's own steps.
 * Anything else would be offered later as if it were this edit.
 */
async function keptStillHolds(store: SessionStore, now: StoredSession): Promise<boolean> {
  const kept = await store.load();
  const older = kept && readKeptEdit(kept.edit);
  const current = readKeptEdit(now.edit);
  return !!older && !!current && keptLiveIsStepOf(older, current);
}

const isFull = (error: unknown) => error instanceof DOMException && error.name === "QuotaExceededError";

/**
 * Writes what `build` gives to the store, one write at a time, never blocking the caller. A write
 * that fails (storage full or refused) keeps the last record where it is still a step of this
 * edit's history and clears it otherwise; the next change tries again. Full storage is said once.
 */
export function createSessionKeeper(
  store: SessionStore,
  build: () => StoredSession,
  timers: { set: (f: () => void, ms: number) => number; clear: (id: number) => void } = {
    set: (f, ms) => window.setTimeout(f, ms),
    clear: (id) => window.clearTimeout(id),
  },
  events: KeeperEvents = {},
): SessionKeeper & { idle(): Promise<void> } {
  let timer: number | null = null;
  let writing: Promise<void> | null = null;
  let dirty = false;
  let closed = false;
  let told = false;

  const failed = async (error: unknown, session: StoredSession) => {
    if (isFull(error) && !told) {
      told = true;
      events.onFull?.();
    }
    if (!(await keptStillHolds(store, session).catch(() => false))) await store.clear();
  };

  const write = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
    if (closed) return;
    if (writing) {
      dirty = true;
      return;
    }
    dirty = false;
    let session: StoredSession;
    try {
      session = build();
    } catch {
      return;
    }
    writing = store
      .save(session)
      .then(
        () => {
          told = false;
        },
        (error: unknown) => failed(error, session).catch(() => undefined),
      )
      .finally(() => {
        writing = null;
        if (dirty) write();
      });
  };

  return {
    changed() {
      if (closed || timer !== null) return;
      timer = timers.set(write, keepDelayMs);
    },
    flush: write,
    close() {
      closed = true;
      if (timer !== null) timers.clear(timer);
      timer = null;
    },
    async idle() {
      while (writing) await writing;
    },
  };
}

export interface PictureFile {
  readonly blob: Blob;
  readonly path: string;
}

/** What the editor keeps: the opened photo, every picture a step or the live edit names, the edit. */
export function storedSessionOf<T extends PictureFile>(
  photo: T,
  history: EditHistory<T>,
  live: EditSnapshot<T>,
  idOf: (image: T) => string,
): StoredSession {
  const edit = keptEditOf(photo, history, live, idOf);
  const byId = new Map<string, T>();
  for (const image of [photo, live.originalImage, ...history.steps.map((s) => s.originalImage)])
    byId.set(idOf(image), image);
  const images = new Map<string, Blob>();
  for (const id of keptImageIds(edit)) images.set(id, byId.get(id)!.blob);
  return { edit, images };
}

/**
 * Whether a kept edit can be continued. One this version cannot read, or whose pictures are not all
 * there, is dropped here, silently, so the dashboard never offers it; storage that cannot be read
 * offers nothing.
 */
export async function keptSessionReadable(store: SessionStore): Promise<boolean> {
  try {
    const stored = await store.load();
    if (!stored) return false;
    const kept = readKeptEdit(stored.edit);
    if (kept && keptImageIds(kept).every((id) => (stored.images.get(id)?.size ?? 0) > 0)) return true;
    await store.clear();
  } catch {
    // nothing kept that can be reached
  }
  return false;
}

export interface ContinueSteps<T> {
  load(): Promise<StoredSession | null>;
  /** Decodes a kept picture; rejects when it cannot. */
  decode(blob: Blob): Promise<T>;
  /** A picture decoded for nothing is let go. */
  release(image: T): void;
  clear(): Promise<void>;
  openEditor(photo: T, restored: RestoredEdit<T>, ids: Map<T, string>): void;
  /** Nothing could be continued: the dashboard without the offer, and a word on why. */
  nothingKept(): void;
}

export const notRestoredText = "The kept edit could not be restored.";

/**
 * "Continue editing": reads the kept edit and its pictures and reopens the editor on them. A kept
 * edit that cannot be read (another version, a picture missing or broken, storage gone) is
 * dropped, and the dashboard says so.
 */
export async function continueSessionFlow<T extends PictureFile>(steps: ContinueSteps<T>): Promise<void> {
  const decoded = new Map<string, T>();
  try {
    const stored = await steps.load();
    const kept = stored && readKeptEdit(stored.edit);
    if (!stored || !kept) throw new Error("nothing to continue");
    for (const id of keptImageIds(kept)) {
      const blob = stored.images.get(id);
      if (!blob) throw new Error(`picture ${id} missing`);
      decoded.set(id, await steps.decode(blob));
    }
    const restored = restoreEdit(
      kept,
      (id) => decoded.get(id),
      (image) => image.path,
    );
    const photo = decoded.get(kept.photo);
    if (!restored || !photo) throw new Error("unreadable");
    const ids = new Map([...decoded].map(([id, image]) => [image, id]));
    steps.openEditor(photo, restored, ids);
  } catch {
    decoded.forEach((image) => steps.release(image));
    await steps.clear().catch(() => undefined);
    steps.nothingKept();
  }
}
