import { describe, expect, it } from "vitest";
import type { CanvasTextFields, TextAction } from "./textLogic.ts";
import {
  applyTextCallback,
  dispatchTextAlign,
  isValidText,
  mergeBGSettings,
  rotateMinus45,
  rotatePlus45,
  rotationReset,
  textEditorSizeDispatch,
  trimmedNonEmpty,
} from "./textLogic.ts";

describe("text validity", () => {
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
  it.each([
    [0, 45, 45],
    [315, 360, 360],
    [330, 360, 360],
    [360, 360, 360],
    [12.5, 57.5, 57.5],
  ])("+45 from %s reports %s, next %s", (current, report, next) => {
    expect(rotatePlus45(current)).toEqual({ report, next });
  });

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
    expect(mergeBGSettings(afterWidth, "Background Height", 12)).toEqual({
      bgWidth: 20,
      bgHeight: 12,
      cornerRadius: 5,
    });
    expect(start).toEqual({ bgWidth: 8, bgHeight: 4, cornerRadius: 5 });
  });

  it("returns the same object for an unknown label", () => {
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

  it.each<[TextAction, Partial<CanvasTextFields>]>([
    [{ type: "textColor", color: 0xff5e123b }, { textColor: 0xff5e123b }],
    [{ type: "bgColor", color: 0xff000000 }, { bgColor: 0xff000000 }],
    [
      { type: "bgSettings", bgWidth: 0, bgHeight: 12, cornerRadius: 50 },
      { bgWidth: 0, bgHeight: 12, cornerRadius: 50 },
    ],
    [{ type: "textSize", size: 60 }, { textSize: 60 }],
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
    let s = applyTextCallback(text, { type: "drag", dx: -500, dy: 3 });
    s = applyTextCallback(s, { type: "drag", dx: -1.5, dy: 4 });
    expect(s.offset).toEqual({ dx: -501.5, dy: 7 });
    s = applyTextCallback(s, { type: "removed", removed: true });
    expect(applyTextCallback(s, { type: "removed", removed: false }).removed).toBe(true);
  });
});
