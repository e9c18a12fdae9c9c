import { expect, type Page } from "@playwright/test";
import { test, afterFrames, homeRowTitles } from "./helpers";
import { leadTo, ownSimulator, signInToFleet, vehiclesOn } from "./setups";

// A fleet of 5,000 on a simulator of its own; the directory answer leads the app there.
const COUNT = 5000;
const big = ownSimulator({ vehicles: COUNT, seed: 11 });

test.use({ permissions: ["geolocation"] });
test.setTimeout(180_000);

/**
 * Counts the performance entries of this name in the page; a higher count than before means the
 * rows were painted again.
 */
const rowsPainted = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("zul-rows").length);

const list = (page: Page) => page.locator(".zul-home-list [data-virtuoso-scroller]");

test("a refresh of 5,000 vehicles while the list scrolls leaves every row right", async ({
  page,
}) => {
  await leadTo(page.context(), big());
  await signInToFleet(page, 60_000);
  const site = await vehiclesOn(big());
  await expect
    .poll(() => homeRowTitles(page), { timeout: 30_000 })
    .toContain(`${site[0]!.Name} - ${site[0]!.Plate}`);

  // scroll down and back while a refresh is fetched, decoded, saved and read back
  const before = await rowsPainted(page);
  await page.getByRole("button", { name: "Actualizar" }).click();
  const box = (await list(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40 && (await rowsPainted(page)) === before; i++) {
    await page.mouse.wheel(0, i < 20 ? 1500 : -700);
    await afterFrames(page, 3);
  }
  await expect.poll(() => rowsPainted(page), { timeout: 60_000 }).toBeGreaterThan(before);

  // the rows in view are the site's vehicles, in the site's order, each once
  const shownTitles = async () => {
    const titles = await homeRowTitles(page);
    expect(new Set(titles).size).toBe(titles.length);
    return titles;
  };
  const titles = site.map((v) => `${v.Name} - ${v.Plate}`);
  const inView = await shownTitles();
  const at = titles.indexOf(inView[0]!);
  expect(at).toBeGreaterThanOrEqual(0);
  expect(inView).toEqual(titles.slice(at, at + inView.length));

  await list(page).evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(async () => (await shownTitles())[0]).toBe(titles[0]);
  await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(async () => (await shownTitles()).at(-1)).toBe(titles.at(-1));
});
