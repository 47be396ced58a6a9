/*
 * Drives the edit history with the real editor state functions and tiny pictures, and checks which
 * steps are kept, dropped or returned to. The road helper starts from the opened photo, commits a
 * snapshot after each change, and hands back the last state, the history and the states along the
 * way to compare with. Each history call returns the history to use next, so the tests pass
 * results on. Going back takes two moves: undo or redo chooses the step, then applySnapshot lays
 * it over the current state. The second group covers the limits on steps and crop bytes.
 */
import { describe, expect, it } from "vitest";
import type { CanvasText } from "../utils/texts/canvasText.ts";
import { newCanvasText } from "../utils/texts/textInfos.ts";
import * as H from "./editorHistory.ts";
import * as E from "./editorState.ts";

interface Img {
  readonly id: string;
  readonly bytes: number;
}
/**
 * At 1000 bytes this is ten times the image budget below, so counting the pinned photo would push
 * steps out in nearly every test.
 */
const opened: Img = { id: "opened", bytes: 1000 };
const crop = (id: string, bytes = 10): Img => ({ id, bytes });
const limits: H.HistoryLimits<Img> = {
  maxSteps: 50,
  maxImageBytes: 100,
  sizeOf: (i) => i.bytes,
  pinned: opened,
};

type State = E.EditorState<Img>;
type Change = (s: State) => State;
const start = E.initialEditorState(opened, "/photo.jpg");

/** Applies each change and commits it as one step, the texts' states beside the state. */
function road(changes: readonly Change[], texts: readonly CanvasText[] = []) {
  // The untouched photo is the first step, so n changes give n + 1 states.
  let s = start;
  let h = H.startHistory(H.snapshotOf(s, texts));
  const states = [s];
  for (const change of changes) {
    s = change(s);
    h = H.commit(h, H.snapshotOf(s, texts), limits);
    states.push(s);
  }
  return { s, h, states };
}

/**
 * Two state calls but one commit in road, so category and index are undone together.
 */
const preset: Change = (s) => E.onFilterIndexChanged(E.onFilterCategoryChanged(s, "Retro"), 1);
const brighter: Change = (s) => E.onPanelClosed(E.onLightUpdate(s, "Brightness", 30), false);
const cropped =
  (img: Img): Change =>
  (s) =>
    E.cropApplied(s, img, `/crop/${img.id}`);
const text: Change = (s) => E.textAdded(s, "Hi");

