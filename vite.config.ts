import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const background = "#02222D";

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // main.tsx registers the worker itself, after the first page is shown.
      injectRegister: false,
      injectManifest: {
        // The pictures and fonts must be there offline as well as the code.
        // Every file, each with a revision, so that a changed picture reaches installed apps.
        globPatterns: ["**/*.{js,css,html,png,avif,webp,svg,woff2,webmanifest,ico,json}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: "КАЛЬВЕСТИН",
        short_name: "КАЛЬВЕСТИН",
        description: "Курс Кальвестин: расписание таблеток, календарь и прогресс отказа от курения",
        lang: "ru",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "portrait",
        background_color: background,
        theme_color: "#011922",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          // The same file: its emblem keeps inside the maskable safe circle.
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
    }),
  ],
  build: {
    target: "es2022",
    // Browsers without module preloading fetch a chunk when it is imported; the
    // polyfill would cost every start its bytes and a DOM observer.
    modulePreload: { polyfill: false },
  },
});
