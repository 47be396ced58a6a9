// Straighten dial to picture: how long after a finger moves the crop screen's "Straighten" dial the
// picture stands at the new angle, with a 12 MP photo open, in headless Chromium on SwiftShader.
//
// Usage: npx vite build && TRESSAMO_CHROMIUM=/usr/bin/chromium node scripts/bench-straighten.mjs [moves]
// Prints medians and writes bench-results/straighten.json. SwiftShader is not a phone GPU: read the
// times against the floor measured in the same run (a move that changes nothing, on the same screen)
// and against one 60 Hz frame, not as absolute milliseconds.
import { launchChromium, phone } from "./chromium.mjs";
import { makePhoto, pickPhoto } from "./benchPhoto.mjs";
import { startStaticServer } from "./serveDist.mjs";
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { median, round } from "./benchStats.mjs";

const root = resolve(import.meta.dirname, "..");
const moves = Number(process.argv[2] ?? 50);
const frameMs = 1000 / 60;
const step = 8;

/**
 * In the page: stamps each pointer move and the start of the two frames after it, and each time the
 * shown picture's turn is set anew. Runs once the crop screen is open.
 */
function instrument() {
  const log = { moves: [], turned: [] };
  window.__bench = log;
  addEventListener(
    "pointermove",
    () => {
      const move = { t: performance.now(), next: null, second: null };
      log.moves.push(move);
      requestAnimationFrame(() => {
        move.next = performance.now();
        requestAnimationFrame(() => (move.second = performance.now()));
      });
    },
    { capture: true },
  );
  const canvas = document.querySelector('[data-testid="crop-picture"] canvas');
  new MutationObserver(() => log.turned.push(performance.now())).observe(canvas, {
    attributeFilter: ["style"],
  });
}

async function main() {
  const server = await startStaticServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId("dashboard").waitFor();
    await pickPhoto(page, await makePhoto(page, 4032, 3024), "bench-4032x3024.jpg");
    const size = await page.getByTestId("editor").getAttribute("data-image-size");
    await page.getByRole("button", { name: "Crop", exact: true }).tap();
    await page.getByTestId("crop-picture").waitFor();
    const dial = page.getByRole("slider", { name: "Straighten" });
    // from one end, so every move to the left turns the picture further
    await dial.focus();
    await page.keyboard.press("Home");
    await page.evaluate(instrument);
    const box = await dial.boundingBox();
    const cdp = await context.newCDPSession(page);
    const touch = (type, x, y) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
      });

    // Moves go one at a time, each after the frame that follows the previous one.
    async function measureMoves(n, xAt, y, turns) {
      const samples = [];
      for (let i = 0; i < n; i++) {
        const before = await page.evaluate(() => window.__bench.moves.length);
        await touch("touchMove", xAt(i), y);
        const sample = await page.evaluate(
          async ({ index, turns }) => {
            const log = window.__bench;
            const deadline = performance.now() + 5000;
            for (;;) {
              const move = log.moves[index];
              if (move && move.second !== null) {
                if (!turns) return { t0: move.t, frame: move.next, second: move.second };
                const turned = log.turned.find((t) => t >= move.t);
                if (turned !== undefined)
                  return { t0: move.t, frame: move.next, second: move.second, turned };
              }
              if (performance.now() > deadline) return null;
              await new Promise((ok) => requestAnimationFrame(ok));
            }
          },
          { index: before, turns },
        );
        if (!sample)
          throw new Error(turns ? "the picture did not turn after a dial move" : "no frame after a move");
        samples.push(sample);
      }
      return samples;
    }

    const y = box.y + box.height / 2;
    const x0 = box.x + box.width - 20;
    await touch("touchStart", x0, y);
    // past the dial's slop first
    await touch("touchMove", x0 - 10, y);
    const turned = await measureMoves(moves, (i) => x0 - 10 - step * (i + 1), y, true);
    await touch("touchEnd");
    const angle = await dial.getAttribute("aria-valuetext");

    // Input alone: a finger moving over the controls' background, where nothing changes.
    const tools = await page.locator(".tr-crop-controls").boundingBox();
    const idleY = tools.y + 2;
    await touch("touchStart", tools.x + 10, idleY);
    const idle = await measureMoves(30, (i) => tools.x + 10 + (i % 2 ? 3 : -3), idleY, false);
    await touch("touchEnd");

    const ms = (xs) => round(median(xs));
    const result = {
      photo: size,
      moves,
      angleReached: angle,
      frameMs: round(frameMs),
      // move -> start of the next frame, with nothing to change
      inputToFrameMs: ms(idle.map((s) => s.frame - s.t0)),
      // move -> the picture's turn set (the dial's work: React render and commit)
      toTurnSetMs: ms(turned.map((s) => s.turned - s.t0)),
      // move -> start of the frame that shows the new turn
      toFrameMs: ms(turned.map((s) => s.frame - s.t0)),
      // share of moves whose turn is set before the first frame after the move, and before the second
      firstFrameShare: round(turned.filter((s) => s.turned <= s.frame).length / turned.length),
      secondFrameShare: round(turned.filter((s) => s.turned <= s.second).length / turned.length),
      // the gap between the two frames after a move: one frame when nothing is dropped
      frameGapMs: ms(turned.map((s) => s.second - s.frame)),
    };
    result.turnToFrameRatio = round(result.toTurnSetMs / frameMs);
    result.toFrameOverFloor = round(result.toFrameMs / result.inputToFrameMs);

    const line = (label, v) => console.log(`  ${label.padEnd(46)} ${v} ms`);
    console.log(`straighten dial -> picture: photo ${size}, ${moves} moves, reached ${angle}`);
    line("median move -> turn set on the picture", result.toTurnSetMs);
    line("median move -> next frame start", result.toFrameMs);
    line("  floor: move -> next frame, nothing changes", result.inputToFrameMs);
    line("median gap between the two frames after", result.frameGapMs);
    console.log(
      `  turn set / one 60 Hz frame ${result.turnToFrameRatio}; move -> frame over floor ` +
        `${result.toFrameOverFloor}; turned before the first frame after the move: ` +
        `${Math.round(result.firstFrameShare * 100)}% of moves, before the second: ` +
        `${Math.round(result.secondFrameShare * 100)}%`,
    );
    await mkdir(join(root, "bench-results"), { recursive: true });
    await writeFile(join(root, "bench-results", "straighten.json"), JSON.stringify(result, null, 2) + "\n");
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
