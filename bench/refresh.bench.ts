// Where the worker's half of a 5,000-vehicle refresh spends its time: reading the answer,
// saving it (sql.js, the browser's binding) and reading the selected rows back for the page.
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { startSimulator } from "../sim/server";
import type { HttpAnswer } from "../src/platform";
import { setPlatform } from "../src/platform";
import { createFakePlatform } from "../src/platform/fake";
import { createWebSqliteDriver } from "../src/platform/sqlite/web";
import { PVehicle } from "../src/providers/PVehicle";
import { VehicleSync } from "../src/providers/vehicleSync";
import { sessionNumber } from "../src/utils/session";
import { median } from "./rows";

const COUNT = 5000;
const RUNS = 5;

export async function run(): Promise<void> {
  const sim = await startSimulator({ port: 0, vehicles: COUNT, seed: 3 });
  const log = console.log;
  try {
    setPlatform(createFakePlatform("web"));
    const driver = createWebSqliteDriver({
      loadSqlJs: () => initSqlJs(),
      indexedDB: new IDBFactory(),
    });
    const cache = new PVehicle(() => driver);
    const sync = new VehicleSync(() => cache);
    const host = new URL(sim.url).host;
    // Reads the whole body into memory before returning, so the network has no share in the `read`
    // figure.
    const fetchAnswer = async (): Promise<HttpAnswer> => {
      const rsp = await fetch(`${sim.url}/ws/?&sitekey=${host}&usr=demo&pwd=demo123&api=Vehicles`);
      return {
        status: rsp.status,
        contentType: rsp.headers.get("content-type"),
        body: new Uint8Array(await rsp.arrayBuffer()),
      };
    };
    const figures = { read: [] as number[], save: [] as number[], selected: [] as number[] };
    // Each call to `selected` is given the generation that the previous one returned; -1 stands in
    // before the first.
    let since = -1;
    for (let i = 0; i <= RUNS; i++) {
      const answer = await fetchAnswer();
      // Silenced while the timers run, so that printing is not measured, and restored before the
      // pass ends.
      console.log = () => {};
      let t = performance.now();
      // The token ties the steps together: `save` is told by it which answer to store, so `read`
      // must come first.
      const { token } = sync.read(answer, sessionNumber());
      const read = performance.now() - t;
      t = performance.now();
      await sync.save(token);
      const save = performance.now() - t;
      // Only the warm-up pass marks every vehicle as selected, after the save has stored them, so
      // that the counted passes have rows to read back.
      if (i === 0)
        await cache.saveSelections(
          (await cache.getAll(false)).map((v) => Object.assign(v, { selected: true })),
        );
      t = performance.now();
      since = (await sync.selected(since)).generation;
      const selected = performance.now() - t;
      console.log = log;
      if (i === 0) continue; // warm-up
      figures.read.push(read);
      figures.save.push(save);
      figures.selected.push(selected);
    }
    for (const [name, values] of Object.entries(figures)) {
      console.log(
        `  ${name.padEnd(10)} ${median(values).toFixed(0).padStart(6)} ms (median of ${RUNS})`,
      );
    }
  } finally {
    // Needed when a step throws between silencing the log and restoring it; otherwise the console
    // would stay mute for whatever runs next.
    console.log = log;
    await sim.close();
  }
}
