// How the system hands photos to the installed app: the share sheet (a POST the service worker
// answers, public/share-target-sw.js) and "Open with" (file handlers, read through launchQueue).
// The server and the tests read the same names.

/** The share target's address, relative to the app. */
export const shareTargetPath = "share-target";
/** The form field that holds the shared files. */
export const sharedFilesField = "photos";

/** HEIC photos are not counted under image/* everywhere: named by type and by extension too. */
const heifTypes = ["image/heic", "image/heif", "image/heic-sequence", "image/heif-sequence"];

export const shareTarget = {
  action: `./${shareTargetPath}`,
  method: "POST",
  enctype: "multipart/form-data",
  params: { files: [{ name: sharedFilesField, accept: ["image/*", ...heifTypes, ".heic", ".heif"] }] },
};

export const fileHandlers = [
  {
    action: "./",
    accept: {
      "image/jpeg": [".jpg", ".jpeg", ".jfif"],
      "image/png": [".png"],
      "image/webp": [".webp"],
      "image/gif": [".gif"],
      "image/avif": [".avif"],
      "image/bmp": [".bmp"],
      "image/heic": [".heic"],
      "image/heif": [".heif"],
    },
  },
];

/** The same answer from Vite's own servers (`npm start`, `npm run dev`) as from serveDist.mjs. */
export function shareTargetFallback() {
  const answer = (req, res, next) => {
    if (
      req.method !== "POST" ||
      new URL(req.url ?? "/", "http://localhost").pathname !== `/${shareTargetPath}`
    )
      return next();
    req.resume();
    res.writeHead(303, { location: "./?share=lost" }).end();
  };
  return {
    name: "share-target-fallback",
    configureServer: (server) => void server.middlewares.use(answer),
    configurePreviewServer: (server) => void server.middlewares.use(answer),
  };
}
