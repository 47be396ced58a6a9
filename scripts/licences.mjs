// The licences of everything the app ships, gathered at build time from the installed packages:
// the production dependencies and theirs, each with the licence files it carries. The About
// sheet imports them as `virtual:licences`, a chunk of its own that is precached like the rest.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

const licenceFile = /^(licen[cs]e|copying|notice)([._-].*)?$/i;

function readJson(path) {
  return JSON.parse(readFileSync(path, "utf8"));
}

/** Where `name` is installed as seen from the package in `fromDir` (node's lookup, upwards). */
function packageDir(name, fromDir, rootDir) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dir === rootDir || dirname(dir) === dir) return null;
  }
}

/** The licence section of a README, for packages that carry no licence file of their own. */
function readmeLicence(dir) {
  const readme = readdirSync(dir).find((f) => /^readme(\.md)?$/i.test(f));
  if (!readme) return null;
  const text = readFileSync(join(dir, readme), "utf8");
  const match = /^#+[^\n]*licen[cs]e[^\n]*\n([\s\S]*?)(?=^#+ |(?![\s\S]))/im.exec(text);
  return match ? match[1].replace(/!\[[^\]]*\]\([^)]*\)/g, "").trim() : null;
}

function licenceTexts(dir) {
  const files = readdirSync(dir)
    .filter((f) => licenceFile.test(f))
    .sort();
  const texts = files.map((f) => readFileSync(join(dir, f), "utf8").replace(/\r\n/g, "\n").trim());
  if (texts.length > 0) return texts.join("\n\n");
  return readmeLicence(dir);
}

function repositoryOf(pkg) {
  const repo = typeof pkg.repository === "string" ? pkg.repository : pkg.repository?.url;
  const url = pkg.homepage ?? repo ?? null;
  if (!url) return null;
  // "owner/name" is npm's shorthand for a GitHub repository.
  if (/^[\w.-]+\/[\w.-]+$/.test(url)) return `https://github.com/${url}`;
  return url.replace(/^git\+/, "").replace(/\.git$/, "");
}

/**
 * Every package reached from the root's `dependencies` (and, below it, peers too), sorted by name, and the distinct licence
 * texts they refer to by index (thirty fonts share one OFL text, give or take a copyright line).
 */
export function collectLicences(rootDir = resolve(import.meta.dirname, "..")) {
  const root = readJson(join(rootDir, "package.json"));
  const seen = new Map();
  const queue = Object.keys(root.dependencies ?? {}).map((name) => [name, rootDir]);
  while (queue.length > 0) {
    const [name, from] = queue.shift();
    const dir = packageDir(name, from, rootDir);
    if (!dir || seen.has(dir)) continue;
    const pkg = readJson(join(dir, "package.json"));
    seen.set(dir, pkg);
    // Peers are installed beside their users and bundled like any dependency (@babel/runtime).
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.peerDependencies })) queue.push([dep, dir]);
  }
  const texts = [];
  const packages = [...seen.entries()]
    .map(([dir, pkg]) => {
      const text = licenceTexts(dir);
      let index = text === null ? -1 : texts.indexOf(text);
      if (text !== null && index < 0) index = texts.push(text) - 1;
      return {
        name: pkg.name,
        version: pkg.version,
        license: typeof pkg.license === "string" ? pkg.license : (pkg.license?.type ?? "UNKNOWN"),
        url: repositoryOf(pkg),
        text: index,
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
  return { packages, texts };
}

const virtualId = "virtual:licences";
const resolvedId = "\0" + virtualId;

/** The package a bundled file came from, or null for the app's own. */
export function packageOfPath(path) {
  const posix = path.replaceAll("\\", "/");
  const at = posix.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const [scope, name] = posix.slice(at + "/node_modules/".length).split("/");
  return scope?.startsWith("@") ? `${scope}/${name}` : (scope ?? null);
}

/**
 * The Vite plugin that serves `virtual:licences`; it also fails a build (the app's or a worker's)
 * that bundles a package the list lacks.
 */
export function shippedLicences(rootDir) {
  return {
    name: "shipped-licences",
    generateBundle(_options, bundle) {
      const listed = new Set(collectLicences(rootDir).packages.map((p) => p.name));
      const files = Object.values(bundle).flatMap((out) =>
        out.type === "chunk" ? out.moduleIds : (out.originalFileNames ?? []),
      );
      const missing = [...new Set(files.map(packageOfPath))].filter((p) => p !== null && !listed.has(p));
      if (missing.length > 0) this.error(`shipped without a licence entry: ${missing.join(", ")}`);
    },
    resolveId: (id) => (id === virtualId ? resolvedId : null),
    load(id) {
      if (id !== resolvedId) return null;
      const { packages, texts } = collectLicences(rootDir);
      return [
        `export const packages = ${JSON.stringify(packages)};`,
        `export const texts = ${JSON.stringify(texts)};`,
      ].join("\n");
    },
  };
}
