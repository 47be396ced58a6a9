/*
 * Drives an `EditorSession` without a screen: `harness` builds one over fakes that log what they
 * are asked, and small acts play the part of taps, panels and dialogs. Acts run in order, since a
 * session records a step from the sequence of start, change and end calls it receives. Results are
 * read from `session.view`, the log of requests, the released pictures and the session store.
 * Delayed work, such as the loader and the writing of the kept edit, waits until a test runs the
 * manual timers.
 */
import { describe, expect, it } from "vitest";
import { memorySessionStore, type SessionStore } from "../platform/sessionStore.ts";
import type { Scene } from "../render/index.ts";
import type { CanvasText } from "../utils/texts/canvasText.ts";
import { newCanvasText } from "../utils/texts/textInfos.ts";
import * as H from "./editorHistory.ts";
import * as E from "./editorState.ts";
import { applyTextFirstText, EditorSession, loaderMs, type ExportStart } from "./editorSession.ts";
import { readKeptEdit, restoreEdit, type RestoredEdit } from "./keptSession.ts";
import { keepDelayMs } from "./sessionFlow.ts";
import { manualTimers } from "./manualTimers.ts";

interface Pic {
  readonly name: string;
  readonly blob: Blob;
  readonly path: string;
}

/**
 * Pictures are told apart by object identity, in the history's comparisons and as keys of the
 * `ids` map, so two calls with the same name give two different pictures.
 */
const pic = (name: string): Pic => ({ name, blob: new Blob([name]), path: `blob:${name}` });
const photo = pic("photo");
const cropped = pic("crop");

interface Answers {
  discard: boolean;
  reset: boolean;
  /**
   * Null stands for a cancelled crop, and an Error makes the fake crop screen fail.
   */
  crop: Pic | null | Error;
  text: string | undefined;
}

/** A session over fakes that write down what it asked of the screen. */
function harness(
  o: {
    answers?: Partial<Answers>;
    kept?: RestoredEdit<Pic>;
    ids?: Map<Pic, string>;
    store?: SessionStore;
  } = {},
) {
  // The answers given by a test override these defaults one by one. The defaults agree to both
  // questions, return a crop and supply a text that is not blank.
  const answers: Answers = { discard: true, reset: true, crop: cropped, text: "Hello", ...o.answers };
  const said: string[] = [];
  const released: string[] = [];
  const exports: ExportStart<Pic>[] = [];
  const timers = manualTimers();
  const store = o.store ?? memorySessionStore();
  // Each picture weighs 1 against a limit of 1000 and the scenarios stay far below 50 steps, so no
  // step here is lost to the limits.
  const session = new EditorSession<Pic>({
    photo,
    path: photo.path,
    kept: o.kept ? { restored: o.kept, ids: o.ids ?? new Map([[photo, "photo"]]) } : undefined,
    limits: { maxSteps: 50, maxImageBytes: 1000, sizeOf: () => 1 },
    store,
    // The id follows the length of the log, so two ids drawn with nothing logged in between would
    // be equal.
    newPictureId: () => `crop-${said.length}`,
    platform: {
      // The comma expression logs the question first and then gives the answer, so the log shows
      // that it was asked even when the answer is no.
      confirmDiscard: async () => (said.push("discard?"), answers.discard),
      confirmReset: async () => (said.push("reset?"), answers.reset),
      openCrop: async () => {
        said.push("crop screen");
        // Thrown inside an async function, the error reaches the session as a rejected promise,
        // after the crop screen was logged.
        if (answers.crop instanceof Error) throw answers.crop;
        return answers.crop;
      },
      askText: async () => answers.text,
      notice: (text) => void said.push(`notice: ${text}`),
      storageFull: () => void said.push("storage full"),
      showLoader: (m) => void said.push(`loader: ${m}`),
      closeLoader: () => void said.push("loader closed"),
      leave: () => void said.push("dashboard"),
      forgetKept: () => void said.push("forget kept"),
      prepareExport: () => void said.push("prepare export"),
      runExport: (kind, start) => {
        said.push(`export ${kind}`);
        // The start object is kept so that a test can call its loader and hand-over callbacks
        // itself, at the moment it chooses.
        exports.push(start);
      },
      release: (image) => void released.push(image.name),
      screen: () => ({ width: 390, height: 844 }),
      timers,
    },
  });
  let notified = 0;
  // Subscribed after construction, so the count covers what happens from the first act on.
  session.subscribe(() => notified++);
  // `notified` is a function because the number has to be read when the test asks; a plain
  // property would stay at 0.
  return { session, said, released, exports, timers, store, notified: () => notified };
}

