/*
 * Checks the text tool's rules as plain function calls, with no page or view behind them. Tables
 * of inputs and results cover validity, alignment keys, rotation steps and slider labels. The
 * later groups run whole actions through applyTextCallback and test the geometry of
 * reachCorrection and startOffset. Two kinds of comparison carry different meanings: toEqual
 * checks values, while toBe on a record checks that the very same object came back. The starting
 * records are shared between cases, so the functions under test must not write to their arguments.
 */
import { describe, expect, it } from "vitest";
import type { CanvasTextFields, TextAction } from "./textLogic.ts";
import {
  applyTextCallback,
  dispatchTextAlign,
  isValidText,
  mergeBGSettings,
  reachCorrection,
  rotateMinus45,
  rotatePlus45,
  rotationReset,
  startOffset,
  textEditorSizeDispatch,
  trimmedNonEmpty,
} from "./textLogic.ts";

describe("text validity", () => {
  // The comparison is exact: only the bare lower-case word is refused, and blanks count as text
  // because nothing is trimmed here.
  it.each([
    [null, false],
    [undefined, false],
    ["", false],
    ["null", false],
    ["Null", true],
    [" null ", true],
    ["  ", true],
    ["hello", true],
  ])("isValidText(%j) is %s", (t, valid) => {
    expect(isValidText(t)).toBe(valid);
  });

  // Stricter than isValidText on blanks but looser on the word "null", which passes here.
  it.each([
    ["", false],
    ["   ", false],
    ["\t\n ", false],
    [" a ", true],
    ["null", true],
  ])("trimmedNonEmpty(%j) is %s", (t, ok) => {
    expect(trimmedNonEmpty(t)).toBe(ok);
  });
});

describe("dispatchTextAlign", () => {
  // The last three rows keep the current value: "left" is an alignment and not a chooser key, and
  // keys are case-sensitive.
  it.each([
    ["center", "leftAlign", "left"],
    ["left", "centerAlign", "center"],
    ["center", "rightAlign", "right"],
    ["right", "left", "right"],
    ["left", "RightAlign", "left"],
    ["center", "", "center"],
  ] as const)("from %s with %j gives %s", (current, key, next) => {
    expect(dispatchTextAlign(current, key)).toBe(next);
  });
});

describe("rotation buttons", () => {
  // 315 + 45 lands exactly on 360 and is not cut, while 330 + 45 = 375 is.
  it.each([
    [0, 45, 45],
    [315, 360, 360],
    [330, 360, 360],
    [360, 360, 360],
    [12.5, 57.5, 57.5],
  ])("+45 from %s reports %s, next %s", (current, report, next) => {
    expect(rotatePlus45(current)).toEqual({ report, next });
  });

  // Only a start of exactly 0 reports null. From 30 the step gives -15, which is raised to 0 and
  // still reported.
  it.each([
    [0, null, 0],
    [30, 0, 0],
    [45, 0, 0],
    [90, 45, 45],
    [360, 315, 315],
  ])("-45 from %s reports %s, next %s", (current, report, next) => {
    expect(rotateMinus45(current)).toEqual({ report, next });
  });

  it("reset reports 0", () => {
    expect(rotationReset()).toEqual({ report: 0, next: 0 });
  });

  it("steps stay within 0..360 over a long run", () => {
    let degree = 0;
    // Eight presses cover the range and the other four push against the limit. The loops read
    // `next`, because `report` is null once the way down has reached 0.
    for (let i = 0; i < 12; i++) degree = rotatePlus45(degree).next;
    expect(degree).toBe(360);
    for (let i = 0; i < 12; i++) degree = rotateMinus45(degree).next;
    expect(degree).toBe(0);
  });
});

