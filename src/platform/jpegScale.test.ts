/*
 * Checks the geometry and the byte patching that let a JPEG stored turned or mirrored be decoded
 * as stored and laid upright afterwards. Parts given as fractions are mapped to stored coordinates
 * and back, and an Orientation value is located and rewritten in a small generated file. Then the
 * canvas transform is compared with the fraction mapping, so the two ways of placing the same
 * pixels must agree for all eight orientations.
 */
import { describe, expect, it } from "vitest";
import { withOrientation } from "../../scripts/benchPhoto.mjs";
import { orientationAt, storedAsUpright } from "./jpegScale.ts";
import { partStored, partUpright, uprightSize, uprightTransform, type Orientation } from "./orientation.ts";

/** The smallest JPEG-shaped bytes: a start and an end marker. */
const bare = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

describe("a turned JPEG read as stored", () => {
  // At orientation 6 the stored x is the upright y, and the stored y is 1 - x - width: the third
  // row gives 1 - 0.1 - 0.3 = 0.6, with width and height swapped. At 8 the stored x is 1 - y -
  // height and the stored y is the upright x.
  it.each([
    // upright part, orientation, the same pixels as stored
    [{ x: 0, y: 0, width: 0.5, height: 0.5 }, 6, { x: 0, y: 0.5, width: 0.5, height: 0.5 }],
    [{ x: 0, y: 0, width: 0.5, height: 0.5 }, 8, { x: 0.5, y: 0, width: 0.5, height: 0.5 }],
    [{ x: 0.1, y: 0.2, width: 0.3, height: 0.6 }, 6, { x: 0.2, y: 0.6, width: 0.6, height: 0.3 }],
    [{ x: 0.1, y: 0.2, width: 0.3, height: 0.6 }, 8, { x: 0.2, y: 0.1, width: 0.6, height: 0.3 }],
  ] as const)("%j at orientation %d lies at %j as stored, and back", (part, orientation, want) => {
    const stored = partStored(part, orientation);
    for (const k of ["x", "y", "width", "height"] as const) expect(stored[k]).toBeCloseTo(want[k], 9);
    const back = partUpright(stored, orientation);
    for (const k of ["x", "y", "width", "height"] as const) expect(back[k]).toBeCloseTo(part[k], 9);
  });

  it("finds the Orientation and sets it to 1; other files are left alone", async () => {
    const turned = withOrientation(bare, 6);
    const at = orientationAt(turned)!;
    expect(turned.readUInt16BE(at.offset)).toBe(6);
    // The Uint8Array is a copy, so `turned` keeps its bytes for the comparison below.
    const upright = await storedAsUpright(new Blob([new Uint8Array(turned)]));
    expect(upright?.orientation).toBe(6);
    const bytes = new Uint8Array(await upright!.blob.arrayBuffer());
    expect(bytes.length).toBe(turned.length);
    expect((bytes[at.offset]! << 8) | bytes[at.offset + 1]!).toBe(1);
    // nothing else changed
    bytes[at.offset + 1] = 6;
    // With the low byte put back to 6 the files must match; the high byte is 0 for both 1 and 6.
    expect(Buffer.from(bytes).equals(turned)).toBe(true);

    // mirrored and upside-down photos too; upright ones and files without EXIF are left alone
    for (const o of [2, 3, 4, 5, 7, 8])
      expect((await storedAsUpright(new Blob([new Uint8Array(withOrientation(bare, o))])))?.orientation).toBe(
        o,
      );
    expect(await storedAsUpright(new Blob([new Uint8Array(withOrientation(bare, 1))]))).toBeNull();
    // Four bytes are too short for a segment header after the start marker, so the scan ends
    // without entering its loop.
    expect(await storedAsUpright(new Blob([new Uint8Array(bare)]))).toBeNull();
    expect(orientationAt(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
  });
});

describe("stored pixels laid upright by a canvas transform", () => {
  // a stored picture of 40 x 30, and a rectangle of it
  const stored = { width: 40, height: 30 };
  // Off centre and not square, so a wrong mirror or swap of sides shows. At orientation 6 it lands
  // at x = 30 - 9 = 21, y = 4, 6 wide and 12 high, in a 30 x 40 upright picture.
  const rect = { x: 4, y: 3, width: 12, height: 6 };
  it.each([1, 2, 3, 4, 5, 6, 7, 8] as const)(
    "orientation %d lands where the orientation puts it",
    (o: Orientation) => {
      const upright = uprightSize(stored, o);
      const want = partUpright(
        {
          x: rect.x / stored.width,
          y: rect.y / stored.height,
          width: rect.width / stored.width,
          height: rect.height / stored.height,
        },
        o,
      );
      // a band of the canvas that holds upright rows from y = 5 on
      for (const y of [0, 5]) {
        const [a, b, c, d, e, f] = uprightTransform(o, upright, y);
        // Two opposite corners are enough, as quarter turns and mirrors keep the sides parallel to
        // the axes. Which corner ends up top left varies, hence the min and max below.
        const corners = [
          [rect.x, rect.y],
          [rect.x + rect.width, rect.y + rect.height],
        ].map(([x, yy]) => [a * x! + c * yy! + e, b * x! + d * yy! + f] as const);
        const xs = corners.map(([x]) => x);
        // The transform gives rows relative to the band's top, so `y` is added back to compare in
        // the whole upright picture.
        const ys = corners.map(([, yy]) => yy + y);
        expect(Math.min(...xs)).toBeCloseTo(want.x * upright.width, 9);
        expect(Math.min(...ys)).toBeCloseTo(want.y * upright.height, 9);
        expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(want.width * upright.width, 9);
        expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(want.height * upright.height, 9);
      }
      // and the picture's own corners stay within the upright picture
      const [a, b, c, d, e, f] = uprightTransform(o, upright);
      for (const [x, yy] of [
        [0, 0],
        [stored.width, stored.height],
      ])
        for (const [v, max] of [
          [a * x! + c * yy! + e, upright.width],
          [b * x! + d * yy! + f, upright.height],
        ] as const) {
          expect(v).toBeGreaterThanOrEqual(0);
          // Corners are edge coordinates, not pixel indices, so reaching `max` itself is allowed.
          expect(v).toBeLessThanOrEqual(max);
        }
    },
  );
});
