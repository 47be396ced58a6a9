// Size limits told from damaged files: a header that claims more pixels than any browser holds
// says the picture is too large, and a small damaged HEIC or AVIF says it cannot be opened,
// whatever its decoder's error was. Every file is made here.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { crc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { fixturesDir, useSession } from "./harness.ts";
import { pickFromGallery } from "./pages.ts";

const session = useSession();
const notAPicture = "This file is not a picture that can be opened.";
const tooLarge = "This picture is too large to open.";

/** A PNG whose header claims `side` x `side` RGBA pixels, with a little picture data and its end. */
function pngClaiming(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", Buffer.from([0x78, 0x9c, 0x63, 0x60, 0x00, 0x00, 0x00, 0x02, 0x00, 0x01])),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A baseline JPEG whose frame claims `side` x `side` pixels, its scan cut short. */
function jpegClaiming(side: number): Buffer {
  const dqt = [0xff, 0xdb, 0, 67, 0, ...Array<number>(64).fill(1)];
  const sof = [0xff, 0xc0, 0, 17, 8, side >> 8, side & 255, side >> 8, side & 255, 3];
  const components = [1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0];
  const dht = [0xff, 0xc4, 0, 20, 0, 1, ...Array<number>(15).fill(0), 0];
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0, 3, 0, 0, 63, 0];
  return Buffer.from([0xff, 0xd8, ...dqt, ...sof, ...components, ...dht, ...sos, 0, 0, 0, 0, 0xff, 0xd9]);
}

const heic = () => readFileSync(resolve(fixturesDir, "heic-upright-320x240.heic"));

/** The HEIC fixture (16 KB) declaring 1 x 1 pixels, with the size of its box `box` set to 1. */
function damagedHeic(box: string, brand?: string): Buffer {
  const out = Buffer.from(heic());
  const ispe = out.indexOf("ispe", 0, "latin1");
  out.writeUInt32BE(1, ispe + 8);
  out.writeUInt32BE(1, ispe + 12);
  out.writeUInt32BE(1, out.indexOf(box, 0, "latin1") - 4);
  // an AVIF names its own brand where a HEIC names heic
  if (brand)
    for (let at = 8; at < 28; at += 4)
      if (out.toString("latin1", at, at + 4) === "heic") out.write(brand, at, "latin1");
  return out;
}

describe("size limits and damaged files", { timeout: 90_000 }, () => {
  it.each([
    [
      "a PNG header claiming 23171 x 23171 (over 2 GiB of pixels)",
      "huge.png",
      "image/png",
      () => pngClaiming(23171),
      tooLarge,
    ],
    ["a JPEG header claiming 23171 x 23171", "huge.jpg", "image/jpeg", () => jpegClaiming(23171), tooLarge],
    [
      "a HEIC of 16 KB declaring 1 x 1, its mdat box sized 1",
      "bad.heic",
      "image/heic",
      () => damagedHeic("mdat"),
      notAPicture,
    ],
    [
      "an AVIF of 16 KB declaring 1 x 1, its mdat box sized 1",
      "bad.avif",
      "image/avif",
      () => damagedHeic("mdat", "avif"),
      notAPicture,
    ],
  ])("%s says so, and the dashboard stays", async (_name, name, mimeType, bytes, message) => {
    const page = await session.fresh();
    await page.goto(session.url());
    await page.getByTestId("dashboard").waitFor();
    await pickFromGallery(page, { name, mimeType, buffer: bytes() });
    const toast = page.getByRole("status");
    await expect.poll(() => toast.textContent(), { timeout: 30_000 }).toBe(message);
    expect(await page.getByTestId("dashboard").count()).toBe(1);
    expect(await page.getByTestId("editor").count()).toBe(0);
    // nothing was left half-done: a sound photo opens next, through the same decoder
    await pickFromGallery(page, { name: "sound.heic", mimeType: "image/heic", buffer: heic() });
    await page.getByTestId("editor").waitFor({ timeout: 30_000 });
  });
});
