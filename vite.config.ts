import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const background = "#02222D";

/**
 * The app's code is imported by the page's first script once the first screen is
 * painted; preloading it (and what it imports) lets it arrive meanwhile, fetched
 * and compiled but not run.
 */
function preloadApp(appModule: string, firstScreens: Record<string, string[]>): Plugin {
  return {
    name: "kalvestin-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const entry = chunks.find((chunk) => chunk.isEntry);
        // A module imported only dynamically may share a chunk it does not front.
        const chunkOf = (module: string) => {
          const found =
            chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module)) ??
            chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(module)));
          if (!found) throw new Error(`no chunk for ${module}`);
          return found;
        };
        /** The files a chunk needs before it runs: itself and what it imports, but not those in `known`. */
        const closure = (modules: string[], known: Set<string>) => {
          const files = new Set<string>();
          const add = (fileName: string) => {
            if (files.has(fileName) || known.has(fileName) || fileName === entry?.fileName) return;
            files.add(fileName);
            const chunk = bundle[fileName];
            if (chunk?.type === "chunk") for (const imported of chunk.imports) add(imported);
          };
          for (const module of modules) add(chunkOf(module).fileName);
          return files;
        };
        const stylesOf = (files: Set<string>) =>
          [...files].flatMap((fileName) => {
            const chunk = bundle[fileName];
            return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          });
        const app = closure([appModule], new Set());
        // Each first screen's own code, asked for by the page once its first frame is
        // painted: it then arrives while the app's own code runs.
        const screens = Object.fromEntries(
          Object.entries(firstScreens).map(([name, modules]) => {
            const files = closure(modules, app);
            return [
              name,
              { js: [...files].map((f) => `/${f}`), css: stylesOf(files).map((f) => `/${f}`) },
            ];
          }),
        );
        return [
          ...[...app].map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `/${fileName}` },
            injectTo: "head" as const,
          })),
          // Its stylesheet too: the import waits for it.
          ...stylesOf(app).map((fileName) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: "", href: `/${fileName}` },
            injectTo: "head" as const,
          })),
          {
            tag: "script",
            children: preloadFirstScreenScript(screens),
            injectTo: "body" as const,
          },
        ];
      },
    },
  };
}

/** Asks for the code of the screen the last start showed first (the questionnaire when none did), once painted. */
function preloadFirstScreenScript(
  screens: Record<string, { js: string[]; css: string[] }>,
): string {
  return `(() => {
  const screens = ${JSON.stringify(screens)};
  let name = null;
  try { name = localStorage.getItem("kalvestin.firstScreen"); } catch {}
  const screen = screens[name === "home" ? "home" : "onboarding"];
  if (!screen) return;
  const link = (rel, href, as) => {
    const el = document.createElement("link");
    el.rel = rel;
    if (as) el.as = as;
    el.crossOrigin = "";
    el.href = href;
    document.head.append(el);
  };
  // After the first paint, which they would compete with; the app's own code then runs meanwhile.
  (window.kalvestinFirstPaint || Promise.resolve()).then(() => {
    for (const href of screen.js) link("modulepreload", href);
    for (const href of screen.css) link("preload", href, "style");
  });
})();`;
}

export default defineConfig({
  plugins: [
    preact(),
    preloadApp("/src/main.tsx", {
      home: ["/src/Screens/HomeSwitcher.tsx"],
      onboarding: [
        "/src/Screens/Onboarding/OnboardingScreen.tsx",
        "/src/Screens/Progress/ProgressController.ts",
      ],
    }),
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
