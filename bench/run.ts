// Runs every bench/*.bench.ts in name order. Each exports `run()`, which prints its figures and may
// give rows (ours against a limit measured in the same run); the rows go to bench/results.json
// and one table, where a missed goal is marked, never left out.
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { misses, table, type BenchRow } from "./rows";

interface BenchModule {
  run?: () => Promise<BenchRow[] | void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

const README_START = "<!-- bench:start -->";
const README_END = "<!-- bench:end -->";

function updateReadme(text: string): void {
  const path = join(here, "..", "README.md");
  const readme = readFileSync(path, "utf8");
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  if (start < 0 || end < start) return;
  writeFileSync(
    path,
    readme.slice(0, start + README_START.length) + "\n" + text + "\n" + readme.slice(end),
  );
}

const started = performance.now();
let failed = false;
const rows: BenchRow[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const bench = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    if (typeof bench.run !== "function") throw new Error("exports no run()");
    const got = await bench.run();
    if (Array.isArray(got)) rows.push(...got);
  } catch (error) {
    failed = true;
    console.error(`${file} failed:`, error);
  }
}
if (files.length === 0) console.log("no bench/*.bench.ts files");
const minutes = ((performance.now() - started) / 60_000).toFixed(1);
if (rows.length > 0) {
  const text = table(rows);
  console.log(
    `\n${text}\n\n${rows.filter(misses).length} of ${rows.length} rows missed their goal; ${minutes} min`,
  );
  if (only.length === 0) {
    writeFileSync(join(here, "results.json"), JSON.stringify(rows, null, 2) + "\n");
    if (!failed) updateReadme(text);
  }
}
process.exitCode = failed ? 1 : 0;
