// The vehicle search over a large account: it runs on every keystroke of the search box.
import { filterVehicles } from "../src/utils/vehicleSearch";
import { makeVehicle } from "../src/testing/fixtures";

const COUNT = 5000;
const ROUNDS = 200;

export async function run(): Promise<void> {
  const fleet = Array.from({ length: COUNT }, (_, i) =>
    makeVehicle({ ID: `ID-${i}`, Fleet: i % 3 ? "Flota Norte" : "ABC Transportes" }),
  );
  for (const text of ["", "a", "abc", "camión id-4999", "zzz"]) {
    let kept = 0;
    const start = performance.now();
    for (let r = 0; r < ROUNDS; r++) kept = filterVehicles(fleet, text).length;
    const perKeystroke = (performance.now() - start) / ROUNDS;
    const budget = 16; // one frame
    console.log(
      `  filter ${COUNT} by ${JSON.stringify(text).padEnd(18)} ${perKeystroke.toFixed(2).padStart(7)} ms/keystroke` +
        `  ${kept.toString().padStart(5)} kept  ${(perKeystroke / budget).toFixed(3)} of a frame`,
    );
  }
}
