// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./platform/fake";
import { main, themeNotifier } from "./main";

describe("start-up", () => {
  it("shows nothing until the push client is initialised, then the frame with the splash", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const fake = createFakePlatform("web");
    // the location answer never comes, so the splash screen stays
    fake.location.checkPermission = () => new Promise(() => {});
    let ready!: () => void;
    fake.push.initialize = () => new Promise<void>((resolve) => (ready = resolve));
    const started = main(async () => fake);
    await new Promise((r) => setTimeout(r, 20));
    expect(document.getElementById("root")?.childElementCount).toBe(0);
    ready();
    await started;
    await expect.poll(() => document.querySelector(".zul-splash") !== null).toBe(true);
    expect(themeNotifier).toBeDefined();
    expect(document.title).toBe("App");
  });
});
