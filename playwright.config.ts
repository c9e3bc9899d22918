import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";

/** The system's Chromium: never a browser downloaded by a tool. */
function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  try {
    const found = execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
    if (found) return found;
  } catch {
    // not on PATH; reported below
  }
  throw new Error("Chromium was not found: put it on PATH or set CHROMIUM_PATH.");
}

// Ports and the build folder can be moved, so that two runs in one tree do not collide;
// each run has its own, so Vite's guard against a second build or server is not needed.
const appPort = Number(process.env.E2E_PORT ?? 4174);
const pagesPort = Number(process.env.E2E_PAGES_PORT ?? 4175);
const outDir = `dist/e2e-${appPort}`;

export const appURL = `http://127.0.0.1:${appPort}`;
export const pagesURL = `http://127.0.0.1:${pagesPort}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "*.spec.ts",
  workers: 4,
  retries: 0,
  reporter: "list",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: appURL,
    viewport: { width: 390, height: 844 },
    timezoneId: "Europe/Moscow",
    locale: "ru-RU",
    trace: "off",
  },
  projects: [
    {
      name: "chromium",
      use: {
        ...devices["Desktop Chrome"],
        viewport: { width: 390, height: 844 },
        launchOptions: { executablePath: chromiumPath() },
      },
    },
  ],
  webServer: [
    {
      // The app as it ships: a production build served by `vite preview`.
      command: `npx vite build --bypass-lock --outDir ${outDir} --emptyOutDir && npx vite preview --bypass-lock --outDir ${outDir} --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: appURL,
      reuseExistingServer: false,
      timeout: 240_000,
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      // Test pages that drive platform code directly (e2e/pages), on the dev server.
      command: `npx vite --bypass-lock --config e2e/pages/vite.config.ts --host 127.0.0.1 --port ${pagesPort} --strictPort`,
      url: `${pagesURL}/fs-contract.html`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: "ignore",
      stderr: "pipe",
    },
  ],
});