type Harness = ReturnType<typeof harness>;
type Act = (h: Harness) => void | Promise<void>;

/** A finished tap (or drag) whose handlers made `change`. */
const tap =
  (change?: (s: E.EditorState<Pic>) => E.EditorState<Pic>): Act =>
  ({ session }) => {
    // The start and end calls bracket the change like a finger going down and up. With no `change`
    // it is a tap that touches nothing.
    session.changeStarted();
    if (change) session.change(change);
    session.changeEnded();
  };
const preset = (i: number) => tap((s) => E.onFilterIndexChanged(s, i));
/**
 * Leaves out the end call, so the change is live in the edit but not yet a step in the history.
 */
const unended =
  (change: (s: E.EditorState<Pic>) => E.EditorState<Pic>): Act =>
  ({ session }) =>
    session.change(change);
const undo: Act = ({ session }) => session.travel("undo");
const redo: Act = ({ session }) => session.travel("redo");
const openLight: Act = ({ session }) => session.openPanel("light");
const slide = (v: number): Act => tap((s) => E.onAdjustmentUpdate(s, "light", "Brightness", v));
const closePanel: Act = ({ session }) => session.closePanel(true);

async function run(h: Harness, acts: readonly Act[]): Promise<void> {
  // Acts are awaited one at a time, because some, like a crop, finish later and the next act must
  // see their result.
  for (const act of acts) await act(h);
}

/** What the top bar shows and where the history stands. */
function shown({ session }: Harness) {
  const v = session.view;
  // Position counted from 1, then the number of steps: "2/3" is index 1 of three steps, with one
  // left to redo.
  return {
    history: `${v.history.at + 1}/${v.history.steps.length}`,
    canUndo: v.canUndo,
    canRedo: v.canRedo,
    filterIndex: v.edit.filterIndex,
    brightness: v.edit.brightness,
  };
}

describe("editor session: undo, redo and steps", () => {
  // The opening state counts as the first step, so one preset gives "2/2". Presets 3 and 5
  // followed by undo stand at "2/3"; preset 7 then cuts off the step with 5 and takes its place,
  // giving "3/3".
  it.each<[string, Act[], ReturnType<typeof shown>]>([
    ["nothing done", [], { history: "1/1", canUndo: false, canRedo: false, filterIndex: -1, brightness: 0 }],
    [
      "a preset tapped is a step",
      [preset(3)],
      { history: "2/2", canUndo: true, canRedo: false, filterIndex: 3, brightness: 0 },
    ],
    [
      "the same preset again is no second step",
      [preset(3), preset(3)],
      { history: "2/2", canUndo: true, canRedo: false, filterIndex: 3, brightness: 0 },
    ],
    [
      "undo lands on the step before",
      [preset(3), preset(5), undo],
      { history: "2/3", canUndo: true, canRedo: true, filterIndex: 3, brightness: 0 },
    ],
    [
      "redo lands on the step after",
      [preset(3), preset(5), undo, undo, redo],
      { history: "2/3", canUndo: true, canRedo: true, filterIndex: 3, brightness: 0 },
    ],
    [
      "undo at the start changes nothing",
      [undo],
      { history: "1/1", canUndo: false, canRedo: false, filterIndex: -1, brightness: 0 },
    ],
    [
      "a change after undo drops the steps ahead",
      [preset(3), preset(5), undo, preset(7)],
      { history: "3/3", canUndo: true, canRedo: false, filterIndex: 7, brightness: 0 },
    ],
    [
      "a change not yet ended can be undone: it is recorded first",
      [unended((s) => E.onFilterIndexChanged(s, 2))],
      { history: "1/1", canUndo: true, canRedo: false, filterIndex: 2, brightness: 0 },
    ],
    [
      "undoing it records it and steps back",
      [unended((s) => E.onFilterIndexChanged(s, 2)), undo],
      { history: "1/2", canUndo: false, canRedo: true, filterIndex: -1, brightness: 0 },
    ],
    [
      "an adjustment panel's slides are no step while it is open",
      [openLight, slide(20), slide(30)],
      { history: "1/1", canUndo: true, canRedo: false, filterIndex: -1, brightness: 30 },
    ],
    [
      "its close makes them one step",
      [openLight, slide(20), slide(30), closePanel],
      { history: "2/2", canUndo: true, canRedo: false, filterIndex: -1, brightness: 30 },
    ],
    [
      "closing a panel with nothing moved is no step",
      [openLight, closePanel],
      { history: "1/1", canUndo: false, canRedo: false, filterIndex: -1, brightness: 0 },
    ],
  ])("%s", async (_, acts, expected) => {
    const h = harness();
    await run(h, acts);
    expect(shown(h)).toEqual(expected);
  });

  it("an undo or redo that lands tells the open panel to start again from the values landed on", async () => {
    const h = harness();
    await run(h, [preset(3), undo]);
    expect(h.session.view.landings).toBe(1);
    await run(h, [undo]);
    // The first undo already reached the oldest step. This one has nowhere to go, so it must not
    // count as a landing and restart the sliders.
    expect(h.session.view.landings).toBe(1);
    await run(h, [redo]);
    expect(h.session.view.landings).toBe(2);
  });

  it("draws the views again only when what they show changed", async () => {
    const h = harness();
    const before = h.session.view;
    // The first tap changes nothing and the second sets the filter index to -1, the value it
    // already has.
    await run(h, [tap(), tap((s) => E.onFilterIndexChanged(s, -1))]);
    // Compared by identity: an equal but newly built view would fail here.
    expect(h.session.view).toBe(before);
    expect(h.notified()).toBe(0);
  });
});

