/*
 * Builds the blank bench page alone in memory and prints each chunk's sizes, its Ionic components
 * and its ten largest module groups.
 */
import { build } from "vite";
import { gzipSync } from "node:zlib";
const plugin = { name: "sizes", generateBundle(_o, bundle) {
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type !== "chunk") continue;
    console.log(name, chunk.code.length, gzipSync(chunk.code).length, chunk.isEntry ? "ENTRY" : "");
    console.log(Object.keys(chunk.modules).filter((id) => /@ionic\/core\/components\/ion-/.test(id)).map((id) => id.replace(/.*components\//, "").replace(".js", "")).join(" "));
    const groups = new Map();
    for (const [id, m] of Object.entries(chunk.modules)) { const k = id.replace(/.*node_modules\//, "").split("/").slice(0, 2).join("/"); const g = groups.get(k) ?? ""; groups.set(k, g + (m.code ?? "")); }
    // Ranked by raw length; each group is gzipped alone, so these figures don't sum to the chunk's
    // gzip size.
    for (const [k, c] of [...groups].sort((a, b) => b[1].length - a[1].length).slice(0, 10)) console.log("  ", gzipSync(c).length, c.length, k);
  } } };
await build({ logLevel: "silent", plugins: [plugin], build: { outDir: "/tmp/start-dist3", emptyOutDir: true, write: false, rollupOptions: { input: { blank: "bench/blank.html" } } } });
