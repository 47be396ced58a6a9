/*
 * Checks the upright JPEG decode against a made-up row source whose pixels carry their own stored
 * coordinates, so no real JPEG is read. Each decoding case plans with ownDecodePlan, runs the
 * source through decodeUpright and collects the bands, mostly by pasting them into one picture
 * with placeBand. The result is then compared with a separate table of the EXIF mappings rather
 * than with the code under test. Other cases cover reused band arrays, the planned scale and size,
 * and where decoding stops or fails.
 */
import { describe, expect, it } from "vitest";
import { decodeUpright, ownDecodePlan, placeBand, type RowSource } from "./ownJpegDecode.ts";
import { partStored, partUpright, type Orientation } from "./orientation.ts";
import type { UprightBand } from "./orientation.ts";

/**
 * Roomy enough for the 8064 x 6048 frame below (48,771,072 pixels), so these limits shrink
 * nothing; the case about the cap brings its own.
 */
const limits = { maxSide: 16_384, maxArea: 50_000_000 };

/** A stored picture whose every pixel says where it is: red its column, green its row. */
function rowSource(width: number, height: number, run = 8) {
  const skipped: number[] = [];
  let y = 0;
  // One buffer serves every run, so a run's rows are overwritten by the following call to next,
  // and a consumer must copy what it still needs.
  const data = new Uint8ClampedArray(width * run * 4);
  const source: RowSource & { skipped: number[] } = {
    width,
    height,
    skipped,
    // Records the row asked for, then backs up to the start of its run: with runs of 8, skipTo(6)
    // leaves y at 0, and the caller has to drop rows 0 to 5 itself.
    skipTo(to) {
      skipped.push(to);
      // whole runs only, as a decoder skips whole MCU rows
      y = Math.floor(to / run) * run;
    },
    next() {
      if (y >= height) return null;
      // The last run is cut at the picture's foot: 9 rows in runs of 4 come as 4, 4 and 1.
      const count = Math.min(run, height - y);
      for (let r = 0; r < count; r++)
        for (let x = 0; x < width; x++) data.set([x, y + r, 7, 255], (r * width + x) * 4);
      const out = { y, count, data: data.subarray(0, width * count * 4) };
      y += count;
      return out;
    },
  };
  return source;
}

// EXIF: where the stored pixel (x, y) of a w x h picture lies upright
const reference: Record<Orientation, (x: number, y: number, w: number, h: number) => [number, number]> = {
  1: (x, y) => [x, y],
  2: (x, y, w) => [w - 1 - x, y],
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
  4: (x, y, _, h) => [x, h - 1 - y],
  5: (x, y) => [y, x],
  // In a 13 x 9 picture the stored corner (0, 0) lands at (8, 0), the top right of the 9 x 13
  // upright one.
  6: (x, y, _, h) => [h - 1 - y, x],
  7: (x, y, w, h) => [h - 1 - y, w - 1 - x],
  8: (x, y, w) => [y, w - 1 - x],
};

const orientations = [1, 2, 3, 4, 5, 6, 7, 8] as const;

