import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));
const repo = fileURLToPath(new URL("../..", import.meta.url));

/** Serves the test pages of this folder; they import platform code from src/. */
export default defineConfig({
  root: here,
  publicDir: false,
  server: { fs: { allow: [repo] } },
  clearScreen: false,
  logLevel: "warn",
});
