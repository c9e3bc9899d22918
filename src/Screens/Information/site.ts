/**
 * The product web site. Its host is a build setting (`VITE_SITE_HOST`); outside a
 * Vite build (Node tools, plain tests) there is no `import.meta.env` and the
 * default holds.
 */
const DEFAULT_SITE_HOST = "https://kalvestin.example";

// The same shape as Vite's own declaration, so the two merge when both are present.
declare global {
  interface ImportMeta {
    readonly env: ImportMetaEnv;
  }
  interface ImportMetaEnv {
    readonly VITE_SITE_HOST?: string;
  }
}

function configuredHost(): string | undefined {
  // Written out in full: Vite and Vitest replace `import.meta.env` where it is spelt so.
  const host: unknown = import.meta.env?.VITE_SITE_HOST;
  return typeof host === "string" && host.trim() !== "" ? host.trim() : undefined;
}

/** Without a trailing "/", so that the link paths can follow it. */
const SITE_HOST = (configuredHost() ?? DEFAULT_SITE_HOST).replace(/\/+$/, "");

export const INSTRUCTION_PATH = "/instruction/";
export const POLICY_PATH = "/soglashenie/";
export const SCHEMA_PATH = "/schema/";

export function siteUrl(path: string): string {
  return `${SITE_HOST}${path}`;
}
