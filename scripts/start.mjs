// Starts the tracking-site simulator and the app's dev server together; Ctrl-C stops both.
// Both run as direct children (no npx or shell in between), so a signal to this process ends them.
// The app is pointed at the simulator's own address (SIM_PORT may be any port, 0 included) unless
// the directory and notification addresses are set already.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const simPort = process.env.SIM_PORT ?? "8787";
const appPort = process.env.APP_PORT;
const vite = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));

const children = [];

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exit(code);
}

function startApp(simUrl) {
  const env = {
    ...process.env,
    VITE_SITE_DIRECTORY_URL: process.env.VITE_SITE_DIRECTORY_URL ?? `${simUrl}/st.php`,
    VITE_NOTIFICATION_URL: process.env.VITE_NOTIFICATION_URL ?? `${simUrl}/kova/notif/`,
  };
  const app = spawn(
    process.execPath,
    [vite, "--host", "127.0.0.1", ...(appPort ? ["--port", appPort, "--strictPort"] : [])],
    { stdio: "inherit", env },
  );
  children.push(app);
  app.on("exit", (code) => stop(code ?? 0));
}

const sim = spawn(process.execPath, ["--import", "tsx", "sim/main.ts", "--port", simPort], {
  stdio: ["ignore", "pipe", "inherit"],
});
children.push(sim);
sim.on("exit", (code) => stop(code ?? 0));
let seen = "";
sim.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (children.length > 1) return;
  seen += chunk.toString();
  const listening = /Simulator listening on (http:\/\/\S+)/.exec(seen);
  if (listening) startApp(listening[1]);
});

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
