import type { Page } from "@playwright/test";
import { expect, test, resetSim } from "./helpers";
import { hostilePort, startHostile, type HostileServer } from "./hostile";

const APP = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? 14173}`;

let framer: HostileServer;

test.beforeAll(async () => {
  // a page of another origin that puts the app in a frame and says when the frame has loaded
  framer = await startHostile(hostilePort(5), (_req, res) => {
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    res.end(
      `<!doctype html><title>Otra</title>` +
        `<iframe src="${APP}/" width="400" height="700" onload="document.title='cargado'"></iframe>`,
    );
  });
});
test.afterAll(() => framer.close());

// the browser says in the console that it refused the frame
test.use({ expectedViolations: "frame-ancestors" });

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** Opens the other origin's page and waits until its frame has loaded. */
async function framed(page: Page) {
  await page.goto(framer.origin + "/");
  await expect(page).toHaveTitle("cargado", { timeout: 20_000 });
  const frame = page.mainFrame().childFrames()[0];
  expect(frame).toBeDefined();
  return frame!;
}

test("framed by another origin, the served page is refused by the browser", async ({ page }) => {
  const frame = await framed(page);
  await expect(frame.locator("#root")).toHaveCount(0);
  await expect(frame.getByRole("button", { name: "INGRESAR" })).toHaveCount(0);
});

test("framed by another origin behind a host that sends no policy, the page starts nothing and shows nothing", async ({
  page,
}) => {
  const directory: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/st.php")) directory.push(r.url());
  });
  // a host that cannot send headers: the page is all there is
  await page.route(`${APP}/`, async (route) => {
    const answer = await route.fetch();
    const headers = { ...answer.headers() };
    delete headers["content-security-policy"];
    delete headers["x-frame-options"];
    await route.fulfill({ response: answer, headers });
  });
  const frame = await framed(page);
  // the entry has run by the load event: it hid the page instead of starting the app
  await expect(frame.locator("html")).toBeHidden();
  expect(await frame.locator("#root").evaluate((root) => root.childElementCount)).toBe(0);
  expect(await frame.evaluate(() => document.title)).toBe("");
  await expect(frame.getByRole("button", { name: "INGRESAR" })).toHaveCount(0);
  expect(directory).toEqual([]);
});
