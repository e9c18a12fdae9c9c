/*
 * Builds the main page and the blank bench page together in memory, then prints the length, gzip
 * size and static imports of each chunk.
 */
import { build } from "vite";
import { gzipSync } from "node:zlib";
const plugin = { name: "sizes", generateBundle(_o, bundle) {
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type !== "chunk") continue;
    console.log(name, chunk.code.length, gzipSync(chunk.code).length, chunk.isEntry ? "ENTRY" : "", chunk.imports.join(","));
    if (name.includes("blank")) console.log(Object.keys(chunk.modules).filter((id) => /@ionic\/core\/components\/ion-/.test(id)).map((id) => id.replace(/.*components\//, "").replace(".js", "")).join(" "));
  } } };
// With both pages in one build, Rollup can move modules they share into common chunks, so an
// entry's own size understates its page.
await build({ logLevel: "silent", plugins: [plugin], build: { outDir: "/tmp/start-dist2", emptyOutDir: true, write: false, rollupOptions: { input: { main: "index.html", blank: "bench/blank.html" } } } });
