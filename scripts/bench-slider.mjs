// Slider-to-picture latency: how long after a finger moves the "Brightness" slider the composer canvas
// holds the new picture, with a 12 MP photo open, in headless Chromium on SwiftShader.
//
// Usage: npx vite build && TRESSAMO_CHROMIUM=/usr/bin/chromium node scripts/runTs.mjs scripts/bench-slider.mjs [moves]
// Prints medians and writes bench-results/slider.json. SwiftShader is not a phone GPU: read the ratio to
// the floor measured in the same run (a plain texture copy of the same size, shown the same way) and the
// comparison with one 60 Hz frame, not the absolute milliseconds.
import { launchChromium, phone } from "./chromium.mjs";
import { pickPhoto } from "./benchPhoto.mjs";
import { startStaticServer } from "./serveDist.mjs";
import { Fingers } from "../tests/e2e/fingers.ts";
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { median, round } from "./benchStats.mjs";

const root = resolve(import.meta.dirname, "..");
const moves = Number(process.argv[2] ?? 60);
const warmup = 5;
const frameMs = 1000 / 60;
const trackInset = 24;

/**
 * In the page: stamps each pointer move and the start of the frame after it, and each hand-over of a
 * finished picture to the composer canvas and the start of the frame after that. Runs before the app.
 */
function instrument() {
  const log = { moves: [], shown: [] };
  window.__bench = log;
  const nextFrame = (entry) =>
    requestAnimationFrame(() => {
      entry.next = performance.now();
      requestAnimationFrame(() => (entry.second = performance.now()));
    });
  // Capture phase on the window: before React sees the move.
  addEventListener(
    "pointermove",
    () => {
      const move = { t: performance.now(), next: null, second: null };
      log.moves.push(move);
      nextFrame(move);
    },
    { capture: true },
  );
  const composer = (canvas) =>
    canvas instanceof HTMLCanvasElement && canvas.dataset.testid === "composer-canvas";
  // The WebGL2 context behind the last bitmap handed over: a one-pixel read waits for its GPU work.
  const contexts = new WeakMap();
  let lastGl = null;
  const getContext = OffscreenCanvas.prototype.getContext;
  OffscreenCanvas.prototype.getContext = function (kind, ...rest) {
    const ctx = getContext.call(this, kind, ...rest);
    if (kind === "webgl2" && ctx) contexts.set(this, ctx);
    return ctx;
  };
  const toBitmap = OffscreenCanvas.prototype.transferToImageBitmap;
  OffscreenCanvas.prototype.transferToImageBitmap = function () {
    lastGl = contexts.get(this) ?? null;
    return toBitmap.call(this);
  };
  const probe = new Uint8Array(4);
  const stamp = () => {
    const shown = { t: performance.now(), gpu: null, next: null };
    const gl = lastGl;
    if (gl) {
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, probe);
      shown.gpu = performance.now();
    }
    log.shown.push(shown);
    nextFrame(shown);
  };
  const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) {
    transfer.call(this, bitmap);
    if (composer(this.canvas)) stamp();
  };
  // The renderer's path where OffscreenCanvas is missing.
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    drawImage.apply(this, args);
    if (composer(this.canvas)) stamp();
  };
}

/**
 * In the page: the cheapest frame at the composer's size: one texture drawn by WebGL2 and handed over as a
 * bitmap, the way the renderer shows its pictures, until the GPU is done. Median over `n` frames.
 */
