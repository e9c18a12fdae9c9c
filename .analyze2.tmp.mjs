/*
 * Builds the project in memory and prints, for chunks whose name contains CHUNK (or "index" when
 * that is unset or empty), the Ionic components and project sources bundled into them.
 */
import { build } from "vite";
const plugin = { name: "sizes", generateBundle(_o, bundle) {
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type !== "chunk") continue;
    const comps = Object.keys(chunk.modules).filter((id) => /@ionic\/core\/components\/ion-/.test(id)).map((id) => id.replace(/.*components\//, "").replace(".js", ""));
    const src = Object.keys(chunk.modules).filter((id) => id.includes("/src/")).map((id) => id.replace(/.*\/src\//, ""));
    if (name.includes(process.env.CHUNK || "index")) console.log(name, "\nCOMPONENTS", comps.join(" "), "\nSRC", src.join(" "));
  } } };
await build({ logLevel: "silent", plugins: [plugin], build: { outDir: "/tmp/start-dist2", emptyOutDir: true, write: false } });