describe("mergeBGSettings", () => {
  const start = { bgWidth: 8, bgHeight: 4, cornerRadius: 5 };

  it.each([
    ["Background Width", 30, { bgWidth: 30, bgHeight: 4, cornerRadius: 5 }],
    ["Background Height", 12, { bgWidth: 8, bgHeight: 12, cornerRadius: 5 }],
    ["Corner Radius", 0, { bgWidth: 8, bgHeight: 4, cornerRadius: 0 }],
    ["Text Size", 40, start],
  ])("%s = %s", (label, value, expected) => {
    expect(mergeBGSettings(start, label, value)).toEqual(expected);
  });

  it("keeps earlier changes when later sliders move", () => {
    const afterWidth = mergeBGSettings(start, "Background Width", 20);
    // The second call takes the first one's result; passing `start` again would lose the width of
    // 20. The check after it shows that merging copies and leaves `start` alone.
    expect(mergeBGSettings(afterWidth, "Background Height", 12)).toEqual({
      bgWidth: 20,
      bgHeight: 12,
      cornerRadius: 5,
    });
    expect(start).toEqual({ bgWidth: 8, bgHeight: 4, cornerRadius: 5 });
  });

  it("returns the same object for an unknown label", () => {
    // toBe matters here, since an equal copy would also satisfy toEqual.
    expect(mergeBGSettings(start, "Other", 1)).toBe(start);
  });
});

describe("textEditorSizeDispatch", () => {
  it.each([
    ["Text Size", 31.5, 31.5],
    ["Text size", 31.5, null],
    ["Corner Radius", 3, null],
  ])("%s %s -> %s", (label, value, expected) => {
    expect(textEditorSizeDispatch(label, value)).toBe(expected);
  });
});

describe("applyTextCallback", () => {
  // `id` stands for whatever a view keeps beside the text's own fields; it must come through each
  // action untouched.
  const text: CanvasTextFields & { readonly id: number } = {
    id: 7,
    offset: { dx: 0, dy: 0 },
    text: "Hello",
    fontFamily: "Raleway",
    textColor: 0xffffffff,
    bgColor: 0x00000000,
    bgWidth: 8,
    bgHeight: 4,
    cornerRadius: 5,
    textSize: 25,
    textDegree: 0,
    textAlign: "center",
    removed: false,
  };

  // Each row names just the fields its action may change. The others are compared with `text`, so
  // a side effect on another field fails the row too.
  it.each<[TextAction, Partial<CanvasTextFields>]>([
    [{ type: "textColor", color: 0xff5e123b }, { textColor: 0xff5e123b }],
    [{ type: "bgColor", color: 0xff000000 }, { bgColor: 0xff000000 }],
    [
      { type: "bgSettings", bgWidth: 0, bgHeight: 12, cornerRadius: 50 },
      { bgWidth: 0, bgHeight: 12, cornerRadius: 50 },
    ],
    [{ type: "textSize", size: 60 }, { textSize: 60 }],
    // sized down to nothing, it is still drawn small
    [{ type: "textSize", size: 0 }, { textSize: 6 }],
    [{ type: "textAlign", key: "rightAlign" }, { textAlign: "right" }],
    [{ type: "textDegree", degree: 90 }, { textDegree: 90 }],
    [{ type: "text", text: "  new  " }, { text: "  new  " }],
    [{ type: "fontFamily", family: "Reem Kufi" }, { fontFamily: "Reem Kufi" }],
    [{ type: "removed", removed: true }, { removed: true }],
    [{ type: "drag", dx: 30, dy: -10 }, { offset: { dx: 30, dy: -10 } }],
  ])("%j", (action, changes) => {
    const next = applyTextCallback(text, action);
    expect(next).toEqual({ ...text, ...changes });
    expect(next.id).toBe(7);
  });

  // Two reasons lead to the same object: the input is refused (an invalid text or family, an
  // unknown key), or it is accepted but equals what the text already holds, such as size 25.
  it.each<TextAction>([
    { type: "text", text: "null" },
    { type: "text", text: null },
    { type: "text", text: "" },
    { type: "fontFamily", family: undefined },
    { type: "textAlign", key: "justify" },
    { type: "textAlign", key: "centerAlign" },
    { type: "textSize", size: 25 },
    { type: "drag", dx: 0, dy: 0 },
    { type: "removed", removed: false },
  ])("%j changes nothing and returns the same object", (action) => {
    expect(applyTextCallback(text, action)).toBe(text);
  });

  it("drags add up without bounds and a deleted text stays deleted", () => {
    // Each drag is a step added to the stored offset, not a new position: -500 - 1.5 = -501.5 and
    // 3 + 4 = 7.
    let s = applyTextCallback(text, { type: "drag", dx: -500, dy: 3 });
    s = applyTextCallback(s, { type: "drag", dx: -1.5, dy: 4 });
    expect(s.offset).toEqual({ dx: -501.5, dy: 7 });
    s = applyTextCallback(s, { type: "removed", removed: true });
    expect(applyTextCallback(s, { type: "removed", removed: false }).removed).toBe(true);
  });
});

