/*
 * Builds the flat ESLint configuration: general JavaScript and TypeScript checks, plus import
 * rules that keep the source layers apart. The constants hold path globs and a ban that several
 * rules share, and the exported call folds them into an ordered list of blocks. For a linted file,
 * ESLint merges the blocks whose globs match it, and a later block overrides an earlier one. The
 * layer rules see an import only after the resolver has turned it into a file path, so they depend
 * on the TypeScript resolver setting.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import globals from "globals";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

// Screen groups under src/ui/: each is a feature that imports shared modules, never another group.
const SCREEN_GROUPS = [
  "auth",
  "choose",
  "commands",
  "events",
  "geofences",
  "home",
  "menu",
  "settings",
  "tracking",
];
const groupFiles = (group) => `./src/ui/${group}/**`;
// the one-line re-exports at the pinned paths src/ui/V*.tsx
const PINNED_SCREENS = "./src/ui/V*.tsx";
/**
 * Two globs are needed because the first demands a folder after src: it matches src/ui/home/x.tsx
 * but not src/main.tsx, which the second one covers. In both, `!(*.test)` is tested against the
 * name before the extension, so x.ts matches and x.test.ts does not. Tests may therefore import
 * fixtures and fakes. A new top-level folder under src counts as shipped unless it is added beside
 * testing and fuzz.
 */
const SHIPPED = ["./src/!(testing|fuzz)/**/!(*.test).{ts,tsx}", "./src/!(*.test).{ts,tsx}"];

/**
 * Shared by two blocks below because ESLint replaces a rule's options when a later block sets the
 * same rule; it does not join their pattern lists. A file such as src/ui/home/x.tsx matches both
 * blocks, and the later one, which adds the leaflet ban, wins. Without this entry there too, that
 * file would lose the Capacitor ban. Files in src/ui/map match only the first block, so they keep
 * this ban and may import leaflet.
 */
const capacitorOutsidePlatform = {
  group: ["@capacitor/*", "@capacitor-community/*", "@aparajita/*"],
  message: "Platform code lives in src/platform/.",
};

/**
 * The first object ignores paths for the whole run only because `ignores` is its sole key; with
 * another key beside it, the list would limit that block alone. The recommended sets come before
 * the project's blocks so that the latter can override them. The two promise rules need type
 * information, which `projectService` supplies. Zones are checked independently, and `except`
 * paths are relative to `from`. SCREEN_GROUPS yields one zone per group: "auth" may not import
 * from the other eight folders or the pinned screens. A new group folder has no such zone until
 * its name joins that list.
 */
export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-e2e",
      "node_modules",
      "test-results",
      "playwright-report",
      "coverage",
      "public",
      // the phone shells: generated projects with copies of dist/ inside
      "android",
      "ios",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    settings: {
      // without the TypeScript resolver no import resolves, and no-cycle never fires
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "tsconfig.json" })],
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "import-x/no-cycle": "error",
      "import-x/first": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      // layers point one way: ui -> utils, providers, models -> platform
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./src/platform",
              from: "./src",
              except: ["./platform", "./testing"],
              message: "The platform layer stands alone.",
            },
            {
              target: SHIPPED,
              from: "./src/testing",
              message: "Test fixtures stay out of the shipped code.",
            },
            {
              // they pull in fast-check and better-sqlite3
              target: SHIPPED,
              from: ["./src/fuzz/**", "./src/platform/fake*", "./src/platform/sqlite/node.*"],
              message:
                "The fuzz answers, the fake platform and the Node SQLite driver are for tests.",
            },
            {
              // the composition roots, main.tsx (with app.tsx) and the cache worker, choose the implementations
              target: [
                "./src/{ui,gist,models,utils}/**/!(*.test).{ts,tsx}",
                "./src/providers/!(cacheWorker|*.test).{ts,tsx}",
                "./src/!(main|app|*.test).{ts,tsx}",
              ],
              from: ["./src/platform/*/**", "./src/platform/{create,detect}.ts"],
              message:
                "Outside src/platform/ only main.tsx, app.tsx and the cache worker pick implementations.",
            },
            {
              target: "./src/ui",
              from: "./src/platform",
              except: ["./index.ts", "./types.ts", "./sqlite.ts", "./fake.ts", "./sqlite/node.ts"],
              message: "Screens reach the platform through its interfaces (usePlatform()).",
            },
            {
              target: ["./src/models", "./src/utils", "./src/providers", "./src/gist"],
              from: "./src/ui",
              message: "Screens use these layers, never the other way round.",
            },
            {
              target: "./src/{models,utils,gist}/**/!(*.test).{ts,tsx}",
              from: "./src/providers",
              message:
                "The cache and the inbox sit above these layers: they are reached through interfaces registered at start (registerVehicleDb, registerPushInbox).",
            },
            {
              target: ["./src/models", "./src/utils", "./src/providers"],
              from: "./src/gist",
              message: "The rendered markers are for screens; these layers draw nothing.",
            },
            ...SCREEN_GROUPS.map((group) => ({
              // integration tests may walk through several groups
              target: `./src/ui/${group}/**/!(*.test).{ts,tsx}`,
              from: [
                ...SCREEN_GROUPS.filter((other) => other !== group).map(groupFiles),
                PINNED_SCREENS,
              ],
              message:
                "A screen group imports shared modules (frame, map, vehicle, the ui root), never another group; what two groups need moves down to a shared module.",
            })),
            {
              // lazyScreens.ts is the table of screens that open lazily: it names every group;
              // lazyEvents.ts holds the one screen that opens others through that table
              target: [
                "./src/ui/{frame,map,vehicle}/**/!(*.test).{ts,tsx}",
                "./src/ui/!(lazyScreens|lazyEvents|V*|*.test).{ts,tsx}",
              ],
              from: [...SCREEN_GROUPS.map(groupFiles), PINNED_SCREENS],
              message: "Shared screen modules know no screen group.",
            },
            {
              target: "./src/utils/serdex",
              from: "./src/models",
              message: "The serializer knows no entity.",
            },
            {
              target: "./src/utils/serdex",
              from: "./src/utils",
              except: ["./serdex"],
              message: "The serializer stands alone within utils.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [capacitorOutsidePlatform],
        },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/ui/map/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            capacitorOutsidePlatform,
            { group: ["leaflet"], message: "Leaflet is used only inside src/ui/map/." },
          ],
        },
      ],
    },
  },
  {
    // the suite's test carries the site's clock; Playwright's own would run at the host's hour
    files: ["tests/e2e/**/*.ts"],
    ignores: ["tests/e2e/helpers.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@playwright/test",
              importNames: ["test"],
              message: "Take test from tests/e2e/helpers: it sets the site's clock.",
            },
          ],
        },
      ],
    },
  },
);
