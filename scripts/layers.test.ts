// The layer rules in eslint.config.js are globs: a typo there switches a check off without a
// sound. Each case lints a planted import as if it sat in the named file.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The working directory is the folder above scripts/, so ESLint finds the project's config there
 * and the relative paths in the cases resolve against it. One instance serves all the cases.
 */
const eslint = new ESLint({ cwd: new URL("..", import.meta.url).pathname });

/**
 * Lints `code` under the name `filePath`, which decides the globs that apply; the text comes from
 * the argument, so nothing is written to disk. Only messages of the two restriction rules come
 * back, so reports of other rules on the planted snippets don't disturb the counts.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  // One text gives at most one result. If there is none, the list is empty and a "refuses" case
  // fails on its length check.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter(
      (m) => m.ruleId === "@typescript-eslint/no-restricted-imports" || m.ruleId === "no-restricted-globals",
    )
    .map((m) => m.message);
}

describe("layer rules", () => {
  // Each row holds a label, the pretended path, the planted code and a pattern for the expected
  // message. The snippets export what they import, so the import is used. The `document` row has
  // no import at all: it is the one that exercises the rule on globals.
  it.each([
    [
      "a pure module importing renderer code",
      "src/screens/editorState.ts",
      'import { createRenderer } from "../render/index.ts";\nexport const x = createRenderer;',
      /never code/,
    ],
    [
      "a pure module importing React",
      "src/tools/imageWidgetScene.ts",
      'import { useState } from "react";\nexport const x = useState;',
      /free of views/,
    ],
    [
      "a pure module reading the DOM",
      "src/utils/texts/textLogic.ts",
      "export const x = document.title;",
      /document/,
    ],
    [
      "a view reaching past the index",
      "src/tools/zoomLayer.tsx",
      'import { createRenderer } from "../render/renderer.ts";\nexport const x = createRenderer;',
      /render\/index\.ts/,
    ],
    [
      "a type reaching past the index",
      "src/screens/exportEngine.ts",
      'import type { Rect } from "../render/types.ts";\nexport type X = Rect;',
      /render\/index\.ts/,
    ],
    [
      "an adapter importing a screen",
      "src/platform/crop.ts",
      'import { noFit } from "../screens/editorLayout.ts";\nexport const x = noFit;',
      /import no views/,
    ],
    [
      "an adapter importing a widget",
      "src/platform/camera.tsx",
      'import { TapButton } from "../app/tapButton.tsx";\nexport const x = TapButton;',
      /import no views/,
    ],
    [
      "the renderer importing a screen",
      "src/render/renderer.ts",
      'import { AppEditor } from "../screens/editor.tsx";\nexport const x = AppEditor;',
      /only components\/ and its own files/,
    ],
    [
      "the renderer importing an adapter",
      "src/render/exportImage.ts",
      'import { decodeFile } from "../platform/decode.ts";\nexport const x = decodeFile;',
      /only components\/ and its own files/,
    ],
  ])("refuses %s", async (_, filePath, code, message) => {
    const messages = await restrictedImports(filePath, code);
    // No message means that the restriction doesn't reach this path; two would mean that a single
    // planted line is reported twice.
    expect(messages).toHaveLength(1);
    // The wording tells which restriction fired, so a refusal for another reason doesn't count.
    expect(messages[0]).toMatch(message);
  });

  // The other side of the rules: globs that are too broad would refuse these. `editorState.ts` may
  // import the type `Scene` from the renderer's index, while above it is refused `createRenderer`
  // from the same index.
  it.each([
    [
      "a pure module taking the renderer's types",
      "src/screens/editorState.ts",
      'import type { Scene } from "../render/index.ts";\nexport type X = Scene;',
    ],
    [
      "an adapter using the renderer's index",
      "src/platform/crop.ts",
      'import { createSurface } from "../render/index.ts";\nexport const x = createSurface;',
    ],
    [
      "the renderer's own files",
      "src/render/exportImage.ts",
      'import { createRenderer } from "./renderer.ts";\nexport const x = createRenderer;',
    ],
    [
      "the renderer taking the colour maths",
      "src/render/chain.ts",
      'import { Filters } from "../components/colorMatrixProvider.ts";\nexport const x = Filters;',
    ],
  ])("allows %s", async (_, filePath, code) => {
    expect(await restrictedImports(filePath, code)).toEqual([]);
  });
});
