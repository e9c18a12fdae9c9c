// npm run sim -- --port P [--vehicles N] [--seed S] [--host H] [--clock 2026-06-17T15:30:00-06:00]
import { parseInstant, startSimulator } from "./server";

/**
 * Accepts "--port 9000" and "--port=9000", the first form winning if both occur. The slice skips
 * two dashes, the name and the equals sign, 7 characters for port.
 */
function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  if (i >= 0) return args[i + 1];
  return args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

function intOption(name: string, fallback: number): number {
  const text = option(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} must be a non-negative integer, not "${text}"`);
    process.exit(2);
  }
  return value;
}

/**
 * Gives milliseconds, or undefined when the option is absent, which leaves the start time to the
 * simulator. Unreadable text ends the process with code 2 before anything listens.
 */
function instantOption(name: string): number | undefined {
  const text = option(name);
  if (text === undefined) return undefined;
  const ms = parseInstant(text);
  if (ms === undefined) {
    console.error(`--${name} must be an ISO 8601 time with its offset, not "${text}"`);
    process.exit(2);
  }
  return ms;
}

const sim = await startSimulator({
  port: intOption("port", 8787),
  vehicles: intOption("vehicles", 25),
  seed: intOption("seed", 1),
  host: option("host") ?? "127.0.0.1",
  startAt: instantOption("clock"),
});
/**
 * Asks the running server for its time, so the printed value is the one clients will get.
 */
const clock = (await (await fetch(`${sim.url}/__control/clock`)).json()) as { now: string };
console.log(
  `Simulator listening on ${sim.url} (site directory ${sim.url}/st.php), simulated time ${clock.now}`,
);

/**
 * Exits only once close has resolved, on either signal.
 */
const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
