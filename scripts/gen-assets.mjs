// Writes the picture and icon bundle under public/assets (fonts excepted): the overlay
// pictures with their chooser thumbnails, the logo, the home-screen icons, the transparency
// swatch and the tool-bar icons. Seeded throughout: every run writes the same files.
//
//   npm run assets            everything
//   npm run assets -- snow    only the named overlay folders (and their thumbnails)

import console from "node:console";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import process from "node:process";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { appIcon, checkerboard, logo } from "./assets/branding.mjs";
import { TOOL_ICONS } from "./assets/icons.mjs";
import { CATEGORIES } from "./assets/overlays.mjs";
import { encodePng } from "./assets/raster.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../public/assets");

const only = process.argv.slice(2);
const categories = only.length ? CATEGORIES.filter((c) => only.includes(c.folder)) : CATEGORIES;
if (only.length && categories.length !== only.length) {
  console.error(`unknown overlay folder in: ${only.join(", ")}`);
  process.exit(1);
}

function writePicture(file, { width, height, rgba, opaque = false }) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, encodePng(rgba, width, height, { opaque }));
}

function writeStatic() {
  writePicture(path.join(root, "images/logo.png"), logo());
  writePicture(path.join(root, "images/icon-192.png"), appIcon(192));
  writePicture(path.join(root, "images/icon-512.png"), appIcon(512));
  writePicture(path.join(root, "images/transparent.png"), checkerboard());
  const dir = path.join(root, "icons/tools");
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, svg] of Object.entries(TOOL_ICONS)) fs.writeFileSync(path.join(dir, `${name}.svg`), svg);
}

async function writeOverlays() {
  const jobs = [];
  for (const { folder, painter } of categories) {
    // the folders hold generated pictures only: start them empty so no stale number survives
    for (const dir of [path.join(root, folder), path.join(root, "thumbs", folder)]) {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.mkdirSync(dir, { recursive: true });
    }
    for (let n = 1; n <= painter.count; n++) jobs.push({ folder, n, root });
  }
  const size = Math.max(1, Math.min(jobs.length, (os.availableParallelism?.() ?? os.cpus().length) - 1));
  const totals = new Map();
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, () => {
      const worker = new Worker(path.join(here, "assets/worker.mjs"));
      return new Promise((resolve, reject) => {
        const feed = () => {
          if (next >= jobs.length) {
            worker.terminate().then(resolve, reject);
            return;
          }
          worker.postMessage(jobs[next++]);
        };
        worker.on("message", ({ folder, bytes }) => {
          totals.set(folder, (totals.get(folder) ?? 0) + bytes);
          feed();
        });
        worker.on("error", reject);
        feed();
      });
    }),
  );
  return totals;
}

const started = Date.now();
writeStatic();
const totals = await writeOverlays();
let all = 0;
for (const { folder } of categories) {
  const bytes = totals.get(folder) ?? 0;
  all += bytes;
  console.log(`${folder.padEnd(9)} ${(bytes / 1e6).toFixed(2).padStart(6)} MB`);
}
console.log(
  `overlays  ${(all / 1e6).toFixed(2).padStart(6)} MB, ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
