// Regenerates the small HEIC fixtures from tests/fixtures/orientation-6.jpg with Debian's tools:
// ImageMagick (`convert`) and libheif's `heif-enc` / `heif-convert` (package libheif-examples).
//
//   heic-reference-320x240.jpg    the upright picture both HEIC files are encoded from
//   heic-upright-320x240.heic     that picture as HEIC, no transformation
//   heic-irot-exif6-320x240.heic  pixels stored turned (240x320) with an `irot` box that turns them
//                                 upright and EXIF Orientation 6 kept, as a phone camera writes them
//
// heif-enc keeps the EXIF block but writes no `irot` for its orientation, so the box is added here.
// Run: node scripts/heic-fixtures.mjs
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const fixtures = resolve(import.meta.dirname, "../tests/fixtures");
const source = join(fixtures, "orientation-6.jpg");
const quality = "40";

const run = (cmd, ...args) => execFileSync(cmd, args, { stdio: ["ignore", "pipe", "inherit"] });

/** The boxes between `start` and `end` of an ISO base media file. */
function boxes(buf, start, end) {
  const out = [];
  for (let at = start; at < end;) {
    const size = buf.readUInt32BE(at);
    const type = buf.toString("latin1", at + 4, at + 8);
    if (size < 8) throw new Error(`unsupported box size ${size} for ${type}`);
    out.push({ type, start: at, end: at + size });
    at += size;
  }
  return out;
}

function child(buf, parent, type, headerSize) {
  const found = boxes(buf, parent.start + headerSize, parent.end).find((b) => b.type === type);
  if (!found) throw new Error(`no ${type} in ${parent.type}`);
  return found;
}

/**
 * Adds an `irot` property (`quarters` anticlockwise quarter turns) to the primary item, marked
 * essential, and shifts the item locations behind the grown `meta` box.
 */
function addRotation(input, quarters) {
  const buf = Buffer.from(input);
  const meta = boxes(buf, 0, buf.length).find((b) => b.type === "meta");
  if (!meta) throw new Error("no meta box");
  const pitm = child(buf, meta, "pitm", 12);
  const primary =
    buf[pitm.start + 8] === 0 ? buf.readUInt16BE(pitm.start + 12) : buf.readUInt32BE(pitm.start + 12);
  const iprp = child(buf, meta, "iprp", 12);
  const ipco = child(buf, iprp, "ipco", 8);
  const ipma = child(buf, iprp, "ipma", 8);
  const iloc = child(buf, meta, "iloc", 12);

  const property = boxes(buf, ipco.start + 8, ipco.end).length + 1;
  const irot = Buffer.from([0, 0, 0, 9, ...Buffer.from("irot", "latin1"), quarters & 3]);

  // The association: one more entry for the primary item in ipma.
  const ipmaVersion = buf[ipma.start + 8];
  const wide = (buf[ipma.start + 11] & 1) === 1;
  const association = wide
    ? Buffer.from([0x80 | (property >> 8), property & 0xff])
    : Buffer.from([0x80 | property]);
  let at = ipma.start + 16;
  let countAt = -1;
  let entryEnd = -1;
  const entries = buf.readUInt32BE(ipma.start + 12);
  for (let i = 0; i < entries; i++) {
    const item = ipmaVersion < 1 ? buf.readUInt16BE(at) : buf.readUInt32BE(at);
    at += ipmaVersion < 1 ? 2 : 4;
    const count = buf[at];
    const end = at + 1 + count * (wide ? 2 : 1);
    if (item === primary) {
      countAt = at;
      entryEnd = end;
    }
    at = end;
  }
  if (countAt < 0) throw new Error("the primary item has no properties");
  const grow = irot.length + association.length;

  // Item data stored behind meta moves by the bytes added to it.
  const ilocVersion = buf[iloc.start + 8];
  const offsetSize = buf[iloc.start + 12] >> 4;
  const lengthSize = buf[iloc.start + 12] & 15;
  const baseSize = buf[iloc.start + 13] >> 4;
  const indexSize = ilocVersion >= 1 ? buf[iloc.start + 13] & 15 : 0;
  const readN = (pos, n) =>
    n === 0 ? 0 : n === 4 ? buf.readUInt32BE(pos) : Number(buf.readBigUInt64BE(pos));
  const writeN = (pos, n, v) => (n === 4 ? buf.writeUInt32BE(v, pos) : buf.writeBigUInt64BE(BigInt(v), pos));
  at = iloc.start + 14;
  const items = ilocVersion < 2 ? buf.readUInt16BE(at) : buf.readUInt32BE(at);
  at += ilocVersion < 2 ? 2 : 4;
  for (let i = 0; i < items; i++) {
    at += ilocVersion < 2 ? 2 : 4;
    const method = ilocVersion >= 1 ? buf.readUInt16BE(at) & 15 : 0;
    if (ilocVersion >= 1) at += 2;
    at += 2; // data reference index
    const baseAt = at;
    const base = readN(at, baseSize);
    at += baseSize;
    const extents = buf.readUInt16BE(at);
    at += 2;
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      const offset = readN(at, offsetSize);
      if (method === 0 && base + offset >= meta.end) {
        if (baseSize > 0 && e === 0) writeN(baseAt, baseSize, base + grow);
        else if (baseSize === 0) writeN(at, offsetSize, offset + grow);
      }
      at += offsetSize + lengthSize;
    }
  }

  buf[countAt] += 1;
  for (const box of [meta, iprp, ipco, ipma]) {
    const added = box === ipco ? irot.length : box === ipma ? association.length : grow;
    buf.writeUInt32BE(box.end - box.start + added, box.start);
  }
  return Buffer.concat([
    buf.subarray(0, ipco.end),
    irot,
    buf.subarray(ipco.end, entryEnd),
    association,
    buf.subarray(entryEnd),
  ]);
}

const work = mkdtempSync(join(tmpdir(), "heic-fixtures-"));
try {
  const reference = join(fixtures, "heic-reference-320x240.jpg");
  run("convert", source, "-auto-orient", "-resize", "320x240", "-quality", "90", reference);
  run("heif-enc", "-q", quality, reference, "-o", join(fixtures, "heic-upright-320x240.heic"));

  // Resized without turning: the EXIF block still says Orientation 6.
  const stored = join(work, "stored.jpg");
  run("convert", source, "-resize", "240x320", "-quality", "95", stored);
  const plain = join(work, "stored.heic");
  run("heif-enc", "-q", quality, stored, "-o", plain);
  const turned = join(fixtures, "heic-irot-exif6-320x240.heic");
  // EXIF 6 asks for a quarter turn clockwise: three anticlockwise.
  writeFileSync(turned, addRotation(readFileSync(plain), 3));

  // Both must decode upright and close to the reference.
  for (const name of ["heic-upright-320x240.heic", "heic-irot-exif6-320x240.heic"]) {
    const png = join(work, `${name}.png`);
    run("heif-convert", join(fixtures, name), png);
    const size = run("identify", "-format", "%wx%h", png).toString();
    if (size !== "320x240") throw new Error(`${name} decodes as ${size}`);
    // `compare` prints its metric on stderr and exits 1 whenever the pictures differ at all.
    const diff = spawnSync("compare", ["-metric", "MAE", png, reference, "null:"], { encoding: "utf8" });
    console.log(`${name}: ${size}, mean difference from the reference ${diff.stderr.trim()}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
