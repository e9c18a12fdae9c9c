import { defineConfig, devices } from "@playwright/test";
import { existsSync } from "node:fs";
import { SITE_ZONE, simStart } from "./tests/e2e/siteClock";

const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
if (!existsSync(chromium)) {
  throw new Error(
    `Chromium not found at ${chromium}. Install Debian's package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.`,
  );
}

export const SIM_PORT = Number(process.env.E2E_SIM_PORT ?? 18787);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
const sim = `http://127.0.0.1:${SIM_PORT}`;
// the simulated site time every test starts at: E2E_SIM_CLOCK=00:30 runs the suite just after the
// site's midnight (see tests/e2e/siteClock.ts for the forms it takes and how the browser follows)
const simClock = simStart();

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  // every test shares one simulator and its fault switches
  workers: 1,
  fullyParallel: false,
  // a retry shows in the report whether a failure comes back; a test that passes only on its
  // retry still fails the run
  retries: process.env.CI ? 1 : 0,
  failOnFlakyTests: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    locale: "es-ES",
    // the device is where the site is; the host's own zone plays no part
    timezoneId: SITE_ZONE,
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
  webServer: [
    {
      command: `npx tsx sim/main.ts --port ${SIM_PORT} --seed 7 --vehicles 12 --clock ${simClock}`,
      url: `${sim}/st.php?&s=_ALL`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // the two server addresses are build settings: bake the simulator's into this build
      command: `VITE_SITE_DIRECTORY_URL=${sim}/st.php VITE_NOTIFICATION_URL=${sim}/kova/notif/ npx vite build --outDir dist-e2e --emptyOutDir && npx vite preview --outDir dist-e2e --host 127.0.0.1 --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
