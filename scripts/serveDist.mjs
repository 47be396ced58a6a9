// Serves the built app (dist/) on a free loopback port, and the renderer's lab page (dist-lab/,
// built by bench/vite.config.ts) under /lab/: for the browser tests and the benchmarks.
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve } from "node:path";
import { shareTargetPath } from "./intakeManifest.mjs";

export const distDir = resolve(import.meta.dirname, "../dist");
export const labDir = resolve(import.meta.dirname, "../dist-lab");

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

/**
 * A share sheet's POST that no service worker took (evicted, or the first visit): a static host
 * cannot keep the photo, so the app is opened on a flag that asks for it again.
 */
function answerPost(req, res, path) {
  req.resume();
  if (path === `/${shareTargetPath}`) res.writeHead(303, { location: "./?share=lost" }).end();
  else res.writeHead(405, { allow: "GET" }).end();
}

/** Starts the server; `close` stops it and drops open connections. */
export async function startStaticServer(root = distDir, lab = labDir) {
  await stat(join(root, "index.html")).catch(() => {
    throw new Error("dist/ is missing: run `npx vite build` first.");
  });
  const server = createServer((req, res) => {
    let path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname));
    if (req.method === "POST") {
      answerPost(req, res, path);
      return;
    }
    if (path.endsWith("/")) path += "index.html";
    const [base, rest] = path.startsWith("/lab/") ? [lab, path.slice(4)] : [root, path];
    const file = join(base, rest);
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end("not found"),
    );
  });
  await new Promise((ok) => server.listen(0, "127.0.0.1", ok));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no server address");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
