// The home list's state chips and orders over 5,000 vehicles: counting the states at a refresh
// (against the refresh's own apply of the rows on the page) and the longest task of a sort.
import { Site, User, type Vehicle } from "../src/models";
import { SelectedList, reviveVehicle, type SelectedDelta } from "../src/providers/vehicleSync";
import { makeVehicle } from "../src/testing/fixtures";
import { ORDERS, countStates, sortVehicles, statesOf } from "../src/ui/home/fleetView";
import { setCurrentUser } from "../src/utils/session";
import { benchRow, median, type BenchRow } from "./rows";

const COUNT = 5000;
const RUNS = 15;
// a refresh changes the rows of the units that reported since the last one
const CHANGED = 0.6;
const NOW = Date.UTC(2026, 5, 17, 21, 30, 0);
const MNEMONICS = ["MOV", "PAR", "*NORMAL-ON", "!ENGINE-OFF", "%ACENGOFF", ""];

function siteText(ms: number): string {
  return new Date(ms - 6 * 3_600_000)
    .toISOString()
    .slice(0, 19)
    .replace("T", " ")
    .replaceAll("-", "/");
}

function fleet(round: number): Vehicle[] {
  return Array.from({ length: COUNT }, (_, i) =>
    makeVehicle({
      ID: String(1_000_000 + i),
      Name: `Unidad ${i}`,
      Date: siteText(NOW - ((i * 7919 + round * 61) % 7200) * 1000),
      Speed: i % 3 === 0 ? "0" : String((i * 13) % 110),
      Mnemonic: MNEMONICS[i % MNEMONICS.length]!,
    }),
  );
}

export async function run(): Promise<BenchRow[]> {
  setCurrentUser(new User("demo", "demo123", Object.assign(new Site(), { GMT: "-6" })));
  const counting: number[] = [];
  const applying: number[] = [];
  const sorting: number[] = [];
  let before = fleet(0);
  statesOf(before, NOW);
  for (let r = 1; r <= RUNS; r++) {
    // the refresh's rows: most are new objects, the rest kept from the list before
    const next = fleet(r).map((v, i) => (i / COUNT < CHANGED ? v : before[i]!));
    const changedRows = next.filter((v, i) => v !== before[i]);
    const delta: SelectedDelta = {
      generation: r,
      full: false,
      ids: next.map((v) => v.ID),
      // only the changed rows, as they come over the worker's port: plain objects
      changed: changedRows.map((v) => ({ ...v }) as Vehicle),
    };
    const list = new SelectedList();
    list.apply({ generation: r - 1, full: true, ids: delta.ids, changed: before });
    let t = performance.now();
    list.apply(delta, reviveVehicle);
    applying.push(performance.now() - t);
    t = performance.now();
    countStates(statesOf(next, NOW));
    counting.push(performance.now() - t);
    // the longest of the orders, each one task, over records read for the first time
    const cold = fleet(r + 100);
    let longest = 0;
    for (const order of ORDERS) {
      t = performance.now();
      sortVehicles(cold, order, statesOf(cold, NOW));
      longest = Math.max(longest, performance.now() - t);
    }
    sorting.push(longest);
    before = next;
  }
  setCurrentUser(undefined);
  console.log(
    `  states of ${COUNT}: count ${median(counting).toFixed(2)} ms, apply ${median(applying).toFixed(2)} ms;` +
      ` longest sort ${median(sorting).toFixed(2)} ms`,
  );
  return [
    benchRow("chips-5000-refresh", median(counting), median(applying), 2),
    benchRow("sort-5000-longest-task", median(sorting), 50, 1),
  ];
}
