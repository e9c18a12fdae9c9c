/*
 * Estimates what the index chunk would shed if chosen modules were left out. For each set in SETS
 * it walks the static imports from the chunk's entry, stopping at dropped modules, and counts
 * whatever was not reached as removed.
 */
import { build } from "vite";
import { gzipSync } from "node:zlib";
/**
 * Maps a label to path fragments, as in {"modal":["ion-modal"]}; when unset, parsing throws before
 * the build starts.
 */
const sets = JSON.parse(process.env.SETS);
const plugin = { name: "sizes", generateBundle(_o, bundle) {
  const self = this;
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type !== "chunk" || !name.startsWith("assets/index")) continue;
    const inChunk = new Set(Object.keys(chunk.modules));
    const entry = chunk.facadeModuleId;
    for (const [label, drops] of Object.entries(sets)) {
      const dropped = (id) => drops.some((d) => id.includes(d));
      // reachable from entry without passing dropped modules (static imports, within chunk)
      const seen = new Set(); const stack = [entry];
      // The seen check ends import cycles. Modules in other chunks stop the walk too, and dynamic
      // imports are not followed.
      while (stack.length) { const id = stack.pop(); if (seen.has(id) || !inChunk.has(id) || dropped(id)) continue; seen.add(id); const info = self.getModuleInfo(id); for (const d of info.importedIds) stack.push(d); }
      let code = ""; let rest = "";
      for (const id of inChunk) { const c = chunk.modules[id].code ?? ""; if (seen.has(id)) rest += c; else code += c; }
      const removed = [...inChunk].filter((id) => !seen.has(id)).map((id) => id.replace(/.*node_modules\//, "").replace(/.*\/src\//, "src/"));
      console.log(label, "removed gz~", gzipSync(code).length, "rest gz", gzipSync(rest).length, "\n   ", removed.join(" "));
    }
  } } };
await build({ logLevel: "silent", plugins: [plugin], build: { outDir: "/tmp/start-dist2", emptyOutDir: true, write: false } });
