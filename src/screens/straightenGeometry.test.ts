import { describe, expect, it } from "vitest";
import {
  flipFrame,
  flipOrientation,
  frameCut,
  fullFrame,
  orientTransform,
  turnedSize,
  turnFrame,
  turnOrientation,
  upright,
  type Orientation,
  type PercentFrame,
} from "./cropGeometry.ts";
import { angleText, dialMove, fitFrame, frameFits, keepFrameOn } from "./straightenGeometry.ts";

const apply = (m: readonly number[], x: number, y: number): [number, number] => [
  m[0]! * x + m[2]! * y + m[4]!,
  m[1]! * x + m[3]! * y + m[5]!,
];

const invert = (m: readonly number[]) => {
  const [a, b, c, d, e, f] = m as [number, number, number, number, number, number];
  const det = a * d - b * c;
  return (x: number, y: number): [number, number] => [
    (d * (x - e) - c * (y - f)) / det,
    (-b * (x - e) + a * (y - f)) / det,
  ];
};

/** The frame's corners taken back onto the upright picture, by turning them the other way by hand. */
function cornersOnPicture(f: PercentFrame, W: number, H: number, degrees: number): [number, number][] {
  const rad = (-degrees * Math.PI) / 180;
  const xs = [f.x, f.x + f.width].map((v) => (v / 100) * W - W / 2);
  const ys = [f.y, f.y + f.height].map((v) => (v / 100) * H - H / 2);
  return xs.flatMap((x) =>
    ys.map((y): [number, number] => [
      x * Math.cos(rad) - y * Math.sin(rad) + W / 2,
      x * Math.sin(rad) + y * Math.cos(rad) + H / 2,
    ]),
  );
}

const onPicture = (f: PercentFrame, W: number, H: number, degrees: number) =>
  cornersOnPicture(f, W, H, degrees).every(
    ([x, y]) => x >= -0.01 && y >= -0.01 && x <= W + 0.01 && y <= H + 0.01,
  );

