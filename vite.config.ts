/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { contentSecurityPolicy } from "./src/utils/buildSettings";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * Stops a build whose server addresses are unsafe or malformed, and gives the page a
 * Content-Security-Policy made from them. Only for builds: the dev server injects inline code.
 */
function buildSettings(): Plugin {
  let policy = "";
  return {
    name: "zul-build-settings",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir || process.cwd(), "VITE_"));
    },
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

// Ionic's custom-element modules declare themselves free of side effects in their own folder's
// package.json, which the resolver does not read; without this every component was bundled.
const IONIC_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [react(), buildSettings()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: { host: "127.0.0.1", port: 5173 },
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 2000,
    rollupOptions: { treeshake: { moduleSideEffects: (id) => !IONIC_COMPONENTS.test(id) } },
  },
  // the cache's worker loads the SQLite module when it first opens the database
  worker: { format: "es" },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
    // the phone shells hold copies of dist/, never tests
    exclude: ["**/node_modules/**", "**/.git/**", "android/**", "ios/**"],
    environment: "node",
    testTimeout: 20000,
    // the request log is loud; show it only for failing tests
    silent: "passed-only",
  },
});