/**
 * Builds the state the canvas would report for an added text. Each call returns a new object, and
 * the history compares texts by identity, so even a repeated offset would count as a change.
 */
const textOf = (r: E.AddedTextInfos, dx = 0): CanvasText => ({ ...newCanvasText(r), offset: { dx, dy: 0 } });

describe("editor session: canvas texts", () => {
  /** A text added through the dialog, then drawn by the canvas texts. */
  async function withText(h: Harness): Promise<CanvasText> {
    // Needs a dialog answer that is not blank, or there is no first text to report. Afterwards the
    // history holds two steps: the opening state and the text.
    await h.session.addText();
    const t = textOf(h.session.view.edit.addedTexts[0]!);
    h.session.textsChanged([t]);
    return t;
  }

  it("a text added is one step, taken once the canvas texts have drawn it", async () => {
    const h = harness();
    await h.session.addText();
    expect(h.session.view.edit.addedTexts.map((r) => r.text)).toEqual(["Hello"]);
    // The text is in the edit, but its canvas state is still unknown, so a step taken now would be
    // a snapshot without it.
    expect(h.session.view.history.steps).toHaveLength(1);
    const t = textOf(h.session.view.edit.addedTexts[0]!);
    h.session.textsChanged([t]);
    expect(h.session.view.history.steps).toHaveLength(2);
    expect(H.present(h.session.view.history).texts).toEqual([t]);
  });

  it("a text starts on the box the dialog was asked from, though the page shrank while it was up", async () => {
    const h = harness();
    h.session.start();
    h.session.boxChanged({ width: 90, height: 735 });
    // Completes the start-up measurement; until then the session does not take the box sizes it is
    // told.
    h.timers.run();
    // a keyboard that shrinks the page shows with the dialog and goes once the text is confirmed
    const asked = h.session.addText();
    h.session.boxChanged({ width: 48, height: 386 });
    await asked;
    h.session.boxChanged({ width: 90, height: 735 });
    // The text keeps the 90 x 735 box from before the dialog, not the 48 x 386 one in force when
    // the answer arrived. The overlay itself follows the latest size.
    expect(h.session.view.edit.addedTexts[0]).toMatchObject({ imageWidth: 90, imageHeight: 735 });
    expect(h.session.view.edit).toMatchObject({ overlayWidth: 90, overlayHeight: 735 });
  });

  it.each<[string, string | undefined]>([
    ["nothing", undefined],
    ["a blank text", "   "],
  ])("the dialog giving %s adds nothing and no step", async (_, text) => {
    const h = harness({ answers: { text } });
    await h.session.addText();
    expect(h.session.view.edit.addedTexts).toEqual([]);
    expect(h.session.view.history.steps).toHaveLength(1);
  });

  it.each<[string, (h: Harness, r: E.AddedTextInfos) => void, number]>([
    [
      "a drag is one step when the finger lifts",
      ({ session }, r) => {
        session.changeStarted();
        session.textsChanged([textOf(r, 5)]);
        session.textsChanged([textOf(r, 9)]);
        // Two reports within one drag leave the count at the two steps `withText` made; the end
        // call then adds a single third.
        expect(session.view.history.steps).toHaveLength(2);
        session.changeEnded();
      },
      3,
    ],
    [
      "a change a dialog gave after its tap ended is a step",
      ({ session }, r) => {
        session.changeStarted();
        session.changeEnded();
        // No press is in progress any more, so there is no later end call to wait for and the
        // report itself has to make the step.
        session.textsChanged([textOf(r, 5)]);
      },
      3,
    ],
    [
      "a drag while an adjustment panel is open waits for its close",
      ({ session }, r) => {
        session.openPanel("light");
        session.changeStarted();
        session.textsChanged([textOf(r, 5)]);
        session.changeEnded();
        // Lifting the finger is not enough while the panel is open; its close records the drag.
        expect(session.view.history.steps).toHaveLength(2);
        session.closePanel(true);
      },
      3,
    ],
    [
      "the same texts drawn again (a face loaded) are no step",
      ({ session }) => {
        session.changeEnded();
        // The array is new but holds the same text objects, which is what the comparison looks at,
        // so the count stays at two.
        session.textsChanged([...H.present(session.view.history).texts]);
      },
      2,
    ],
  ])("%s", async (_, acts, steps) => {
    const h = harness();
    await withText(h);
    acts(h, h.session.view.edit.addedTexts[0]!);
    expect(h.session.view.history.steps).toHaveLength(steps);
  });

  it("undo hands the canvas texts the states they had, and their report is no new step", async () => {
    const h = harness();
    const t = await withText(h);
    const moved = textOf(h.session.view.edit.addedTexts[0]!, 40);
    h.session.changeStarted();
    h.session.textsChanged([moved]);
    h.session.changeEnded();
    await run(h, [undo]);
    expect(h.session.view.textRestore?.fields).toEqual([t]);
    // Plays back the report the canvas texts make after taking the restored states. Recorded as a
    // change, it would cut off the step ahead, and the redo further down would have nothing to
    // return to.
    h.session.textsChanged(h.session.view.textRestore!.fields);
    expect(shown(h).history).toBe("2/3");
    await run(h, [undo]);
    expect(h.session.view.edit.addedTexts).toEqual([]);
    // An empty list still has to be handed over, because it is what tells the canvas texts to
    // clear the text.
    expect(h.session.view.textRestore?.fields).toEqual([]);
    await run(h, [redo, redo]);
    expect(h.session.view.textRestore?.fields).toEqual([moved]);
  });
});