describe("keeping a text within a finger's reach", () => {
  // With half a finger, 22 px, taken off each side, a text's core has to touch x 22 to 368 and y
  // 22 to 270.
  const canvas = { width: 390, height: 292 };
  const box = (x: number, y: number, width = 100, height = 50, degree = 0) => ({
    x,
    y,
    width,
    height,
    degree,
  });

  // For the box at x = 380 the centre is 430 and the core reaches 28 px either side, so its left
  // end at 402 must move 34 px back to 368. At x = 346 that end lies on 368 exactly, and touching
  // counts as reachable.
  it.each([
    ["inside", box(100, 100), { x: 0, y: 0 }],
    ["44 px in at the right", box(346, 100), { x: 0, y: 0 }],
    ["past the right edge", box(380, 100), { x: -34, y: 0 }],
    ["past the left edge", box(-90, 100), { x: 34, y: 0 }],
    ["below the bottom", box(100, 400), { x: 0, y: -152 }],
    ["past a corner", box(-200, -200), { x: 144, y: 194 }],
    // a small text's touch area is 44 px wide about its centre
    ["a small text past the top", box(100, -30, 20, 20), { x: 0, y: 42 }],
    // a quarter turn stands the 100 x 50 box upright about its centre: 50 wide, from x + 25 on
    ["a turned text past the left edge", box(-70, 100, 100, 50, 90), { x: 39, y: 0 }],
    ["a turned text that still reaches in", box(-30, 100, 100, 50, 90), { x: 0, y: 0 }],
  ])("%s", (_name, text, move) => {
    const got = reachCorrection(text, canvas);
    // Compared with a tolerance, because the cosine of a quarter turn comes out as a tiny
    // remainder instead of 0.
    expect(got.x).toBeCloseTo(move.x, 6);
    expect(got.y).toBeCloseTo(move.y, 6);
  });

  it("brings a text diagonally across a corner no further than a finger's width in", () => {
    // turned 45 degrees and pushed past the top right corner
    const text = box(420, -120, 200, 44, 45);
    const m = reachCorrection(text, canvas);
    // Asking again from the corrected place must give next to no move, which proves the first move
    // was enough; the length check below proves it was not too long.
    const moved = reachCorrection({ ...text, x: text.x + m.x, y: text.y + m.y }, canvas);
    expect(Math.hypot(moved.x, moved.y)).toBeLessThan(1e-6);
    // the shortest way: square to the text's long side, onto the corner of the reachable area
    // (368, 22), 272 / sqrt 2 from the line the text's middle lies on
    expect(Math.hypot(m.x, m.y)).toBeCloseTo(272 / Math.SQRT2, 6);
    // The long side runs at 45 degrees, so a move square to it has equal and opposite parts: 136
    // px left and 136 px down.
    expect(m.x).toBeCloseTo(-m.y, 6);
  });

  it("keeps the text on the middle of a canvas narrower than a finger", () => {
    // At 30 px wide both limits collapse to the middle, x = 15. The text's centre goes from 110 to
    // 15, and vertically from 20 to the usual 22.
    expect(reachCorrection(box(100, 10, 20, 20), { width: 30, height: 292 })).toEqual({ x: -95, y: 2 });
  });

  it("moves a dragged text back on release and leaves one in reach alone", () => {
    const fields = { ...text0(), offset: { dx: 190, dy: 0 } };
    const action = {
      type: "keepInReach",
      origin: { x: 195, y: 146 },
      box: { width: 100, height: 50 },
      canvas,
    } as const;
    // 195 + 190 = 385: 5 px in, back to 44
    expect(applyTextCallback(fields, action).offset).toEqual({ dx: 151, dy: 0 });
    const reachable = { ...fields, offset: { dx: 100, dy: 0 } };
    // A correction of zero goes through the drag action, which hands back the state itself.
    expect(applyTextCallback(reachable, action)).toBe(reachable);
  });
});

