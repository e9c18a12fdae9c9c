// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { Vehicle } from "./models";
import { createFakePlatform } from "./platform/fake";
import { createNodeSqliteDriver } from "./platform/sqlite/node";
import { PVehicle } from "./providers/PVehicle";
import { main } from "./main";
import { themeNotifier } from "./ui/frame/ZulApp";

describe("start-up", () => {
  it("shows nothing until the push client is initialised, then the frame with the splash and one cache", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const node = createNodeSqliteDriver();
    const opened: string[] = [];
    const fake = createFakePlatform("web", {
      open: (fileName, version, onCreate) => {
        opened.push(fileName);
        return node.open(fileName, version, onCreate);
      },
    });
    expect(() => Vehicle.db).toThrow(/not registered/);
    // the location answer never comes, so the splash screen stays
    fake.location.checkPermission = () => new Promise(() => {});
    let ready: (() => void) | undefined;
    fake.push.initialize = () => new Promise<void>((resolve) => (ready = resolve));
    const started = main(async () => fake);
    // the app's code arrives, the push client is being initialised: still nothing shown
    await expect.poll(() => ready !== undefined, { timeout: 10_000 }).toBe(true);
    expect(document.getElementById("root")?.childElementCount).toBe(0);
    ready?.();
    await started;
    await expect
      .poll(() => document.querySelector(".zul-splash") !== null, { timeout: 10_000 })
      .toBe(true);
    expect(themeNotifier).toBeDefined();
    expect(document.title).toBe("ZUL");
    // the one cache, on the database file of the platform that main was handed
    expect(Vehicle.db).toBeInstanceOf(PVehicle);
    expect(await Vehicle.db.getAll(false)).toEqual([]);
    expect(opened).toEqual(["zul-v4.1.1.db"]);
  });
});
