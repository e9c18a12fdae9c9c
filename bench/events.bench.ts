// The events inbox at 1,000 messages in headless Chromium: the worst frame while the list is
// scrolled end to end, against the 50 ms of a frame that a user sees stutter.
import type { Page } from "@playwright/test";
import { signIn, startRig } from "./rig";
import { benchRow, median, type BenchRow } from "./rows";

const EVENTS = 1000;
const RUNS = 5;

/** Scrolls the list from top to bottom and back, a step per frame; the widest frame gap. */
function scrollThrough(page: Page): Promise<{ worst: number; frames: number }> {
  return page.evaluate(
    () =>
      new Promise<{ worst: number; frames: number }>((resolve) => {
        const list = document.querySelector<HTMLElement>(".zul-events-list");
        if (!list) throw new Error("no events list");
        let down = true;
        let last = performance.now();
        let worst = 0;
        let frames = 0;
        const step = (t: number) => {
          worst = Math.max(worst, t - last);
          last = t;
          frames++;
          list.scrollBy(0, down ? 600 : -600);
          if (down && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) down = false;
          else if (!down && list.scrollTop <= 0) return resolve({ worst, frames });
          requestAnimationFrame(step);
        };
        requestAnimationFrame((t) => {
          last = t;
          requestAnimationFrame(step);
        });
      }),
  );
}

export async function run(): Promise<BenchRow[]> {
  const rig = await startRig(50);
  try {
    const context = await rig.context();
    // hidden while the burst arrives, so each is kept without a dialog of its own
    await context.addInitScript(() => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => ((window as { zulHidden?: boolean }).zulHidden ? "hidden" : "visible"),
      });
    });
    const page = await context.newPage();
    await signIn(page);
    const token = await page.evaluate(() => localStorage.getItem("zul.push.token"));
    if (!token) throw new Error("no push token");
    await page.evaluate(() => ((window as { zulHidden?: boolean }).zulHidden = true));
    // the stream opens at sign-in; the first message that reaches it starts the burst
    for (;;) {
      const sent = (await (
        await fetch(`${rig.sim.url}/__control/push?t=${token}&title=e0&body=B`)
      ).json()) as { delivered: number };
      if (sent.delivered > 0) break;
      await page.waitForTimeout(200);
    }
    for (let i = 1; i < EVENTS; i++) {
      await fetch(`${rig.sim.url}/__control/push?t=${token}&title=e${i}&body=B&veh=${i}`);
    }
    await page.evaluate(() => ((window as { zulHidden?: boolean }).zulHidden = false));
    await page.getByRole("button", { name: "Menú" }).click();
    await page
      .locator(".zul-menu-badge")
      .filter({ hasText: String(EVENTS) })
      .waitFor({ timeout: 120_000 });
    await page.locator("ion-menu ion-item").filter({ hasText: "Eventos" }).click();
    await page.locator(".zul-event-title", { hasText: `e${EVENTS - 1}` }).waitFor();

    await scrollThrough(page); // warm-up
    const worst: number[] = [];
    let frames = 0;
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await scrollThrough(page);
      worst.push(r.worst);
      frames = r.frames;
      rows = Math.max(rows, await page.locator(".zul-event-row").count());
    }
    console.log(
      `  worst frame while scrolling ${EVENTS} events (ms): ${worst.map((n) => n.toFixed(1)).join(", ")}`,
    );
    console.log(`  ${frames} frames end to end and back; at most ${rows} rows in the page`);
    await context.close();
    return [benchRow("events-1000-scroll-frame", median(worst), 50, 1)];
  } finally {
    await rig.close();
  }
}
