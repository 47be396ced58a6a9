import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { colors, presetFont, uiFont } from "./theme.ts";

const declared = new Set(
  [...readFileSync(new URL("./theme.css", import.meta.url), "utf8").matchAll(/^\s*(--[\w-]+):/gm)].map(
    (m) => m[1],
  ),
);

it("names only custom properties that theme.css declares", () => {
  const names = [...Object.values(colors), uiFont, presetFont].map((v) => /^var\((--[\w-]+)\)$/.exec(v)?.[1]);
  // a misspelt name would leave its colour unset, with no error anywhere
  expect(names.filter((n) => !n || !declared.has(n))).toEqual([]);
  expect(new Set(names).size).toBe(declared.size);
});