describe("undo and redo", () => {
  const roads: [string, Change[]][] = [
    ["preset, slider", [preset, brighter]],
    ["crop, crop, text", [cropped(crop("a")), cropped(crop("b")), text]],
    ["preset, crop, reset all", [preset, cropped(crop("a")), E.resetAllChanges]],
  ];

  it.each(roads)("%s: undo lands on each earlier state, redo comes back", (_name, changes) => {
    const { s, h, states } = road(changes);
    let x = h;
    // The history already stands on the last state, so the walk starts one before it: three
    // changes give four states, visited as 2, 1, 0.
    for (let i = states.length - 2; i >= 0; i--) {
      x = H.undo(x);
      // Each snapshot is laid over the final state, not over its neighbour, so it must itself
      // carry what the composed picture depends on.
      expect(E.composerValues(H.applySnapshot(s, H.present(x)))).toEqual(E.composerValues(states[i]!));
      expect(H.present(x)).toEqual(H.snapshotOf(states[i]!, []));
    }
    expect(H.canUndo(x)).toBe(false);
    // At either end the very same object comes back, which toBe checks by identity.
    expect(H.undo(x)).toBe(x);
    for (let i = 1; i < states.length; i++) {
      x = H.redo(x);
      expect(H.present(x)).toEqual(H.snapshotOf(states[i]!, []));
    }
    expect(H.canRedo(x)).toBe(false);
    expect(H.redo(x)).toBe(x);
  });

  it("undo after reset all brings the crops, texts and hasChanges back", () => {
    const a = crop("a");
    const { s, h } = road([cropped(a), text, E.resetAllChanges]);
    expect(s.hasChanges).toBe(false);
    const back = H.applySnapshot(s, H.present(H.undo(h)));
    expect(back).toMatchObject({ originalImage: a, nativeImagePath: "/crop/a", hasChanges: true });
    expect(back.addedTexts.map((t) => t.text)).toEqual(["Hi"]);
    // screen flags stay where they are
    const panelOpen = E.openPanel(s, "presets");
    expect(E.modalType(H.applySnapshot(panelOpen, H.present(H.undo(h))))).toBe("presets");
  });

  // The expected flag belongs to the step before the last one. In the second case closing the
  // panel made no step, so undoing the preset lands on the opened photo, where nothing has
  // changed.
  it.each<[string, Change[], boolean]>([
    [
      "a preset chosen, its panel still open",
      [(s) => E.openPanel(s, "presets"), preset, (s) => E.onPanelClosed(s, false), cropped(crop("x"))],
      true,
    ],
    [
      "a panel closed on the opened photo",
      [(s) => E.onPanelClosed(E.openPanel(s, "light"), false), preset],
      false,
    ],
    ["reset all", [preset, E.resetAllChanges, text], false],
  ])("hasChanges on landing after %s", (_name, changes, expected) => {
    const { s, h } = road(changes);
    expect(H.applySnapshot(s, H.present(H.undo(h))).hasChanges).toBe(expected);
  });

  it("a new change after undo drops the steps ahead", () => {
    const { s, h } = road([preset, brighter]);
    // Two undos reach the opened photo. Committing the overlay there leaves two steps, the photo
    // and the overlay, and undo finds filterIndex -1 again.
    const back = H.undo(H.undo(h));
    const other = E.onOverlayIndexChanged(H.applySnapshot(s, H.present(back)), 3);
    const next = H.commit(back, H.snapshotOf(other, []), limits);
    expect(next.steps).toHaveLength(2);
    expect(H.canRedo(next)).toBe(false);
    expect(H.present(H.undo(next)).filterIndex).toBe(-1);
  });

  it.each<[string, Change]>([
    ["nothing changed", (s) => s],
    ["only a panel closed", (s) => E.onPanelClosed(E.openPanel(s, "light"), false)],
    ["only a panel opened", (s) => E.openPanel(s, "dark")],
  ])("%s: no step, and the redo branch stays", (_name, change) => {
    const { s, h } = road([preset]);
    const back = H.undo(h);
    const after = change(H.applySnapshot(s, H.present(back)));
    // Getting the same history back proves that opening or closing a panel after an undo does not
    // cost the user the redo steps.
    expect(H.commit(back, H.snapshotOf(after, []), limits)).toBe(back);
  });

  it("a text moved, restyled or deleted is a step of its own", () => {
    const s = text(start);
    const t0 = newCanvasText(s.addedTexts[0]!);
    const moved = { ...t0, offset: { dx: 30, dy: -10 } };
    const red = { ...moved, textColor: 0xffff0000 };
    const gone = { ...red, removed: true };
    let h = H.startHistory(H.snapshotOf(s, [t0]));
    // The editor state stays the same throughout, so the text states alone must make each step.
    // The repeated commit below uses a new array and still adds nothing.
    for (const t of [moved, red, gone]) h = H.commit(h, H.snapshotOf(s, [t]), limits);
    expect(h.steps.map((x) => x.texts[0])).toEqual([t0, moved, red, gone]);
    expect(H.commit(h, H.snapshotOf(s, [gone]), limits)).toBe(h);
  });
});

describe("bounds", () => {
  it("keeps the last maxSteps steps behind the present one", () => {
    const changes = Array.from(
      { length: 60 },
      (_, i): Change =>
        (s) =>
          E.onLightUpdate(s, "Brightness", i + 1),
    );
    const { h } = road(changes);
    // The start plus 60 changes make 61 steps. The present one and 50 behind it stay, so the start
    // and brightness 1 to 9 are dropped and the oldest left is 10.
    expect(h.steps).toHaveLength(51);
    expect(H.present(h).brightness).toBe(60);
    expect(h.steps[0]!.brightness).toBe(10);
  });

  // With a budget of 100, three crops of 30 fit beside the opened photo's step. Three of 40 make
  // 120, so the photo's step and the first crop go, leaving 80 in two steps. The present step
  // stays even at 150.
  it.each<[string, number[], number]>([
    // bytes of each successive crop, and how many steps stay
    ["within budget", [30, 30, 30], 4],
    ["over budget: oldest steps go until the crops fit", [40, 40, 40], 2],
    ["a single crop over budget stays as the present step", [150], 1],
  ])("%s", (_name, sizes, kept) => {
    const crops = sizes.map((b, i) => crop(`c${i}`, b));
    const { h } = road(crops.map(cropped));
    expect(h.steps).toHaveLength(kept);
    expect(H.present(h).originalImage).toBe(crops[crops.length - 1]);
    // the opened photo costs nothing: a step on it is not dropped for its size
    expect([...H.heldImages(h)].filter((i) => i !== opened).every((i) => crops.includes(i))).toBe(true);
  });

  it("tells which crops no step refers to any more", () => {
    const [a, b, c] = [crop("a"), crop("b"), crop("c")];
    const { s, h } = road([cropped(a), cropped(b)]);
    expect(H.heldImages(h)).toEqual(new Set([opened, a, b]));
    // undo to a, then crop c: b's step is dropped, and with it b
    const back = H.undo(h);
    // Committing c from a's step cuts off b's step. Since no step refers to b any more, it leaves
    // the held set.
    const next = H.commit(back, H.snapshotOf(cropped(c)(H.applySnapshot(s, H.present(back))), []), limits);
    expect(H.heldImages(next)).toEqual(new Set([opened, a, c]));
  });
});
