// Import cycles among the app's modules: a screen that imports its way back to itself loads half
// initialised and couples screens that should only meet through the root view. Type-only imports are
// left out: the build erases them.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const importPattern =
  /^\s*(?:import|export)\s+(?!type\s)(?:[^;]*?\sfrom\s+)?["'](\.{1,2}\/[^"']+)["']|import\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/gm;

/** The relative modules `source` loads at run time. */
function importsOf(source) {
  return [...source.matchAll(importPattern)].map((m) => m[1] ?? m[2]);
}

/**
 * The groups of modules that reach each other through imports, each sorted, from `sources`
 * (path relative to one root, with "/" separators, mapped to its text).
 */
export function importCycles(sources) {
  const graph = new Map();
  for (const [file, source] of Object.entries(sources)) {
    const deps = importsOf(source)
      .map((specifier) => join(dirname(file), specifier).replaceAll("\\", "/"))
      .filter((dep) => dep in sources);
    graph.set(file, deps);
  }
  // Tarjan's strongly connected components.
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v).includes(v)) cycles.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

/** Every .ts and .tsx file below `dir`, by its path relative to `dir`. */
export function sourcesUnder(dir) {
  const root = resolve(dir);
  const sources = {};
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name))
        sources[relative(root, p).replaceAll("\\", "/")] = readFileSync(p, "utf8");
    }
  };
  walk(root);
  return sources;
}