describe("our own decode, laid upright in bands", () => {
  it.each(orientations)(
    "orientation %d: every stored pixel where EXIF puts it, in bands within the picture",
    async (o) => {
      const [w, h] = [13, 9];
      const upright = o >= 5 ? { width: h, height: w } : { width: w, height: h };
      const plan = ownDecodePlan(
        { width: w, height: h },
        { orientation: o, size: upright, part: null, limits },
      );
      expect(plan.size).toEqual(upright);
      expect(plan.eighths).toBe(8);
      const whole = new Uint8ClampedArray(w * h * 4);
      const bands: UprightBand[] = [];
      // bands of 3 stored rows: several of them, the last one short
      await decodeUpright(rowSource(w, h, 4), plan, o, (b) => void bands.push(b), w * 3);
      // The budget of 39 pixels is three rows of 13, while the source hands out runs of 4, so a
      // band has to be gathered across run borders.
      expect(bands.length).toBe(3);
      let area = 0;
      for (const b of bands) {
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.y).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(upright.width);
        expect(b.y + b.height).toBeLessThanOrEqual(upright.height);
        expect(b.data.length).toBe(b.width * b.height * 4);
        area += b.width * b.height;
        placeBand(whole, upright, b);
      }
      // Areas adding up to exactly 117 pixels, together with the check of each pixel below, rule
      // out both gaps and overlaps.
      expect(area).toBe(w * h);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const [ux, uy] = reference[o](x, y, w, h);
          const at = (uy * upright.width + ux) * 4;
          // The constant 7 and 255 matter at stored (0, 0), whose red and green equal those of a
          // pixel never written.
          expect([...whole.subarray(at, at + 4)]).toEqual([x, y, 7, 255]);
        }
    },
  );

  it.each(orientations)(
    "orientation %d: a part of the upright picture is the stored pixels under it",
    async (o) => {
      const [w, h] = [40, 24];
      const upright = o >= 5 ? { width: h, height: w } : { width: w, height: h };
      // the upright picture's right half, rows 1/4 to 3/4
      const part = { x: 0.5, y: 0.25, width: 0.5, height: 0.5 };
      const plan = ownDecodePlan({ width: w, height: h }, { orientation: o, size: upright, part, limits });
      expect(plan.part).toEqual(part);
      // Half of each upright side: 20 x 12 for orientations 1-4, 12 x 20 for the turned ones.
      expect(plan.size).toEqual({ width: upright.width / 2, height: upright.height / 2 });
      const source = rowSource(w, h);
      const out = new Uint8ClampedArray(plan.size.width * plan.size.height * 4);
      await decodeUpright(source, plan, o, (b) => placeBand(out, plan.size, b));
      expect(source.skipped).toEqual([plan.span.sy]);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const [ux, uy] = reference[o](x, y, w, h);
          // Shifts upright coordinates to the part's own corner: for orientation 1, (20, 6)
          // becomes (0, 0). Pixels outside the part are passed over.
          const [px, py] = [ux - upright.width / 2, uy - upright.height / 4];
          if (px < 0 || py < 0 || px >= plan.size.width || py >= plan.size.height) continue;
          const at = (py * plan.size.width + px) * 4;
          expect([...out.subarray(at, at + 2)]).toEqual([x, y]);
        }
    },
  );

  // Orientation 6 takes the turned path of bandUpright and 3 the mirrored and flipped one.
  it.each([6, 3])("orientation %d: bands written into arrays handed back come out the same", async (o) => {
    const plan = ownDecodePlan(
      { width: 13, height: 9 },
      {
        orientation: o as Orientation,
        size: o === 6 ? { width: 9, height: 13 } : { width: 13, height: 9 },
        part: null,
        limits,
      },
    );
    const fresh: UprightBand[] = [];
    await decodeUpright(
      rowSource(13, 9, 4),
      plan,
      o as Orientation,
      (b) => void fresh.push({ ...b, data: b.data.slice() }),
      13 * 2,
    );
    // every band's array given back dirty, as the page hands them back
    const back: Uint8ClampedArray<ArrayBuffer>[] = [];
    const reused: UprightBand[] = [];
    // Hands out an array only when its length matches exactly, and removes it from the pool so two
    // bands never share it. Filling it with 99 makes any pixel left unwritten show up in the
    // comparison.
    const spare = (length: number) => {
      const at = back.findIndex((a) => a.length === length);
      return at < 0 ? undefined : back.splice(at, 1)[0]!.fill(99);
    };
    await decodeUpright(
      rowSource(13, 9, 4),
      plan,
      o as Orientation,
      (b) => {
        // Copied before the array goes back to the pool, since a later band may overwrite it.
        reused.push({ ...b, data: b.data.slice() });
        back.push(b.data);
      },
      13 * 2,
      spare,
    );
    expect(reused).toEqual(fresh);
  });

  it.each(orientations)("orientation %d: parts map to the stored picture and back", (o) => {
    // Eighths are exact in binary, so the round trip can be compared without a tolerance.
    const part = { x: 0.125, y: 0.5, width: 0.25, height: 0.375 };
    expect(partUpright(partStored(part, o), o)).toEqual(part);
  });

  it("decodes a shrink in the DCT, then resizes to the size asked for, within the canvas limits", () => {
    const stored = { width: 8064, height: 6048 };
    // an EXIF 6 portrait asked for at the export's size
    const plan = ownDecodePlan(stored, {
      orientation: 6,
      size: { width: 3545, height: 4727 },
      part: null,
      limits,
    });
    // Five eighths of 8064 x 6048 is 5040 x 3780, which still covers the 4727 x 3545 needed in
    // stored direction; four eighths gives only 4032 x 3024.
    expect(plan.eighths).toBe(5);
    // The span is in stored direction, so its width and height are those of the upright size
    // swapped.
    expect(plan.span).toEqual({ sx: 0, sy: 0, sw: 5040, sh: 3780, width: 4727, height: 3545 });
    expect(plan.size).toEqual({ width: 3545, height: 4727 });
    // iOS: no bitmap over 16.7 MP, even where the whole frame is asked for
    const ios = ownDecodePlan(stored, {
      orientation: 1,
      size: stored,
      part: null,
      limits: { maxSide: 16_384, maxArea: 16_777_216 },
    });
    expect(ios.eighths).toBe(8);
    expect(ios.size.width * ios.size.height).toBeLessThanOrEqual(16_777_216);
  });

  it("stops when the span's rows are done, and fails where the decoder ends short", async () => {
    const plan = ownDecodePlan(
      { width: 16, height: 64 },
      {
        orientation: 1,
        size: { width: 16, height: 64 },
        part: { x: 0, y: 0, width: 1, height: 0.25 },
        limits,
      },
    );
    const source = rowSource(16, 64);
    await decodeUpright(source, plan, 1, () => undefined);
    // rows 0-15 are two runs of 8: the third is never decoded
    expect(source.next()?.y).toBe(16);
    // The source ends before its first row although the plan needs 16, and the promise must reject
    // instead of resolving with an incomplete picture.
    const short = { ...rowSource(16, 64), next: () => null };
    await expect(decodeUpright(short, plan, 1, () => undefined)).rejects.toThrow(/ended/);
  });
});