describe("straightening", () => {
  it.each([
    [0, "0.0°"],
    [-34, "-3.4°"],
    [73, "7.3°"],
    [-450, "-45.0°"],
    [-3, "-0.3°"],
  ])("shows %i tenths as %s", (tenths, text) => {
    expect(angleText(tenths)).toBe(text);
  });

  it.each<[string, PercentFrame, number, number, number]>([
    ["the whole 4:3 picture at 7.3°", fullFrame, 4000, 3000, 7.3],
    ["the whole 4:3 picture at -45°", fullFrame, 4000, 3000, -45],
    ["the whole tall picture at 45°", fullFrame, 3000, 4000, 45],
    ["a square frame at 12°", { x: 12.5, y: 0, width: 75, height: 100 }, 4000, 3000, 12],
    ["a thin wide frame at 30°", { x: 0, y: 45, width: 100, height: 10 }, 4000, 3000, 30],
    ["a small frame in a corner at 20°", { x: 0, y: 0, width: 20, height: 20 }, 4000, 3000, 20],
  ])("fits %s on the turned picture, as large as it can be, in its own shape", (_n, wanted, W, H, deg) => {
    const f = fitFrame(wanted, W, H, deg);
    expect(onPicture(f, W, H, deg)).toBe(true);
    expect(frameFits(f, W, H, deg)).toBe(true);
    expect((f.width * W) / (f.height * H)).toBeCloseTo((wanted.width * W) / (wanted.height * H), 6);
    // a hair larger does not fit anywhere near it, unless it is the whole frame already
    if (f.width < wanted.width - 1e-9) {
      const grown = { x: f.x - 0.05, y: f.y - 0.05, width: f.width + 0.1, height: f.height + 0.1 };
      expect(onPicture(grown, W, H, deg)).toBe(false);
    }
    // and back at 0° the frame is the one chosen
    expect(fitFrame(wanted, W, H, 0)).toEqual(wanted);
  });

  it("shrinks the whole picture by the known factor and keeps it centred", () => {
    // a square turned by 45° holds an upright square of 1/sqrt(2) of its side
    const f = fitFrame(fullFrame, 3000, 3000, 45);
    expect(f.width).toBeCloseTo(100 / Math.SQRT2, 6);
    expect(f.x + f.width / 2).toBeCloseTo(50, 6);
    expect(f.y + f.height / 2).toBeCloseTo(50, 6);
  });

  it("slides a moved frame along the turned picture's edge and stops a resize at it", () => {
    const W = 4000;
    const H = 3000;
    const deg = 10;
    const from = fitFrame({ x: 30, y: 30, width: 40, height: 40 }, W, H, deg);
    // moved far out to the bottom right: it stays its size, on the picture, as near as it can be
    const moved = keepFrameOn(from, { ...from, x: 100 - from.width, y: 100 - from.height }, W, H, deg);
    expect(moved.width).toBeCloseTo(from.width, 9);
    expect(moved.height).toBeCloseTo(from.height, 9);
    expect(onPicture(moved, W, H, deg)).toBe(true);
    expect(moved.x).toBeGreaterThan(from.x);
    expect(moved.y).toBeGreaterThan(from.y);
    // a move that stays on the picture is left alone
    const small = { ...from, x: from.x + 1 };
    expect(keepFrameOn(from, small, W, H, deg)).toEqual(small);
    // resized from its top-left corner to the picture's bottom-right corner: stops on the edge
    const resized = keepFrameOn(from, { ...from, width: 100 - from.x, height: 100 - from.y }, W, H, deg);
    expect(resized.x).toBeCloseTo(from.x, 9);
    expect(resized.y).toBeCloseTo(from.y, 9);
    expect(resized.width).toBeGreaterThan(from.width);
    expect(onPicture(resized, W, H, deg)).toBe(true);
    expect(
      frameFits({ ...resized, width: resized.width + 0.2, height: resized.height + 0.2 }, W, H, deg),
    ).toBe(false);
  });

  it("turns slowly in fine steps, quickly in whole degrees, and catches at 0°", () => {
    const start = { degrees: 0, hold: 0 };
    // 40 px to the left quickly: 5°; slowly: a fifth of that
    expect(dialMove(start, -40, 20).tenths).toBe(50);
    expect(dialMove(start, -40, 1000).tenths).toBe(10);
    expect(dialMove(start, 40, 20).tenths).toBe(-50);
    // through 0° from either side: caught there, then held for a little more motion
    const caught = dialMove({ degrees: 1.5, hold: 0 }, 40, 20);
    expect(caught).toMatchObject({ tenths: 0, hitZero: true });
    expect(dialMove(caught.drag, 2, 20).tenths).toBe(0);
    expect(dialMove(caught.drag, 40, 20).tenths).toBeLessThan(0);
    expect(dialMove({ degrees: -0.2, hold: 0 }, -8, 20)).toMatchObject({ tenths: 0, hitZero: true });
    // and never past 45°
    expect(dialMove({ degrees: 44, hold: 0 }, -400, 20).tenths).toBe(450);
  });

  const orientations: Orientation[] = [
    upright,
    { q: 1, flipX: false, flipY: false, tenths: 73 },
    { q: 0, flipX: true, flipY: false, tenths: -120 },
    { q: 3, flipX: false, flipY: true, tenths: 450 },
    { q: 2, flipX: true, flipY: true, tenths: 0 },
  ];

  it.each(orientations)("a turn or a mirror of %o moves what is shown with it", (o) => {
    const w = 600;
    const h = 400;
    const m = orientTransform(o, w, h);
    const { width: W, height: H } = turnedSize(w, h, o.q);
    const probe: [number, number] = [123, 77];
    const [x, y] = apply(m, ...probe);
    // a quarter turn right of the shown box: (x, y) goes to (H - y, x)
    const turned = apply(orientTransform(turnOrientation(o, 1), w, h), ...probe);
    expect(turned[0]).toBeCloseTo(H - y, 6);
    expect(turned[1]).toBeCloseTo(x, 6);
    const [lx, ly] = apply(orientTransform(turnOrientation(o, -1), w, h), ...probe);
    expect(lx).toBeCloseTo(y, 6);
    expect(ly).toBeCloseTo(W - x, 6);
    // a mirror of the shown box
    const mx = apply(orientTransform(flipOrientation(o, "x"), w, h), ...probe);
    expect(mx[0]).toBeCloseTo(W - x, 6);
    expect(mx[1]).toBeCloseTo(y, 6);
    const my = apply(orientTransform(flipOrientation(o, "y"), w, h), ...probe);
    expect(my[0]).toBeCloseTo(x, 6);
    expect(my[1]).toBeCloseTo(H - y, 6);
  });

  it("moves the frame with a mirror as with a turn", () => {
    const f = { x: 10, y: 20, width: 30, height: 40 };
    expect(flipFrame(f, "x")).toEqual({ x: 60, y: 20, width: 30, height: 40 });
    expect(flipFrame(f, "y")).toEqual({ x: 10, y: 40, width: 30, height: 40 });
    expect(flipFrame(flipFrame(f, "x"), "x")).toEqual(f);
    expect(turnFrame(turnFrame(f, 1), -1)).toEqual(f);
  });

  it.each(orientations)("cuts a frame fitted at %o from inside the upright picture", (o) => {
    const w = 4032;
    const h = 3024;
    const { width: W, height: H } = turnedSize(w, h, o.q);
    const frame = fitFrame(fullFrame, W, H, o.tenths / 10);
    const cut = frameCut(o, frame, w, h, { maxSide: 16384, maxArea: 50_000_000 });
    const back = invert(cut.transform);
    // every output corner samples the picture (within the rounding of whole pixels)
    for (const [x, y] of [
      [0, 0],
      [cut.width, 0],
      [0, cut.height],
      [cut.width, cut.height],
    ] as const) {
      const [sx, sy] = back(x, y);
      expect(sx).toBeGreaterThanOrEqual(-1);
      expect(sy).toBeGreaterThanOrEqual(-1);
      expect(sx).toBeLessThanOrEqual(w + 1);
      expect(sy).toBeLessThanOrEqual(h + 1);
    }
    // the output's middle is the picture's middle
    const [cx, cy] = back(cut.width / 2, cut.height / 2);
    expect(cx).toBeCloseTo(w / 2, -1);
    expect(cy).toBeCloseTo(h / 2, -1);
  });
});
