// Starts the tracking-site simulator and the app's dev server together; Ctrl-C stops both.
// Both run as direct children (no npx or shell in between), so a signal to this process ends them.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const simPort = process.env.SIM_PORT ?? "8787";
const appPort = process.env.APP_PORT;
const vite = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));

const children = [
  spawn(process.execPath, ["--import", "tsx", "sim/main.ts", "--port", simPort], {
    stdio: "inherit",
  }),
  spawn(
    process.execPath,
    [vite, "--host", "127.0.0.1", ...(appPort ? ["--port", appPort, "--strictPort"] : [])],
    { stdio: "inherit" },
  ),
];

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exit(code);
}
for (const child of children) child.on("exit", (code) => stop(code ?? 0));
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
