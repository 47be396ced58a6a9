// The licence list is gathered from a planted node_modules tree: nested versions, packages that
// carry no licence file, and texts shared between packages.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { collectLicences, packageOfPath } from "./licences.mjs";

/**
 * Writes a tree below `root` from a record of relative path to content. Strings go in as they are,
 * which keeps line endings such as "\r\n" under the test's control; objects become JSON, for the
 * package.json files.
 */
function plant(root: string, files: Record<string, string | object>): void {
  for (const [path, content] of Object.entries(files)) {
    const file = join(root, path);
    // Creating parents recursively lets the paths come in any order, and a folder that exists
    // already is no error.
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  }
}

describe("collectLicences", () => {
  it("follows production dependencies only, nested versions first, and shares identical texts", () => {
    const root = mkdtempSync(join(tmpdir(), "licences-"));
    plant(root, {
      "package.json": { dependencies: { app: "1", font: "1" }, devDependencies: { tool: "1" } },
      "node_modules/app/package.json": {
        name: "app",
        version: "1.0.0",
        license: "MIT",
        repository: "owner/app",
        dependencies: { helper: "2" },
      },
      "node_modules/app/LICENSE": "MIT text\r\n",
      // app needs helper 2, nested beside it; the hoisted helper 1 belongs to nobody shipped.
      "node_modules/app/node_modules/helper/package.json": {
        name: "helper",
        version: "2.0.0",
        license: "MIT",
      },
      "node_modules/app/node_modules/helper/LICENSE.md": "MIT text",
      "node_modules/helper/package.json": { name: "helper", version: "1.0.0", license: "MIT" },
      "node_modules/font/package.json": { name: "font", version: "3.1.0", license: { type: "OFL-1.1" } },
      "node_modules/font/README.md":
        "# font\n\nUsage.\n\n## License\n\n![badge](x.svg)\nThe font is under the OFL.\n\n## Other\n\nMore.",
      "node_modules/tool/package.json": { name: "tool", version: "9.0.0", license: "MIT" },
      "node_modules/tool/LICENSE": "never shipped",
    });
    // The walk starts with app and font from `dependencies`, so tool is never reached. The lookup
    // for helper begins in app's own folder and finds 2.0.0 before the hoisted 1.0.0.
    const { packages, texts } = collectLicences(root);
    // Packages are sorted by name, but text indexes follow the order of discovery: app takes 0,
    // font takes 1, and helper, reached last, finds its text already at 0. Font's licence comes
    // from the object form's `type`, and its url is null because it names neither homepage nor
    // repository.
    expect(packages).toEqual([
      { name: "app", version: "1.0.0", license: "MIT", url: "https://github.com/owner/app", text: 0 },
      { name: "font", version: "3.1.0", license: "OFL-1.1", url: null, text: 1 },
      { name: "helper", version: "2.0.0", license: "MIT", url: null, text: 0 },
    ]);
    // App's trailing "\r\n" is trimmed, which makes its text equal to helper's. Font has no
    // licence file, so its text is the README section between "## License" and the next heading,
    // without the badge.
    expect(texts).toEqual(["MIT text", "The font is under the OFL."]);
  });

  // Without an argument the list is gathered from this project's package.json and the packages
  // installed for it, so this case depends on a finished install.
  it("lists every dependency of this app, libheif with its LGPL text", () => {
    const { packages, texts } = collectLicences();
    const heif = packages.find((p) => p.name === "libheif-js");
    expect(heif?.license).toBe("LGPL-3.0");
    expect(texts[heif!.text]).toContain("GNU LESSER GENERAL PUBLIC LICENSE");
    // An index of -1 marks a package for which neither a licence file nor a README section was
    // found; a new dependency of that kind fails here by name.
    expect(packages.filter((p) => p.text < 0)).toEqual([]);
  });
});

describe("packageOfPath", () => {
  // The last `node_modules` in a path decides, so a nested package wins over the one around it.
  // Scoped names keep two segments, backslashes count as slashes, and ids outside node_modules
  // give null.
  it.each([
    ["/app/node_modules/react/index.js", "react"],
    ["/app/node_modules/@fontsource/raleway/files/raleway-latin-400-normal.woff2", "@fontsource/raleway"],
    ["/app/node_modules/a/node_modules/@b/c/x.js", "@b/c"],
    ["C:\\app\\node_modules\\pako\\dist\\pako.mjs", "pako"],
    ["/app/src/main.tsx", null],
    ["\0virtual:licences", null],
  ])("%s comes from %s", (path, name) => expect(packageOfPath(path)).toBe(name));
});
