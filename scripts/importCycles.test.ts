/*
 * Runs the cycle finder over the app's real source tree, which must yield nothing, and over small
 * planted trees with known answers. The planted trees are plain records of path to text, so they
 * need no files on disk.
 */
import { describe, expect, it } from "vitest";
import { importCycles, sourcesUnder } from "./importCycles.mjs";

describe("import cycles", () => {
  it("none among the app's modules", () => {
    const sources = sourcesUnder(new URL("../src", import.meta.url).pathname);
    // An empty list of cycles would also come from a walk that gathered the wrong files; this
    // known path shows that the app was really read.
    expect(Object.keys(sources)).toContain("screens/editor.tsx");
    expect(importCycles(sources)).toEqual([]);
  });

  // Expected groups are written in sorted order, as the finder returns them. In the first case
  // `app/app.css` is no key of the record, so that import is dropped.
  it.each([
    [
      "a screen leading back to itself through a flow",
      {
        "screens/dashboard.tsx": 'import { useImagePicker } from "./dashboardFlow.tsx";',
        "screens/dashboardFlow.tsx": 'import { AppEditor } from "./editor.tsx";',
        "screens/editor.tsx": 'import { Dashboard } from "./dashboard.tsx";\nimport "../app/app.css";',
        "app/theme.ts": "export const colors = {};",
      },
      [["screens/dashboard.tsx", "screens/dashboardFlow.tsx", "screens/editor.tsx"]],
    ],
    [
      "a re-export and a lazy import across folders",
      {
        "app/a.ts": 'export { b } from "../screens/b.ts";',
        "screens/b.ts": 'export const b = () => import("../app/a.ts");',
      },
      [["app/a.ts", "screens/b.ts"]],
    ],
    [
      "only types going back, which the build erases",
      {
        "screens/screens.tsx": 'import type { X } from "./editor.tsx";',
        "screens/editor.tsx": 'import { useScreens, type Screens } from "./screens.tsx";',
      },
      [],
    ],
  ])("%s", (_name, sources, cycles) => {
    expect(importCycles(sources)).toEqual(cycles);
  });
});