describe("editor session: flows", () => {
  it.each<[string, Partial<Answers>, string[], { image: string; history: string }]>([
    ["a crop becomes the working picture and a step", {}, ["crop screen"], { image: "crop", history: "2/2" }],
    ["a cancelled crop changes nothing", { crop: null }, ["crop screen"], { image: "photo", history: "1/1" }],
    [
      "a crop screen that failed changes nothing",
      { crop: new Error("no") },
      ["crop screen"],
      { image: "photo", history: "1/1" },
    ],
  ])("%s", async (_, answers, said, expected) => {
    const h = harness({ answers });
    await h.session.crop();
    // The whole log is compared, so a failed crop screen must also pass without a notice.
    expect(h.said).toEqual(said);
    const edit = h.session.view.edit;
    expect({ image: edit.originalImage.name, history: shown(h).history }).toEqual(expected);
    if (expected.image === "crop") expect(edit.nativeImagePath).toBe(cropped.path);
  });

  it.each<[string, boolean, { filterIndex: number; texts: number; image: string; history: string }]>([
    [
      "Reset All, confirmed, puts everything back as one step",
      true,
      { filterIndex: -1, texts: 0, image: "photo", history: "4/4" },
    ],
    [
      "Reset All, cancelled, keeps the edit",
      false,
      { filterIndex: 3, texts: 1, image: "crop", history: "3/3" },
    ],
  ])("%s", async (_, reset, expected) => {
    const h = harness({ answers: { reset } });
    await run(h, [preset(3), ({ session }) => session.crop()]);
    await h.session.addText();
    h.session.textsChanged([textOf(h.session.view.edit.addedTexts[0]!)]);
    // Four steps so far: the opening state, the preset, the crop and the text.
    expect(shown(h).history).toBe("4/4");
    await h.session.reset();
    const edit = h.session.view.edit;
    expect({
      filterIndex: edit.filterIndex,
      texts: edit.addedTexts.length,
      image: edit.originalImage.name,
      history: shown(h).history,
    }).toEqual(reset ? { ...expected, history: "5/5" } : { ...expected, history: "4/4" });
    // A confirmed reset clears the changed mark along with the values, while a cancelled one
    // leaves it set.
    expect(edit.hasChanges).toBe(!reset);
  });

  // Opening and closing a panel without moving anything adds no step, yet it marks the edit
  // changed, which is enough for the question. The row without changes would answer no, so leaving
  // there shows that nothing was asked.
  it.each<[string, Act[], boolean, string[]]>([
    ["without changes, goes without asking", [], false, ["forget kept", "dashboard"]],
    ["with changes, asks and goes", [openLight, closePanel], true, ["discard?", "forget kept", "dashboard"]],
    ["with changes, stays when the user keeps them", [openLight, closePanel], false, ["discard?"]],
  ])("discard %s", async (_, acts, discard, said) => {
    const h = harness({ answers: { discard } });
    await run(h, acts);
    await h.session.discard();
    expect(h.said).toEqual(said);
  });

  it("a given-up edit is not written again", async () => {
    const h = harness();
    await h.session.discard();
    // A change like this would normally be due for writing. The timers and the flush then try both
    // ways of getting it into the store.
    await run(h, [preset(2)]);
    h.timers.run();
    h.session.flushKept();
    // Gives a write that was started by mistake a turn to reach the store before it is looked at.
    await Promise.resolve();
    expect((h.store as ReturnType<typeof memorySessionStore>).kept).toBeNull();
  });

  it("export waits for an open text panel to be applied", () => {
    const h = harness();
    h.session.change((s) => E.onTextEditing(s, true));
    h.session.openExport();
    expect(h.said).toEqual([`notice: ${applyTextFirstText}`]);
    expect(h.session.view.exportOpen).toBe(false);
  });

  it("export opens the sheet, hands the scene, picture and photo over, and offers only while the sheet is up", async () => {
    const h = harness();
    await h.session.crop();
    h.session.openExport();
    expect(h.session.view.exportOpen).toBe(true);
    expect(h.said).toContain("prepare export");
    const scene = { width: 300, height: 400 } as Scene;
    h.session.exportPicture("other", scene);
    // The second request comes while the first export is still under way and must not start
    // another.
    h.session.exportPicture("share", scene);
    expect(h.exports).toHaveLength(1);
    const start = h.exports[0]!;
    // The picture handed over is the crop, while the metadata source remains the photo that was
    // opened.
    expect(start).toMatchObject({ scene, image: cropped, metadataSource: photo.blob });
    start.showLoader("Preparing image to share ...");
    expect(h.session.view.edit.isLoading).toBe(true);
    start.stopLoader();
    expect(h.session.view.edit.isLoading).toBe(false);
    const offer = { kind: "share", label: "Share", note: null, run: () => undefined } as const;
    start.handOver.offer(offer);
    expect(h.session.view.pendingHandOver).toBe(offer);
    expect(start.handOver.sheetOpen()).toBe(true);
    start.handOver.closeSheet();
    expect(h.session.view).toMatchObject({ exportOpen: false, pendingHandOver: null });
    // An offer that arrives after the sheet has closed is dropped, so it cannot turn up when the
    // sheet is next opened.
    start.handOver.offer(offer);
    expect(h.session.view.pendingHandOver).toBeNull();
  });

  it("start-up covers the editor with the loader, then measures the picture box", () => {
    const h = harness();
    h.session.start();
    expect(h.said).toEqual(["loader: Preparing editor ..."]);
    expect(h.session.view.edit.isLoading).toBe(true);
    h.session.boxChanged({ width: 390, height: 520 });
    // before the measurement the box is not taken
    expect(h.session.view.edit.overlayWidth).toBe(0);
    // Lets the loader's time pass. The box size reported earlier was remembered and is applied
    // now, at the measurement.
    h.timers.run();
    expect(loaderMs).toBe(2000);
    expect(h.said).toContain("loader closed");
    expect(h.session.view.edit).toMatchObject({ isLoading: false, overlayWidth: 390, overlayHeight: 520 });
    h.session.boxChanged({ width: 390, height: 300 });
    // Once measured, a new box size is taken at once, with no timer in between.
    expect(h.session.view.edit.overlayHeight).toBe(300);
  });
});

