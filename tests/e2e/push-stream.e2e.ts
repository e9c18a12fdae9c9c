/*
 * Checks that a redirected push stream is refused, so its token does not reach another origin. One
 * route answers the stream with the redirect, another plays the foreign host and records its
 * visits, and console lines are collected; all are set up before sign-in so that no request slips
 * past.
 */
import { expect, resetSim, screenTitle, signIn, test } from "./helpers";

test.use({ permissions: ["geolocation"] });

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test.describe("the push stream redirected to another origin", () => {
  for (const status of [302, 307]) {
    test(`a ${status}: the token goes nowhere else, the refusal is logged without it and tried again`, async ({
      page,
    }) => {
      const streams: string[] = [];
      const elsewhere: string[] = [];
      const lines: string[] = [];
      page.on("console", (message) => lines.push(message.text()));
      // The foreign host would deliver a valid notification, so a followed redirect would show up
      // as "Ajeno" on the page as well as in `elsewhere`.
      await page.route("https://elsewhere.example/**", async (route) => {
        elsewhere.push(route.request().url());
        await route.fulfill({
          status: 200,
          headers: { "Content-Type": "text/event-stream", "Access-Control-Allow-Origin": "*" },
          body: 'data: {"notification":{"title":"Ajeno","body":"X"},"data":{}}\n\n',
        });
      });
      // The query string is copied into `Location`, so following the redirect would carry the
      // token along.
      await page.route(/\/kova\/notif\/stream\?/, async (route) => {
        const url = new URL(route.request().url());
        streams.push(url.searchParams.get("t") ?? "");
        await route.fulfill({
          status,
          headers: {
            Location: `https://elsewhere.example/kova/notif/stream${url.search}`,
            "Access-Control-Allow-Origin": "*",
          },
        });
      });
      await signIn(page);
      await expect(screenTitle(page, "UNIDADES")).toBeVisible();
      // refused, then asked again after a pause
      await expect.poll(() => streams.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      const token = streams[0]!;
      expect(token).toMatch(/^web-/);
      expect(elsewhere).toEqual([]);
      await expect(page.getByText("Ajeno")).toHaveCount(0);
      expect(lines.some((l) => l.includes("push.stream: redirección rechazada"))).toBe(true);
      expect(lines.filter((l) => l.includes("push.stream")).join("\n")).not.toContain(token);
    });
  }
});
