import { describe, expect, it } from "vitest";
import { withOrientation } from "../../scripts/benchPhoto.mjs";
import { orientationAt, storedAsUpright } from "./jpegScale.ts";
import { partStored, partUpright } from "./orientation.ts";

/** The smallest JPEG-shaped bytes: a start and an end marker. */
const bare = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

describe("a turned JPEG read as stored", () => {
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
    const upright = await storedAsUpright(new Blob([new Uint8Array(turned)]));
    expect(upright?.orientation).toBe(6);
    const bytes = new Uint8Array(await upright!.blob.arrayBuffer());
    expect(bytes.length).toBe(turned.length);
    expect((bytes[at.offset]! << 8) | bytes[at.offset + 1]!).toBe(1);
    // nothing else changed
    bytes[at.offset + 1] = 6;
    expect(Buffer.from(bytes).equals(turned)).toBe(true);

    expect(await storedAsUpright(new Blob([new Uint8Array(withOrientation(bare, 3))]))).toBeNull();
    expect(await storedAsUpright(new Blob([new Uint8Array(bare)]))).toBeNull();
    expect(orientationAt(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
  });
});
