import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const background = "#02222D";

/**
 * The app's code is imported by the page's first script once the first screen is
 * painted; preloading it (and what it imports) lets it arrive meanwhile, fetched
 * and compiled but not run.
 */
function preloadApp(appModule: string): Plugin {
  return {
    name: "kalvestin-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(appModule));
        if (!app) throw new Error(`no chunk for ${appModule}`);
        const entry = chunks.find((chunk) => chunk.isEntry);
        const files = new Set<string>();
        const add = (fileName: string) => {
          if (files.has(fileName) || fileName === entry?.fileName) return;
          files.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === "chunk") for (const imported of chunk.imports) add(imported);
        };
        add(app.fileName);
        const styles = [...files].flatMap((fileName) => {
          const chunk = bundle[fileName];
          return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        return [
          ...[...files].map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `/${fileName}` },
            injectTo: "head" as const,
          })),
          // Its stylesheet too: the import waits for it.
          ...styles.map((fileName) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: "", href: `/${fileName}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    preloadApp("/src/main.tsx"),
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
