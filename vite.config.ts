import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { shippedLicences } from "./scripts/licences.mjs";
import { fileHandlers, shareTarget, shareTargetFallback } from "./scripts/intakeManifest.mjs";

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    shippedLicences(),
    shareTargetFallback(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      // The manifest icons are already in the globbed precache; listed twice under two
      // revisions, workbox throws while the worker script first runs and it never installs.
      includeManifestIcons: false,
      manifest: {
        name: "Tressamo",
        short_name: "Tressamo",
        description: "Photo editor for your phone",
        display: "standalone",
        orientation: "portrait",
        background_color: "#121212",
        theme_color: "#121212",
        start_url: "./",
        icons: [
          { src: "assets/images/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/images/icon-512.png", sizes: "512x512", type: "image/png" },
        ],
        share_target: shareTarget,
        file_handlers: fileHandlers,
        // "Open with" on an app already open hands the file to that window (its launchQueue).
        launch_handler: { client_mode: "focus-existing" },
      },
      workbox: {
        // The first visit is already served offline-ready, without a reload.
        clientsClaim: true,
        skipWaiting: true,
        // One self-contained worker script: its install handler is registered while the script
        // first runs, which browsers require.
        inlineWorkboxRuntime: true,
        // The share target's POST handler (public/share-target-sw.js).
        importScripts: ["share-target-sw.js"],
        // The app shell, fonts, icons and thumbnails are precached; the large overlay
        // pictures are not, so the install stays light: the page fetches them in the background
        // after the first visit (platform/offlineOverlays.ts) and the route below keeps them.
        // The HEIF decoder (a worker and its wasm) is fetched only for such photos, but is
        // precached too, so that they open offline.
        globPatterns: [
          "**/*.{js,css,html,woff2,ttf,svg,wasm}",
          "assets/images/*.png",
          "assets/thumbs/**/*.png",
        ],
        // Only the build's hashed files are versioned by their names; the public pictures keep
        // fixed paths and need a content revision so that an update replaces them.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        runtimeCaching: [
          {
            urlPattern: /\/assets\/(lights|prism|bokeh|sparkles|confetti|snow|fogs)\/\d+\.png$/,
            handler: "CacheFirst",
            options: {
              cacheName: "overlays",
              expiration: { maxEntries: 80 },
              // only a picture that arrived whole is kept; a failed answer is asked again
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  // Found only when the decoder's worker first starts; listed so the dev server does not reload then.
  optimizeDeps: { include: ["libheif-js/libheif-wasm/libheif.js"] },
  worker: {
    format: "es",
    plugins: () => [
      shippedLicences(),
      {
        // libheif's loader requires node's modules in a branch that never runs in a browser.
        name: "libheif-without-node",
        enforce: "pre",
        resolveId: (id) => (["fs", "path", "crypto"].includes(id) ? "\0no-node-module" : null),
        load: (id) => (id === "\0no-node-module" ? "export default {};" : null),
      },
    ],
  },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 2000,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
