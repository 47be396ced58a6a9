// Touch gestures sent through the DevTools protocol as a phone's touchscreen sends them. Shared by the
// browser tests (through pages.ts) and the touch benchmarks, so it imports nothing from the test runner.
import type { CDPSession, Page } from "playwright-core";

export interface Pt {
  x: number;
  y: number;
}

/** Touches sent as the phone's touchscreen would: each finger a touch point. */
export class Fingers {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(page, await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: Pt[]) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  async tap(p: Pt): Promise<void> {
    await this.send("touchStart", [p]);
    await this.send("touchEnd", []);
  }

  async doubleTap(p: Pt): Promise<void> {
    await this.tap(p);
    await this.page.waitForTimeout(80);
    await this.tap(p);
  }

  /** A finger put down and left there; `move` and `lift` go on with it. */
  async press(p: Pt): Promise<{ release: () => Promise<void> }> {
    await this.send("touchStart", [p]);
    return { release: () => this.lift() };
  }

  async move(p: Pt): Promise<void> {
    await this.send("touchMove", [p]);
  }

  async lift(): Promise<void> {
    await this.send("touchEnd", []);
  }

  async drag(from: Pt, to: Pt, steps = 8): Promise<void> {
    const path = [from];
    for (let i = 1; i <= steps; i++) {
      const k = i / steps;
      path.push({ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k });
    }
    await this.trace(path);
  }

  /** One finger down on the first point, moved through the others, then lifted. */
  async trace(path: Pt[]): Promise<void> {
    const [first, ...rest] = path;
    if (!first) return;
    await this.send("touchStart", [first]);
    for (const p of rest) await this.send("touchMove", [p]);
    await this.send("touchEnd", []);
  }

  /** Two fingers spread from `d0` to `d1` px apart about `c`, then lifted. */
  async pinch(c: Pt, d0: number, d1: number, steps = 8): Promise<void> {
    const at = (d: number) => [
      { x: c.x - d / 2, y: c.y },
      { x: c.x + d / 2, y: c.y },
    ];
    await this.send("touchStart", at(d0));
    for (let i = 1; i <= steps; i++) await this.send("touchMove", at(d0 + ((d1 - d0) * i) / steps));
    await this.send("touchEnd", []);
  }
}
