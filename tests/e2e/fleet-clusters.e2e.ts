import { expect, type Page } from "@playwright/test";
import { test, screenTitle, shot } from "./helpers";
import { leadTo, ownSimulator, signInToFleet } from "./setups";
import { axeFindings } from "./a11y.helpers";

// more vehicles than the map draws one by one: they group into clusters
const COUNT = 800;
const big = ownSimulator({ vehicles: COUNT, seed: 5 });

test.use({ permissions: ["geolocation"] });
test.setTimeout(120_000);

async function openBigFleetMap(page: Page): Promise<void> {
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await leadTo(page.context(), big());
  await signInToFleet(page, 60_000);
  await page.getByRole("button", { name: "Mostrar mapa" }).click();
  await expect(page.getByTestId("map")).toBeVisible();
  await page.getByRole("button", { name: "Ver todas las unidades" }).click();
}

const clusters = (page: Page) =>
  page.locator(".leaflet-marker-pane").getByRole("button", { name: /^Grupo de \d+ unidades$/ });

/** Vehicles the map shows inside its own box: single pins plus the counts of clusters. */
async function vehiclesInView(page: Page): Promise<number> {
  return page.getByTestId("map").evaluate((map) => {
    const box = map.getBoundingClientRect();
    let n = 0;
    for (const el of Array.from(map.querySelectorAll<HTMLElement>(".leaflet-marker-icon"))) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
      const count = /^Grupo de (\d+) unidades$/.exec(el.title);
      n += count ? Number(count[1]) : 1;
    }
    return n;
  });
}

test("a tap on a cluster fits the camera to its vehicles; a long press lists them", async ({
  page,
}) => {
  await openBigFleetMap(page);
  await expect(clusters(page).first()).toBeVisible({ timeout: 30_000 });
  // the markers come in batches as their labels are drawn, and the clusters are made again
  // with each: every vehicle is in view once the last batch is in
  await expect.poll(() => vehiclesInView(page), { timeout: 30_000 }).toBe(COUNT);
  await shot(page, "fleet-clusters");

  // the biggest cluster: after the tap every one of its vehicles is still in view, spread out
  const titles = await clusters(page).evaluateAll((els) =>
    els.map((e) => e.getAttribute("title")!),
  );
  const biggest = titles.map((t) => Number(/\d+/.exec(t)![0])).reduce((a, b) => Math.max(a, b), 0);
  await page
    .locator(".leaflet-marker-pane")
    .getByRole("button", { name: `Grupo de ${biggest} unidades` })
    .first()
    .click();
  await expect.poll(() => vehiclesInView(page)).toBeGreaterThanOrEqual(biggest);
  // the camera came closer: that cluster fell apart into smaller ones and pins
  await expect(
    page
      .locator(".leaflet-marker-pane")
      .getByRole("button", { name: `Grupo de ${biggest} unidades` }),
  ).toHaveCount(0);

  // a long press (a right click here) opens the sheet of a cluster's vehicles
  // named by its count, which its sheet must list
  const count = Number(/\d+/.exec((await clusters(page).first().getAttribute("title"))!)![0]);
  await page
    .locator(".leaflet-marker-pane")
    .getByRole("button", { name: `Grupo de ${count} unidades` })
    .first()
    .click({ button: "right" });
  const sheet = page.getByRole("list", { name: "Unidades del grupo" });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator("ion-item")).toHaveCount(count);
  await expect(sheet.locator("ion-item").first()).toHaveText(/\S.*\d+ [smhd]$/);
  await shot(page, "fleet-cluster-sheet");
  // its handle is a target of its own, named in Spanish; the sheet reads in both appearances
  const handle = page.getByRole("button", { name: "Cambiar el tamaño de la lista" });
  await expect(handle).toBeVisible();
  const box = (await handle.boundingBox())!;
  expect([box.width, box.height]).toEqual([48, 48]);
  expect(await axeFindings(page, "cluster sheet, light")).toEqual([]);
  await page.emulateMedia({ colorScheme: "dark" });
  expect(await axeFindings(page, "cluster sheet, dark")).toEqual([]);
  await shot(page, "fleet-cluster-sheet-dark");
  await page.emulateMedia({ colorScheme: "light" });

  // a name opens that vehicle's tracking screen
  const name = await sheet.locator("ion-item ion-label").first().innerText();
  await sheet.locator("ion-item").first().click();
  await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
  await expect(
    page.getByText(new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} - `)),
  ).toBeVisible();
});