function text0(): CanvasTextFields {
  return {
    offset: { dx: 0, dy: 0 },
    text: "Hello",
    fontFamily: "Raleway",
    textColor: 0xffffffff,
    bgColor: 0x00000000,
    bgWidth: 8,
    bgHeight: 4,
    cornerRadius: 5,
    textSize: 25,
    textDegree: 0,
    textAlign: "center",
    removed: false,
  };
}

describe("where a new text starts", () => {
  const picture = { width: 300, height: 200 };
  const box = { width: 100, height: 40 };
  // offsets from the picture's centre of the box's top left, and the box's centre they give
  const centred = { dx: -50, dy: -20 };
  // Turns an offset into the centre that startOffset expects in `taken`: for `centred`, -50 + 150
  // + 50 = 150 and -20 + 100 + 20 = 100.
  const centreOf = (o: { dx: number; dy: number }, w = box.width) => ({
    x: o.dx + 150 + w / 2,
    y: o.dy + 100 + box.height / 2,
  });

  // Places are tried at tops 80, 120 and 40, which are dy -20, 20 and -60. A centre blocks a place
  // only when it is less than half a box height, 20 px, away both across and down.
  it.each<[string, { x: number; y: number }[], { dx: number; dy: number }]>([
    ["alone: centred", [], centred],
    ["over a text at the centre: a box lower", [centreOf(centred)], { dx: -50, dy: 20 }],
    // a shorter text centred there has the same centre
    ["over a shorter text at the centre", [centreOf({ dx: -20, dy: -20 }, 40)], { dx: -50, dy: 20 }],
    [
      "with the lower place taken too: a box higher",
      [centreOf(centred), centreOf({ dx: -50, dy: 20 })],
      { dx: -50, dy: -60 },
    ],
    ["a text moved away frees the centre", [{ x: 10, y: 10 }], centred],
  ])("%s", (_name, taken, want) => {
    expect(startOffset(box, picture, taken)).toEqual(want);
  });

  it("never lands on a text already there, and stays inside while there is room", () => {
    const taken: { x: number; y: number }[] = [];
    // The first five tops are 80, 120, 40, 160 and 0. From the sixth on no clear place is inside,
    // so being clear wins over being inside.
    for (let n = 0; n < 8; n++) {
      const o = startOffset(box, picture, taken);
      const p = centreOf(o);
      expect(taken.some((t) => Math.hypot(t.x - p.x, t.y - p.y) < 1)).toBe(false);
      // five boxes of 40 fit in 200
      if (n < 5) expect(p.y - box.height / 2 >= 0 && p.y + box.height / 2 <= picture.height).toBe(true);
      taken.push(p);
    }
  });

  it("a text wider than the picture is centred on it", () => {
    // The box sticks out 100 px on both sides; only the vertical fit decides between places.
    expect(startOffset({ width: 500, height: 40 }, picture, [])).toEqual({ dx: -250, dy: -20 });
  });
});
