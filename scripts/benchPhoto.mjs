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