describe("editor session: pictures and the kept edit", () => {
  it("lets a crop go once no step refers to it, and everything when the editor goes", async () => {
    const h = harness();
    await h.session.crop();
    await run(h, [undo]);
    // The undone crop is still the step ahead, and a redo would need its picture.
    expect(h.released).toEqual([]);
    await run(h, [preset(4)]);
    // The preset replaced the step ahead, so no step refers to the crop any longer.
    expect(h.released).toEqual(["crop"]);
    h.session.dispose();
    // Sorted because the order of release does not matter. The exact list also shows that the crop
    // is not released a second time.
    expect(h.released.sort()).toEqual(["crop", "photo"]);
  });

  it("keeps the edit from the start, and a continued one stands where it was left", async () => {
    const store = memorySessionStore();
    const h = harness({ store });
    h.session.start();
    await run(h, [preset(3), ({ session }) => session.crop()]);
    await h.session.addText();
    const t = textOf(h.session.view.edit.addedTexts[0]!);
    h.session.textsChanged([t]);
    // The panel stays open, so the brightness of 25 belongs to the live edit and not to one of the
    // four steps.
    await run(h, [openLight, slide(25)]);
    h.timers.run();
    // The timers only begin the write; a turn of the event loop lets its promises settle.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(store.kept).not.toBeNull();
    expect(keepDelayMs).toBeLessThan(1000);

    const kept = readKeptEdit(store.kept!.edit)!;
    // Stored crops come back as blobs under their ids, so new picture objects are made for them,
    // with paths derived from the id.
    const byId = new Map([...store.kept!.images].map(([id, blob]) => [id, { ...pic(id), blob }]));
    const restored = restoreEdit(
      kept,
      (id) => (id === "photo" ? photo : byId.get(id)),
      (p) => p.path,
    )!;
    const again = harness({ kept: restored });
    const v = again.session.view;
    expect(v.edit).toMatchObject({ filterIndex: 3, brightness: 25, hasChanges: true });
    expect(v.edit.originalImage.path).toBe(`blob:${kept.live.image}`);
    expect(`${v.history.at + 1}/${v.history.steps.length}`).toBe("4/4");
    // the slide made in the panel left open is not a step yet, but can be undone
    expect(v.canUndo).toBe(true);
    expect(v.textRestore?.fields).toEqual([t]);
    again.session.textsChanged(v.textRestore!.fields);
    // The texts reporting their restored states must not add a step to a continued edit either.
    expect(again.session.view.history.steps).toHaveLength(4);
    await run(again, [undo]);
    // Undo first records the open slide as a fifth step and then steps back to the fourth, where
    // the brightness is 0.
    expect(shown(again)).toMatchObject({ history: "4/5", brightness: 0 });
  });

  it("says once that storage is full", async () => {
    const store = memorySessionStore();
    // Each save fails the way a browser reports a full store.
    store.save = () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    const h = harness({ store });
    // Two different presets, so there is something new to write each time and the save fails
    // twice, while the message may appear once.
    for (const i of [1, 2]) {
      await run(h, [preset(i)]);
      h.timers.run();
      await new Promise((ok) => setTimeout(ok, 0));
    }
    expect(h.said.filter((s) => s === "storage full")).toHaveLength(1);
  });
});
