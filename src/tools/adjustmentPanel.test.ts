/*
 * Checks that a panel's report operation passes on only its own keys, matched with exact case, and
 * returns whether it did.
 */
import { describe, expect, it } from "vitest";
import {
  dispatchColorToolManager,
  dispatchDarkToolManager,
  dispatchLightToolManager,
  type ToolManager,
} from "./adjustmentPanel.tsx";

describe("report operations", () => {
  const run = (manager: ToolManager, key: string) => {
    const sent: [string, number][] = [];
    const reported = manager(key, 0.5, (k, v) => sent.push([k, v]));
    return { reported, sent };
  };

  // "Temperature" is a caption whose key is "temp", so the colour panel drops it.
  it.each([
    [dispatchLightToolManager, "Brightness", true],
    [dispatchLightToolManager, "brightness", false],
    [dispatchLightToolManager, "exposure", false],
    [dispatchDarkToolManager, "exposure", true],
    [dispatchDarkToolManager, "Exposure", false],
    [dispatchColorToolManager, "temp", true],
    [dispatchColorToolManager, "Temperature", false],
    [dispatchColorToolManager, "saturate", true],
  ])("%#: %s is forwarded: %s", (manager, key, forwarded) => {
    const { reported, sent } = run(manager, key);
    expect(reported).toBe(forwarded);
    // Exactly one call with the value unchanged, or none: a right return value alone would not
    // show that.
    expect(sent).toEqual(forwarded ? [[key, 0.5]] : []);
  });
});
