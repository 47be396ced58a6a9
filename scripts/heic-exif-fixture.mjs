// Makes tests/fixtures/heic-exif-gps-64x48.heic: a small HEIC photo with the camera fixture's EXIF
// (capture time, make, model, exposure) and a GPS position written in, encoded by Debian's heif-enc
// (package libheif-examples), which copies a JPEG's EXIF block into an `Exif` item.
// Run: node scripts/runTs.mjs scripts/heic-exif-fixture.mjs
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildExif, readExif, withJpegExif } from "../src/render/exif.ts";
import { withTestPosition } from "../tests/e2e/photoFiles.ts";

const fixtures = resolve(import.meta.dirname, "../tests/fixtures");
const camera = join(fixtures, "camera-canon-sx530-1280x960-progressive.JPG");
const out = join(fixtures, "heic-exif-gps-64x48.heic");

const run = (cmd, ...args) => execFileSync(cmd, args, { stdio: ["ignore", "pipe", "inherit"] });

const work = mkdtempSync(join(tmpdir(), "heic-exif-"));
try {
  const small = join(work, "small.jpg");
  run("convert", camera, "-resize", "64x48", "-strip", "-quality", "90", small);
  const fields = readExif(readFileSync(camera));
  if (!fields) throw new Error("the camera fixture has no EXIF");
  const located = withTestPosition(fields);
  const tagged = join(work, "tagged.jpg");
  writeFileSync(
    tagged,
    withJpegExif(readFileSync(small), buildExif(located, { width: 64, height: 48 }, true)),
  );
  run("heif-enc", "-q", "50", tagged, "-o", out);
  console.log(run("heif-info", out).toString());
} finally {
  rmSync(work, { recursive: true, force: true });
}
