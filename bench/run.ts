// Runs every bench/*.bench.ts in name order; each exports `run()`, which prints its figures.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

interface BenchModule {
  run?: () => Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const bench = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    if (typeof bench.run !== "function") throw new Error("exports no run()");
    await bench.run();
  } catch (error) {
    failed = true;
    console.error(`${file} failed:`, error);
  }
}
if (files.length === 0) console.log("no bench/*.bench.ts files");
process.exitCode = failed ? 1 : 0;