async function copyFloor(page, n) {
  return page.evaluate(async (n) => {
    const target = document.querySelector('[data-testid="composer-canvas"]');
    const w = target.width;
    const h = target.height;
    const surface = new OffscreenCanvas(w, h);
    const gl = surface.getContext("webgl2", { premultipliedAlpha: false, preserveDrawingBuffer: false });
    const shown = document.createElement("canvas").getContext("bitmaprenderer");
    const compile = (type, src) => {
      const sh = gl.createShader(type);
      gl.shaderSource(sh, src);
      gl.compileShader(sh);
      return sh;
    };
    const prog = gl.createProgram();
    const vs =
      "#version 300 es\nout vec2 uv;void main(){vec2 p=vec2(gl_VertexID&1,gl_VertexID>>1)*4.0-1.0;" +
      "uv=p*0.5+0.5;gl_Position=vec4(p,0,1);}";
    const fs =
      "#version 300 es\nprecision highp float;uniform sampler2D t;in vec2 uv;out vec4 o;" +
      "void main(){o=texture(t,uv);}";
    gl.attachShader(prog, compile(gl.VERTEX_SHADER, vs));
    gl.attachShader(prog, compile(gl.FRAGMENT_SHADER, fs));
    gl.linkProgram(prog);
    gl.useProgram(prog);
    const pixels = new Uint8Array(w * h * 4);
    for (let i = 0; i < pixels.length; i++) pixels[i] = Math.imul(i, 2654435761) >>> 24;
    gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    gl.viewport(0, 0, w, h);
    const probe = new Uint8Array(4);
    const times = [];
    for (let i = 0; i < n + 5; i++) {
      await new Promise((ok) => requestAnimationFrame(ok));
      const t = performance.now();
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      shown.transferFromImageBitmap(surface.transferToImageBitmap());
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, probe);
      if (i >= 5) times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return { ms: times[times.length >> 1], width: w, height: h };
  }, n);
}

