/*
 * Runs the session keeper and the continue flow against an in-memory store, with timers fired by
 * hand and tiny text blobs as pictures. The keeper tests swap out the store's `save` to delay or
 * reject writes, then wait for `idle()` before looking at what is kept, because writes finish
 * asynchronously. `road` builds a photo and a crop made from it; the storage-full test edits along
 * that history, and `kept` turns it into a stored record. `continueWith` plays such a record
 * through fake steps that log what they were asked to do, so both the outcome and the order of
 * releases can be compared.
 */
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
import { manualTimers } from "./manualTimers.ts";

const session = (n: number): StoredSession => ({ edit: { n }, images: new Map() });
/**
 * A zero timeout fires only after the pending promise callbacks have run, so a write queued behind
 * another has started by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe("session keeper", () => {
  it("writes the latest edit once per burst of changes, within the delay", async () => {
    const store = memorySessionStore();
    const timers = manualTimers();
    let n = 0;
    // `build` counts its own calls, so `n` tells which build a stored record came from. It runs
    // when the timer fires, not on `changed()`, which is why three changes end as n = 1.
    const keeper = createSessionKeeper(store, () => session(++n), timers);
    keeper.changed();
    keeper.changed();
    keeper.changed();
    // The second and third `changed()` find a timer pending and return. The delay is not
    // restarted, so a steady stream of changes cannot put the write off.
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
      // Only the first save hangs. The promise executor runs synchronously inside `save`, so
      // `release` already holds the real resolver when the first `flush()` returns.
      if (saves.length === 1) await new Promise<void>((ok) => (release = ok));
    };
    let n = 0;
    const keeper = createSessionKeeper(store, () => session(++n), manualTimers());
    keeper.flush();
    keeper.flush();
    keeper.flush();
    // The second and third flush found a write under way and only marked the keeper dirty, without
    // building. Both collapse into one follow-up write, giving [1, 2] and not [1, 2, 3].
    expect(saves).toEqual([1]);
    release();
    await settle();
    await keeper.idle();
    expect(saves).toEqual([1, 2]);
  });

  it("a failing write clears a record this edit cannot land on, and nothing is thrown", async () => {
    const store = memorySessionStore();
    store.kept = session(0);
    store.save = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    const keeper = createSessionKeeper(store, () => session(1), manualTimers());
    keeper.flush();
    await keeper.idle();
    expect(store.kept).toBeNull();
  });

  it("storage full: keeps the last record that is a step of this history, says so once, and tries again", async () => {
    const { photo, crop, s0, s1, limits, ids } = road();
    const idOf = (i: Pic) => ids.get(i)!;
    const h0 = H.startHistory(H.snapshotOf(s0, []));
    const h1 = H.commit(h0, H.snapshotOf(s1, []), limits);
    const store = memorySessionStore();
    let history = h0;
    let live = s0;
    // Reads `history` and `live` at call time, so reassigning those variables below is how this
    // test makes an edit.
    const build = () => storedSessionOf(photo, history, H.snapshotOf(live, []), idOf);
    const full: string[] = [];
    const keeper = createSessionKeeper(store, build, manualTimers(), { onFull: () => full.push("full") });
    keeper.flush();
    await keeper.idle();
    const good = store.kept;
    const save = store.save;
    store.save = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    // the crop cannot be written; what is kept is the step before it
    history = h1;
    live = s1;
    keeper.flush();
    await keeper.idle();
    keeper.flush();
    await keeper.idle();
    // Compared by identity: the very record from before must survive, not an equal one written
    // again.
    expect(store.kept).toBe(good);
    // Two writes failed, but the notice stays silent until a save succeeds.
    expect(full).toEqual(["full"]);
    // room again: the crop is written
    store.save = save;
    // This success also rearms the notice, which is why the later failure brings the second
    // "full".
    keeper.flush();
    await keeper.idle();
    expect(store.kept).not.toBe(good);
    // full again, after the crop was undone and another one made: the kept crop is no longer on
    // the road, so it goes; and this failure is said again
    store.save = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    // The spread makes a new object, and `ids` is keyed by object identity, so the second crop
    // needs its own entry before `build` asks for its id.
    const s2 = E.cropApplied(s0, { ...crop, path: "blob:3" }, "blob:3");
    ids.set(s2.originalImage, "crop-2");
    history = H.commit(H.undo(h1), H.snapshotOf(s2, []), limits);
    live = s2;
    keeper.flush();
    await keeper.idle();
    expect(store.kept).toBeNull();
    expect(full).toEqual(["full", "full"]);
  });

  it("refused storage is not called full", async () => {
    const store = memorySessionStore();
    store.fail = true;
    const full: string[] = [];
    const keeper = createSessionKeeper(store, () => session(1), manualTimers(), {
      onFull: () => full.push("full"),
    });
    keeper.flush();
    await keeper.idle();
    // Only a `DOMException` named QuotaExceededError counts as full; another rejection goes
    // through the same clean-up without the notice.
    expect(full).toEqual([]);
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
    // `close()` cancels the waiting timer, and the `flush()` further down is stopped separately by
    // the closed flag.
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

/** An edit's road: the photo, then a square crop. */
function road() {
  const photo: Pic = { blob: new Blob(["photo"]), path: "blob:1" };
  const crop: Pic = { blob: new Blob(["crop"]), path: "blob:2" };
  const limits: H.HistoryLimits<Pic> = { maxSteps: 50, maxImageBytes: 1e9, sizeOf: () => 0, pinned: photo };
  const s0 = E.initialEditorState(photo, photo.path);
  const s1 = E.cropApplied(s0, crop, crop.path);
  const ids = new Map([
    [photo, "photo"],
    [crop, "crop-1"],
  ]);
  return { photo, crop, limits, s0, s1, ids };
}

/** A stored edit: the photo, and a square crop as the live working picture. */
function kept(): StoredSession {
  // Each call makes fresh blobs and a fresh map, so a test can alter or drop its record without
  // touching another's.
  const { photo, limits, s0, s1, ids } = road();
  const h = H.commit(H.startHistory(H.snapshotOf(s0, [])), H.snapshotOf(s1, []), limits);
  return storedSessionOf(photo, h, H.snapshotOf(s1, []), (i) => ids.get(i)!);
}

/**
 * `broken` is the text of the picture whose decoding should fail, or null for none; `left` is what
 * the store holds afterwards.
 */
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
      // Counted only on success, so the paths number the pictures in decoding order: the photo is
      // blob:new-1, the crop blob:new-2.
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
    // The editor opens with the photo, while the live edit works on the crop. The two steps are
    // the start and the crop.
    expect(log).toEqual(["editor blob:new-1 on blob:new-2, 2 steps, ids photo crop-1"]);
    expect(left).toBe(stored);
  });

  // Columns: name, a factory for the stored record, the text that fails to decode, and the
  // expected log. An unreadable version fails before any decoding, so nothing is released; a
  // missing or broken crop is met after the photo was decoded, so the photo is released first.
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
  ])("%s: dropped, pictures let go", async (_name, stored, broken, expected) => {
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
    // a picture the record names is missing, or empty
    for (const images of [
      new Map([["photo", new Blob(["photo"])]]),
      new Map([
        ["photo", new Blob(["photo"])],
        ["crop-1", new Blob([])],
      ]),
    ]) {
      // The edit still names both ids. A missing blob counts as size 0, so it is turned down by
      // the same check as an empty one.
      store.kept = { ...kept(), images };
      expect(await keptSessionReadable(store)).toBe(false);
      expect(store.kept).toBeNull();
    }
  });
});
