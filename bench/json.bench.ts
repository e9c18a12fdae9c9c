// The JSON reader on a 5,000-vehicle answer, in headless Chromium, where the app reads it:
// lossless-json (the earlier reader), this app's own reader, and the platform's reader with
// number source text (falling back to the own reader where it cannot keep key order).
import { build } from "esbuild";
import { chromium } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { serializer } from "../src/models/serializer";
import { makeVehicle } from "../src/testing/fixtures";
import { Vehicle } from "../src/models";

import type { BenchRow } from "./rows";

const COUNT = 5000;
const RUNS = 9;

function answer(): string {
  const vehicles = Array.from({ length: COUNT }, (_, i) =>
    makeVehicle({ ID: `ID-${i}`, Name: `Camión ${i}`, Latitude: `14.${i}`, Speed: `${i % 90}` }),
  );
  return "[" + vehicles.map((v) => serializer.encode(Vehicle, v)).join(",") + "]";
}

/** Numbers of both kinds, as in positions and counters. */
function numeric(): string {
  const rows = Array.from(
    { length: COUNT * 10 },
    (_, i) => `{"lat":${14 + i / 1e4},"lng":-90.5,"n":${i},"id":${9007199254740993n + BigInt(i)}}`,
  );
  return "[" + rows.join(",") + "]";
}

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL("./jsonReaders.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    globalName: "readers",
    write: false,
    platform: "browser",
    target: "es2022",
  });
  return out.outputFiles[0].text;
}

export async function run(): Promise<BenchRow[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu"],
  });
  const rows: BenchRow[] = [];
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await bundle() });
    for (const [label, text] of [
      ["vehicles-5000", answer()],
      ["numbers-50000", numeric()],
    ] as const) {
      // a string, so that the runner's transform adds no helpers the page lacks
      const figures = (await page.evaluate(`(() => {
        const text = ${JSON.stringify(text)};
        const r = globalThis.readers;
        const median = (read) => {
          read(text); // warm-up
          const times = [];
          for (let k = 0; k < ${RUNS}; k++) {
            const start = performance.now();
            read(text);
            times.push(performance.now() - start);
          }
          return times.sort((a, b) => a - b)[Math.floor(${RUNS} / 2)];
        };
        return {
          native: r.nativeSourceText,
          plain: median((t) => JSON.parse(t)),
          lossless: median(r.readJsonLossless),
          own: median(r.readJsonText),
          withSource: median(r.readJsonNative),
        };
      })()`)) as {
        native: boolean;
        plain: number;
        lossless: number;
        own: number;
        withSource: number;
      };
      const mb = (text.length / 1e6).toFixed(1);
      console.log(
        `  ${label} (${mb} MB, number source text ${figures.native ? "available" : "missing"}): ` +
          `JSON.parse ${figures.plain.toFixed(1)} ms, lossless-json ${figures.lossless.toFixed(1)} ms, ` +
          `own reader ${figures.own.toFixed(1)} ms, JSON.parse + source ${figures.withSource.toFixed(1)} ms`,
      );
      // the limit is the reader it replaces; each must not be slower than lossless-json
      for (const [name, ours] of [
        ["own", figures.own],
        ["native-source", figures.withSource],
      ] as const) {
        rows.push({
          name: `json-read-${label}-${name}`,
          ours_ms: ours,
          limit_ms: figures.lossless,
          ratio: ours / figures.lossless,
          goal: 1,
        });
      }
    }
  } finally {
    await browser.close();
  }
  for (const row of rows) {
    const mark = row.ratio > row.goal ? "  MISSED" : "";
    console.log(
      `  ${row.name.padEnd(38)} ${row.ours_ms.toFixed(1).padStart(8)} ms vs ${row.limit_ms.toFixed(1).padStart(8)} ms  ratio ${row.ratio.toFixed(2)} (goal ${row.goal})${mark}`,
    );
  }
  return rows;
}
