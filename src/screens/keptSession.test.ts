/*
 * Takes an edit through its storage record and back, and checks that history, live edit and shared
 * text objects return as they were. Small builders make an edit with the real state and history
 * functions; the cases then turn it into a record, pass it through JSON, sometimes damage it, and
 * read it again. Damaged records must read as null, while a record that lacks only the zoom values
 * must still restore.
 */
import { describe, expect, it } from "vitest";
import { newCanvasText } from "../utils/texts/textInfos.ts";
import * as H from "./editorHistory.ts";
import * as E from "./editorState.ts";
import { keptEditOf, keptImageIds, readKeptEdit, restoreEdit } from "./keptSession.ts";

interface Img {
  readonly id: string;
  readonly path: string;
}
const opened: Img = { id: "photo", path: "blob:photo" };
const square: Img = { id: "square", path: "blob:square" };
/**
 * Five steps at size 1 per picture stay far below both limits, so no step is dropped to make room.
 */
const limits: H.HistoryLimits<Img> = { maxSteps: 50, maxImageBytes: 1e9, sizeOf: () => 1, pinned: opened };

/** Opened, preset, crop, text added, text moved; the live edit a slider ahead of the last step. */
function anEdit() {
  let s = E.initialEditorState(opened, opened.path);
  let h = H.startHistory(H.snapshotOf(s, []));
  s = E.onFilterIndexChanged(s, 1);
  h = H.commit(h, H.snapshotOf(s, []), limits);
  s = E.cropApplied(s, square, square.path);
  h = H.commit(h, H.snapshotOf(s, []), limits);
  s = E.textAdded(s, "Hi");
  const t0 = newCanvasText(s.addedTexts[0]!);
  h = H.commit(h, H.snapshotOf(s, [t0]), limits);
  // A new canvas text over the same text record: the fourth and fifth steps share the record but
  // not the canvas text.
  const t1 = { ...t0, offset: { dx: 4, dy: -2 }, textDegree: 45 };
  h = H.commit(h, H.snapshotOf(s, [t1]), limits);
  // Leaves the fourth step as the present one and keeps the fifth for redo, so the record has to
  // carry a place that is not the last.
  h = H.undo(h);
  s = E.onLightUpdate(s, "Brightness", 12);
  return { h, live: H.snapshotOf(s, [t0]) };
}

/** Through the storage's structured clone and back. */
function roundTrip(x: unknown): unknown {
  // JSON writes a shared object out at each place it is used, so identity after the trip can come
  // only from the record's index tables.
  return JSON.parse(JSON.stringify(x));
}

const images = new Map([opened, square].map((i) => [i.id, i]));

describe("kept session record", () => {
  it("comes back as the same history and live edit, shared texts shared again", () => {
    const { h, live } = anEdit();
    const kept = keptEditOf(opened, h, live, (i) => i.id);
    expect(keptImageIds(kept)).toEqual(["photo", "square"]);
    const read = readKeptEdit(roundTrip(kept));
    expect(read).not.toBeNull();
    const back = restoreEdit(
      read!,
      (id) => images.get(id),
      (i) => i.path,
    )!;
    expect(back.history).toEqual(h);
    expect(back.live).toEqual(live);
    // undo tells texts apart by identity: what was one object in memory is one object again
    const [, , , fourth, fifth] = back.history.steps;
    expect(fourth!.addedTexts[0]).toBe(fifth!.addedTexts[0]);
    // After the undo the present step is the fourth, and the live edit was built on its canvas
    // text t0.
    expect(H.present(back.history).texts[0]).toBe(back.live.texts[0]);
    expect(H.sameEdit(fourth!, { ...back.live, brightness: 0 })).toBe(true);
  });

  it("names a missing picture as nothing to restore", () => {
    const { h, live } = anEdit();
    const kept = keptEditOf(opened, h, live, (i) => i.id);
    // Only the cropped picture is missing; one unresolved id gives up the whole edit instead of
    // dropping the steps that use it.
    expect(
      restoreEdit(
        kept,
        (id) => (id === "square" ? undefined : opened),
        (i) => i.path,
      ),
    ).toBeNull();
  });

  const good = () =>
    roundTrip(keptEditOf(opened, anEdit().h, anEdit().live, (i) => i.id)) as Record<string, never>;
  it.each<[string, (k: Record<string, unknown>) => unknown]>([
    ["an older version", (k) => ({ ...k, version: 0 })],
    ["a newer version", (k) => ({ ...k, version: 2 })],
    ["no steps", (k) => ({ ...k, steps: [] })],
    ["a place outside the steps", (k) => ({ ...k, at: 9 })],
    [
      "a text index past the table",
      (k) => ({ ...k, live: { ...(k.live as object), texts: [7], records: [0] } }),
    ],
    [
      "a value of the wrong kind",
      (k) => ({ ...k, live: { ...(k.live as object), values: { brightness: "3" } } }),
    ],
    ["a damaged text", (k) => ({ ...k, texts: [{ text: "Hi" }] })],
    ["not a record at all", () => "v1"],
    ["nothing", () => undefined],
  ])("reads %s as nothing kept", (_name, damage) => {
    // The undamaged record must read first, or a null below would prove nothing about the damage.
    expect(readKeptEdit(good())).not.toBeNull();
    expect(readKeptEdit(damage(good()))).toBeNull();
  });
});

describe("the picture's own zoom in the record", () => {
  const box = { width: 200, height: 100 };
  const zoomedEdit = () => {
    let s = E.initialEditorState(opened, opened.path);
    const h = H.startHistory(H.snapshotOf(s, []));
    s = E.baseZoomChanged(s, { scale: 2, x: -50, y: -20 }, box);
    return { h: H.commit(h, H.snapshotOf(s, []), limits), live: H.snapshotOf(s, []) };
  };
  const restore = (raw: unknown) =>
    restoreEdit(
      readKeptEdit(raw)!,
      (id) => images.get(id),
      (i) => i.path,
    )!;

  it("comes back with each step", () => {
    const { h, live } = zoomedEdit();
    const back = restore(roundTrip(keptEditOf(opened, h, live, (i) => i.id)));
    expect(back.history).toEqual(h);
    // Offsets are held as fractions of the box: -50 / 200 is -0.25 and -20 / 100 is -0.2.
    expect([back.live.baseZoomScale, back.live.baseZoomX, back.live.baseZoomY]).toEqual([2, -0.25, -0.2]);
  });

  it("reads as unzoomed from a record kept before it was kept", () => {
    const { h, live } = zoomedEdit();
    const raw = roundTrip(keptEditOf(opened, h, live, (i) => i.id)) as {
      steps: { values: Record<string, unknown> }[];
      live: { values: Record<string, unknown> };
    };
    // Steps and live edit both lose the three values; the reader lets just these be absent, and
    // restoring fills them from the defaults.
    for (const step of [...raw.steps, raw.live])
      for (const k of ["baseZoomScale", "baseZoomX", "baseZoomY"]) delete step.values[k];
    const back = restore(raw);
    expect([back.live.baseZoomScale, back.live.baseZoomX, back.live.baseZoomY]).toEqual([1, 0, 0]);
    expect(H.present(back.history).baseZoomScale).toBe(1);
  });
});
