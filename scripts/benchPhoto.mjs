// The benchmarks' photo, made in the page so that no large file is committed, and the road into the
// editor with it.

/** Picks `photo` (JPEG bytes) from the dashboard's gallery and waits until the editor is ready. */
export async function pickPhoto(page, photo, name = "photo.jpg") {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Gallery", exact: true }).tap();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: photo });
  await page.getByTestId("composer-canvas").waitFor();
  await page.getByText("Preparing editor ...").waitFor({ state: "hidden" });
}

/** A 12 MP JPEG of smooth colour with grain, so the PNG compresses like a photo. */
export async function makePhoto(page, width, height) {
  const b64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d");
      const image = ctx.createImageData(width, height);
      const d = image.data;
      let seed = 1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const grain = (seed >> 16) % 24;
          const i = (y * width + x) * 4;
          d[i] = (x * 255) / width + grain;
          d[i + 1] = (y * 255) / height + grain;
          d[i + 2] = 128 + 100 * Math.sin((x + y) / 180) + grain;
          d[i + 3] = 255;
        }
      }
      ctx.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height },
  );
  return Buffer.from(b64, "base64");
}

/**
 * The JPEG with an EXIF block giving `orientation` (1..8) laid in after its start marker, as a
 * phone camera stores a portrait: the pixels as the sensor read them, and a tag that turns them.
 */
export function withOrientation(jpeg, orientation) {
  const bytes = Uint8Array.from(jpeg);
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("not a JPEG");
  // APP1 "Exif\0\0", a big-endian TIFF header and one IFD holding Orientation (0x0112, SHORT)
  const app1 = [
    0xff,
    0xe1,
    0,
    34,
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  return Buffer.concat([bytes.subarray(0, 2), Uint8Array.from(app1), bytes.subarray(2)]);
}

/**
 * Runs in the page: a camera-sized JPEG (base64) of smooth light and colour, soft shapes and a
 * little grain, drawn with the canvas rather than pixel by pixel so that 200 MP is made in seconds.
 */
export async function paintCameraPhoto(width, height, quality = 0.9) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, "#f2b36b");
  sky.addColorStop(0.45, "#6a9fd8");
  sky.addColorStop(1, "#263b2a");
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  const unit = Math.min(width, height);
  for (let k = 0; k < 9; k++) {
    const x = width * ((k * 0.37) % 1);
    const y = height * ((k * 0.61 + 0.2) % 1);
    const glow = ctx.createRadialGradient(x, y, 0, x, y, unit * (0.1 + 0.05 * k));
    glow.addColorStop(0, `hsla(${k * 40}, 80%, 60%, 0.9)`);
    glow.addColorStop(1, `hsla(${k * 40}, 80%, 60%, 0)`);
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, width, height);
  }
  ctx.fillStyle = "rgba(20, 20, 30, 0.8)";
  ctx.font = `${Math.round(unit / 12)}px sans-serif`;
  ctx.fillText("Tressamo", width * 0.08, height * 0.2);
  // grain: a small tile of noise laid over the whole picture
  const tile = new OffscreenCanvas(256, 256);
  const tctx = tile.getContext("2d");
  const noise = tctx.createImageData(256, 256);
  let seed = 7;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const v = (seed >> 16) & 255;
    noise.data.set([v, v, v, 14], i);
  }
  tctx.putImageData(noise, 0, 0);
  ctx.fillStyle = ctx.createPattern(tile, "repeat");
  ctx.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
  canvas.width = canvas.height = 1;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A camera-sized JPEG made in a page of its own, so the page measured never held it. */
export async function makeCameraPhoto(browser, width, height, orientation = 1) {
  const page = await browser.newPage();
  try {
    const jpeg = Buffer.from(await page.evaluate(`(${paintCameraPhoto})(${width}, ${height})`), "base64");
    return orientation === 1 ? jpeg : withOrientation(jpeg, orientation);
  } finally {
    await page.close();
  }
}
