/*
 * Worker-thread side of overlay rendering: each message becomes two PNG files under `root`, and
 * the reply with their byte sizes is posted only after both synchronous writes finish.
 */
import fs from "node:fs";
import path from "node:path";
import { parentPort } from "node:worker_threads";
import { renderOverlay, thumbnailOf, THUMB_SIZE } from "./overlays.mjs";
import { encodePng } from "./raster.mjs";

// Paints one overlay per message and writes it with its chooser thumbnail.
parentPort.on("message", ({ folder, n, root }) => {
  const picture = renderOverlay(folder, n);
  const png = encodePng(picture.rgba, picture.width, picture.height);
  // Neither write creates directories, so `root/folder` and `root/thumbs/folder` must exist
  // beforehand.
  fs.writeFileSync(path.join(root, folder, `${n}.png`), png);
  const thumb = encodePng(thumbnailOf(picture), THUMB_SIZE, THUMB_SIZE);
  fs.writeFileSync(path.join(root, "thumbs", folder, `${n}.png`), thumb);
  parentPort.postMessage({ folder, n, bytes: png.length, thumbBytes: thumb.length });
});
