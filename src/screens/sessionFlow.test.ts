import { describe, expect, it } from "vitest";
import { memorySessionStore, type StoredSession } from "../platform/sessionStore.ts";
import * as H from "./editorHistory.ts";
import * as E from "./editorState.ts";
import { keptSessionVersion } from "./keptSession.ts";
import {
  continueSessionFlow,
  createSessionKeeper,
  keepDelayMs,
  keptSessionReadable,
  storedSessionOf,
  type ContinueSteps,
} from "./sessionFlow.ts";

/** Timers that run only when told to. */
function manualTimers() {
  let pending: { id: number; f: () => void; ms: number }[] = [];
  let next = 1;
  return {
    set: (f: () => void, ms: number) => {
      pending.push({ id: next, f, ms });
      return next++;
    },
    clear: (id: number) => {
      pending = pending.filter((t) => t.id !== id);
    },
    delays: () => pending.map((t) => t.ms),
    run() {
      const due = pending;
      pending = [];
      due.forEach((t) => t.f());
    },
  };
}

const session = (n: number): StoredSession => ({ edit: { n }, images: new Map() });
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe("session keeper", () => {
  it("writes the latest edit once per burst of changes, within the delay", async () => {
    const store = memorySessionStore();
    const timers = manualTimers();
    let n = 0;
    const keeper = createSessionKeeper(store, () => session(++n), timers);
    keeper.changed();
    keeper.changed();
    keeper.changed();
    expect(timers.delays()).toEqual([keepDelayMs]);
    expect(keepDelayMs).toBeLessThan(1000);
    timers.run();
    await keeper.idle();
    expect(store.kept?.edit).toEqual({ n: 1 });
  });

  it("writes one at a time: a change during a write is written after it", async () => {
    const store = memorySessionStore();
    const saves: number[] = [];
    let release = () => undefined as void;
    store.save = async (s) => {
      saves.push((s.edit as { n: number }).n);
      if (saves.length === 1) await new Promise<void>((ok) => (release = ok));
    };
    let n = 0;
    const keeper = createSessionKeeper(store, () => session(++n), manualTimers());
    keeper.flush();
    keeper.flush();
    keeper.flush();
    expect(saves).toEqual([1]);
    release();
    await settle();
    await keeper.idle();
    expect(saves).toEqual([1, 2]);
  });

  it("a failing write clears what was kept, and nothing is thrown", async () => {
    const store = memorySessionStore();
    store.kept = session(0);
    store.save = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    const keeper = createSessionKeeper(store, () => session(1), manualTimers());
    keeper.flush();
    await keeper.idle();
    expect(store.kept).toBeNull();
  });

  it("refused storage: writes fail quietly", async () => {
    const store = memorySessionStore();
    store.fail = true;
    const keeper = createSessionKeeper(store, () => session(1), manualTimers());
    keeper.flush();
    await keeper.idle();
    expect(await keptSessionReadable(store)).toBe(false);
  });

  it("writes nothing once closed, not even a change already waiting", async () => {
    const store = memorySessionStore();
    const timers = manualTimers();
    const keeper = createSessionKeeper(store, () => session(1), timers);
    keeper.changed();
    keeper.close();
    timers.run();
    keeper.flush();
    await keeper.idle();
    expect(store.kept).toBeNull();
  });
});

interface Pic {
  readonly blob: Blob;
  readonly path: string;
}

/** A stored edit: the photo, and a square crop as the live working picture. */
function kept(): StoredSession {
  const photo: Pic = { blob: new Blob(["photo"]), path: "blob:1" };
  const crop: Pic = { blob: new Blob(["crop"]), path: "blob:2" };
  const limits: H.HistoryLimits<Pic> = { maxSteps: 50, maxImageBytes: 1e9, sizeOf: () => 0, pinned: photo };
  const s0 = E.initialEditorState(photo, photo.path);
  const s1 = E.cropApplied(s0, crop, crop.path);
  const h = H.commit(H.startHistory(H.snapshotOf(s0, [])), H.snapshotOf(s1, []), limits);
  const ids = new Map([
    [photo, "photo"],
    [crop, "crop-1"],
  ]);
  return storedSessionOf(photo, h, H.snapshotOf(s1, []), (i) => ids.get(i)!);
}

async function continueWith(stored: StoredSession | null, broken: string | null = null) {
  const store = memorySessionStore();
  store.kept = stored;
  const log: string[] = [];
  let decoded = 0;
  const steps: ContinueSteps<Pic> = {
    load: () => store.load(),
    decode: async (blob) => {
      const text = await blob.text();
      if (text === broken) throw new Error("not a picture");
      return { blob, path: `blob:new-${++decoded}` };
    },
    release: (p) => log.push(`release ${p.path}`),
    clear: () => store.clear(),
    openEditor: (photo, restored, ids) =>
      log.push(
        `editor ${photo.path} on ${restored.live.originalImage.path}, ${restored.history.steps.length} steps, ids ${[...ids.values()].join(" ")}`,
      ),
    nothingKept: () => log.push("nothing kept"),
  };
  await continueSessionFlow(steps);
  return { log, left: store.kept };
}

describe("continue editing", () => {
  it("reopens the editor on the kept pictures, each under its old id", async () => {
    const stored = kept();
    expect([...stored.images.keys()]).toEqual(["photo", "crop-1"]);
    const { log, left } = await continueWith(stored);
    expect(log).toEqual(["editor blob:new-1 on blob:new-2, 2 steps, ids photo crop-1"]);
    expect(left).toBe(stored);
  });

  it.each<[string, () => StoredSession | null, string | null, string[]]>([
    ["nothing kept", () => null, null, ["nothing kept"]],
    [
      "another version",
      () => ({ edit: { ...(kept().edit as object), version: keptSessionVersion + 1 }, images: new Map() }),
      null,
      ["nothing kept"],
    ],
    [
      "a picture missing",
      () => ({ ...kept(), images: new Map([["photo", new Blob(["photo"])]]) }),
      null,
      ["release blob:new-1", "nothing kept"],
    ],
    ["a picture that no longer decodes", kept, "crop", ["release blob:new-1", "nothing kept"]],
  ])("%s: dropped without a word, pictures let go", async (_name, stored, broken, expected) => {
    const { log, left } = await continueWith(stored(), broken);
    expect(log).toEqual(expected);
    expect(left).toBeNull();
  });

  it("the dashboard offers only what can be read, and drops the rest", async () => {
    const store = memorySessionStore();
    expect(await keptSessionReadable(store)).toBe(false);
    store.kept = kept();
    expect(await keptSessionReadable(store)).toBe(true);
    store.kept = { edit: { version: 0 }, images: new Map() };
    expect(await keptSessionReadable(store)).toBe(false);
    expect(store.kept).toBeNull();
  });
});
