/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { FRAME_ANCESTORS, contentSecurityPolicy, servedPolicy } from "./src/utils/buildSettings";
import {
  AFTER_ROWS_ELEMENTS,
  LATE_ELEMENTS,
  UNUSED_ELEMENTS,
} from "./src/ui/frame/lateElementTags";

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

/**
 * The policy as a host would send it (README, "On a phone from the browser build"): the preview
 * sends the built page's policy with frame-ancestors, so the service worker and the cache
 * worker's scripts carry it too. The dev server's own inline code would not run under the page's
 * policy: it refuses frames only.
 */
function servedHeaders(): Plugin {
  const refuseFrames =
    (policy: () => string) =>
    (_req: unknown, res: { setHeader(name: string, value: string): void }, next: () => void) => {
      res.setHeader("Content-Security-Policy", policy());
      res.setHeader("X-Frame-Options", "DENY");
      next();
    };
  return {
    name: "zul-served-headers",
    configureServer(server) {
      server.middlewares.use(refuseFrames(() => FRAME_ANCESTORS));
    },
    configurePreviewServer(server) {
      const index = resolve(server.config.root, server.config.build.outDir, "index.html");
      // read per request: a build written while the preview runs brings its own policy
      const policy = () => servedPolicy(existsSync(index) ? readFileSync(index, "utf8") : "");
      server.middlewares.use(refuseFrames(policy));
    },
  };
}

/**
 * The entry (src/main.tsx) is small: it starts the cache's worker and then imports the app. The
 * app's code and styles are named in the page too, so they download with the entry instead of
 * after it has run.
 */
function startHints(): Plugin {
  let base = "/";
  return {
    name: "zul-start-hints",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === "chunk");
        const app = chunks.find((c) => c.moduleIds.some((id) => /[\\/]src[\\/]app\.tsx$/.test(id)));
        if (!app) return [];
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const scripts = [app.fileName, ...app.imports].filter((name) => !entries.has(name));
        const styles = [...(app.viteMetadata?.importedCss ?? [])];
        return [
          ...scripts.map((name) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: base + name },
            injectTo: "head" as const,
          })),
          ...styles.map((name) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: base + name },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/**
 * Ionic React's wrappers define their element when its module loads, so every element any screen
 * uses would be part of the first load. The late ones (src/ui/frame/lateElementTags.ts) get a
 * wrapper that defines nothing; the screens that use them define them as they load, the home its
 * refresh bar after the first rows. Those no screen uses are left out the same way.
 */
function lateElements(): Plugin {
  const STUB = "\0zul-late-element:";
  const late = new Set<string>([...LATE_ELEMENTS, ...AFTER_ROWS_ELEMENTS, ...UNUSED_ELEMENTS]);
  const pascal = (tag: string) =>
    tag.replace(/(^|-)([a-z])/g, (_all, _dash: string, c: string) => c.toUpperCase());
  return {
    name: "zul-late-elements",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      if (!tag || !late.has(tag) || !importer) return null;
      return /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(importer) ? STUB + tag : null;
    },
    load(id) {
      if (!id.startsWith(STUB)) return null;
      // a routing wrapper takes the element's class and defines it when given one
      const tag = id.slice(STUB.length);
      return `export const defineCustomElement = () => {};\nexport const ${pascal(tag)} = undefined;`;
    },
  };
}

/**
 * Ionic React's wrappers ask whether React handles an event by setting an inline handler on a
 * detached element and seeing whether it compiles. The page's policy forbids inline handlers, so
 * every start logged a violation for each probe. Asking for the element's handler property
 * answers the same without compiling anything.
 */
function ionicEventProbe(): Plugin {
  const WRAPPERS = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const PROBE =
    /const element = document\.createElement\('div'\);\s*element\.setAttribute\(eventName, 'return;'\);\s*isSupported = typeof element\[eventName\] === 'function';/;
  return {
    name: "zul-ionic-event-probe",
    apply: "build",
    transform(code, id) {
      if (!WRAPPERS.test(id)) return null;
      if (!PROBE.test(code)) {
        this.error("@ionic/react: the event probe to rewrite is not there (vite.config.ts)");
      }
      return {
        code: code.replace(PROBE, "isSupported = eventName in document.createElement('div');"),
        map: null,
      };
    },
  };
}

/**
 * The browser build installs as an app and opens offline: a manifest and a service worker that
 * precaches the built files (src/sw/sw.ts). The page registers it itself, after the
 * first screen (src/ui/frame/appUpdate.ts); the shells bundle the app and never register it.
 */
const pwa = VitePWA({
  strategies: "injectManifest",
  srcDir: "src/sw",
  filename: "sw.ts",
  injectRegister: false,
  registerType: "prompt",
  manifestFilename: "manifest.webmanifest",
  includeAssets: ["icons/apple-touch-icon-180.png"],
  manifest: {
    name: "ZUL",
    short_name: "ZUL",
    description: "Rastreo GPS de la flota",
    lang: "es",
    start_url: "./",
    scope: "./",
    display: "standalone",
    // every screen has a landscape layout: the phone's rotation decides
    orientation: "any",
    theme_color: "#fb4049",
    background_color: "#ffffff",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "icons/icon-maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  },
  injectManifest: {
    // the SQLite WebAssembly and the fonts too: the list opens from the cache with no network
    globPatterns: ["**/*.{js,css,html,wasm,woff2,png,svg,webmanifest}"],
    globIgnores: ["bench/**"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
  devOptions: { enabled: false },
});

// Ionic's custom-element modules declare themselves free of side effects in their own folder's
// package.json, which the resolver does not read; without this every component was bundled.
const IONIC_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [
    react(),
    buildSettings(),
    servedHeaders(),
    startHints(),
    lateElements(),
    ionicEventProbe(),
    pwa,
  ],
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