/** A 4000 x 3000 JPEG with detail everywhere, made in the page. */
async function makePhoto(page) {
  const base64 = await page.evaluate(async () => {
    const w = 4000;
    const h = 3000;
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext("2d");
    const sky = g.createLinearGradient(0, 0, w, h);
    sky.addColorStop(0, "#3a6ea5");
    sky.addColorStop(0.5, "#d9a441");
    sky.addColorStop(1, "#2d5a27");
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsla(${rnd() * 360},${40 + rnd() * 50}%,${20 + rnd() * 60}%,0.6)`;
      g.fillRect(rnd() * w, rnd() * h, 20 + rnd() * 300, 20 + rnd() * 300);
    }
    const blob = await c.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(base64, "base64");
}

async function main() {
  const server = await startStaticServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.goto(server.url);
    await page.getByTestId("dashboard").waitFor();
    await pickPhoto(page, await makePhoto(page), "bench-4000x3000.jpg");
    const size = await page.getByTestId("editor").getAttribute("data-image-size");

    await page.getByRole("button", { name: "Light", exact: true }).tap();
    const slider = page.getByRole("slider", { name: "Brightness", exact: true });
    await slider.waitFor();
    // the panel slides up: measured before it rests, the finger would land beside the track
    await page.waitForFunction(() => !document.querySelector('[data-testid="bottom-slot"][data-settling]'));
    const box = await slider.boundingBox();
    const fingers = await Fingers.of(page);
    const y = box.y + box.height / 2;
    const x0 = box.x + trackInset + 0.65 * (box.width - 2 * trackInset);

    // One finger on the track, then small moves back and forth: every move is a new value. Moves go one at
    // a time, each after the previous picture is out, so no frame serves two moves.
    async function measureMoves(n, xAt, yAt, renders) {
      const samples = [];
      for (let i = 0; i < n; i++) {
        const before = await page.evaluate(() => window.__bench.moves.length);
        await fingers.move({ x: xAt(i), y: yAt });
        const sample = await page.evaluate(
          async ({ index, renders }) => {
            const log = window.__bench;
            const deadline = performance.now() + 5000;
            const done = () => {
              const move = log.moves[index];
              if (!move || move.second === null) return null;
              if (!renders) return { t0: move.t, frame: move.next };
              const shown = log.shown.find((s) => s.t >= move.t);
              if (!shown || shown.next === null) return null;
              return {
                t0: move.t,
                frame: move.next,
                second: move.second,
                shown: shown.t,
                gpu: shown.gpu ?? shown.t,
                after: shown.next,
              };
            };
            for (;;) {
              const d = done();
              if (d) return d;
              if (performance.now() > deadline) return null;
              await new Promise((ok) => requestAnimationFrame(ok));
            }
          },
          { index: before, renders },
        );
        if (!sample) {
          throw new Error(
            renders ? "the composer canvas did not change after a slider move" : "no frame after a move",
          );
        }
        samples.push(sample);
        await page.evaluate(
          () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
        );
      }
      return samples;
    }

    await fingers.press({ x: x0, y });
    const wiggle = (i) => x0 + (i % 2 ? 2 : -2) + (i % 10);
    await measureMoves(warmup, wiggle, y, true);
    const slide = await measureMoves(moves, wiggle, y, true);
    await fingers.lift();
    const value = await slider.getAttribute("aria-valuetext");

    // Input alone: the same finger moving over the panel's caption area, where nothing is drawn anew.
    const panel = await page.getByTestId("adjustment-panel").boundingBox();
    const idleY = panel.y + 100;
    await fingers.press({ x: box.x + 150, y: idleY });
    const idle = await measureMoves(30, (i) => box.x + 150 + (i % 2 ? 3 : -3), idleY, false);
    await fingers.lift();
    const floor = await copyFloor(page, 30);

    const ms = (xs) => round(median(xs));
    const result = {
      photo: size,
      moves,
      sliderShown: value,
      frameMs: round(frameMs),
      canvas: `${floor.width}x${floor.height}`,
      // a plain texture copy of the composer's size, shown the same way
      floorMs: round(floor.ms),
      // move -> start of the next frame, with nothing to draw
      inputToFrameMs: ms(idle.map((s) => s.frame - s.t0)),
      // move -> the new picture handed to the composer canvas
      toPictureMs: ms(slide.map((s) => s.shown - s.t0)),
      // move -> the GPU has finished that picture
      toGpuDoneMs: ms(slide.map((s) => s.gpu - s.t0)),
      // start of the first frame after the move -> the new picture handed over
      drawInFrameMs: ms(slide.map((s) => s.shown - s.frame)),
      // start of that frame -> the GPU has finished the picture: the work a move costs
      renderMs: ms(slide.map((s) => s.gpu - s.frame)),
      // move -> start of the frame after the one that carries the picture
      toNextFrameMs: ms(slide.map((s) => s.after - s.t0)),
      // share of moves whose picture is drawn in the first frame after the move
      firstFrameShare: round(slide.filter((s) => s.shown < s.second).length / slide.length),
    };
    result.renderToFloorRatio = round(result.renderMs / result.floorMs);
    result.withinOneFrame = result.toGpuDoneMs <= frameMs;
    result.renderToFrameRatio = round(result.renderMs / frameMs);

    const yes = (b) => (b ? "yes" : "no");
    const line = (label, v) => console.log(`  ${label.padEnd(46)} ${v} ms`);
    console.log(`slider -> picture: Brightness, photo ${size}, canvas ${result.canvas} px, ${moves} moves`);
    line("median move -> new picture on the canvas", result.toPictureMs);
    line("  of which input -> frame start (nothing drawn)", result.inputToFrameMs);
    line("  of which frame start -> picture handed over", result.drawInFrameMs);
    line("median move -> GPU finished the picture", result.toGpuDoneMs);
    line("median frame start -> GPU finished (render)", result.renderMs);
    line("floor: plain texture copy, same size, finished", result.floorMs);
    line("median move -> frame after the picture", result.toNextFrameMs);
    console.log(
      `  render / floor ${result.renderToFloorRatio}; render / one 60 Hz frame (${result.frameMs} ms) ` +
        `${result.renderToFrameRatio}; move -> finished picture within one frame: ${yes(result.withinOneFrame)}; ` +
        `drawn in the first frame after the move: ${Math.round(result.firstFrameShare * 100)}% of moves`,
    );
    await mkdir(join(root, "bench-results"), { recursive: true });
    await writeFile(join(root, "bench-results", "slider.json"), JSON.stringify(result, null, 2) + "\n");
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
