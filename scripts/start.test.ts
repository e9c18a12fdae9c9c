/*
 * Runs the start script as a real child process and checks that one SIGTERM takes down both
 * servers it launched. The test waits for both servers' messages in the output, records the
 * process tree from /proc, checks the addresses given to the app, then sends the signal and polls
 * until the recorded processes are gone.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";

/** Every live process below `root`, from /proc. */
function descendants(root: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the parent's id is the 4th field, after the name in parentheses
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // A command name may itself hold spaces or parentheses, so the split starts after the last
      // one. For "12 (a b) S 7" the fields are "S" and "7": state, then parent.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (fields[0] !== "Z") parentOf.set(Number(name), Number(fields[1]));
    } catch {
      // the process ended while we looked
    }
  }
  const found: number[] = [];
  // Goes depth first, so grandchildren such as helper processes of the dev server are found too.
  const walk = (pid: number) => {
    for (const [child, parent] of parentOf) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return found;
}

/**
 * Signal 0 delivers nothing but throws when the process is gone. A zombie still accepts it, hence
 * the look at its state letter.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
};

const until = async (check: () => boolean, ms: number) => {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last look, for a condition that came true during the final sleep.
  return check();
};

describe.runIf(existsSync("/proc/self/stat"))("npm start", () => {
  it("ends the simulator and the dev server when it gets SIGTERM", async () => {
    const start = spawn(process.execPath, ["scripts/start.mjs"], {
      env: { ...process.env, SIM_PORT: "0", NO_COLOR: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    start.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    start.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const pid = start.pid!;
    let children: number[] = [];
    try {
      // both servers have said they listen, so every process they need is running
      const up = () => output.includes("Simulator listening") && /ready in/i.test(output);
      expect(await until(up, 20_000)).toBe(true);
      // Must be taken before the signal: once the parent dies, its orphans get another parent and
      // can't be traced from pid.
      children = descendants(pid);
      expect(children.length).toBeGreaterThanOrEqual(2);
      // the app calls the simulator on the port it got, not the default one
      const sim = /Simulator listening on (http:\/\/\S+)/.exec(output)![1];
      const app = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(output)![1];
      const settings = await (await fetch(`${app}/src/utils/settings.ts`)).text();
      expect(settings).toContain(`${sim}/st.php`);
      expect(settings).toContain(`${sim}/kova/notif/`);
      start.kill("SIGTERM");
      expect(await until(() => children.every((c) => !alive(c)), 10_000)).toBe(true);
    } finally {
      // Reached on failure too, so a failed run leaves no servers behind.
      for (const child of [...children, pid]) if (alive(child)) process.kill(child, "SIGKILL");
    }
  }, 40_000);
});
