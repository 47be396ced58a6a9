/*
 * Checks that export names follow the clock in microseconds and still differ when it does not
 * advance.
 */
import { describe, expect, it } from "vitest";
import { createTimestampNamer } from "./FileService.ts";

describe("export file names", () => {
  it("are the time in whole microseconds since the epoch, never repeating even when the clock stands still", () => {
    const clock = [1734567890123.25, 1734567890123.25, 1734567890123.251, 1734567890200];
    // The second and third readings are no later than the last name given, so each takes that name
    // plus one: 250, 251, 252.
    const name = createTimestampNamer(() => clock.shift()!);
    expect([name(".png"), name(".png"), name(".png"), name(".png")]).toEqual([
      "1734567890123250.png",
      "1734567890123251.png",
      "1734567890123252.png",
      "1734567890200000.png",
    ]);
  });

  it("follow the real clock in decimal", () => {
    const before = Date.now() * 1000;
    const name = createTimestampNamer()(".png");
    expect(name).toMatch(/^\d{16}\.png$/);
    // The slack is five seconds in microseconds.
    expect(Math.abs(Number(name.slice(0, -4)) - before)).toBeLessThan(5_000_000);
  });
});
