// Starts the tracking-site simulator and the app's dev server together; Ctrl-C stops both.
import { spawn } from "node:child_process";

const simPort = process.env.SIM_PORT ?? "8787";
const children = [
  spawn("npx", ["tsx", "sim/main.ts", "--port", simPort], { stdio: "inherit" }),
  spawn("npx", ["vite", "--host", "127.0.0.1"], { stdio: "inherit" }),
];

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exit(code);
}
for (const child of children) child.on("exit", (code) => stop(code ?? 0));
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
