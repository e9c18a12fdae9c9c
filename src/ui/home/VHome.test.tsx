// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerVehicleDb, type VehicleDb } from "../../models";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { makeUser } from "../../testing/fixtures";
import { Api } from "../../utils/Api";
import { Pref } from "../../utils/Pref";
import { setCurrentUser } from "../../utils/session";
import { PlatformProvider } from "../frame/PlatformContext";
import { VHome } from "./VHome";

describe("VHome", () => {
  const fake = createFakePlatform("android");
  beforeEach(async () => {
    setPlatform(fake);
    Pref.reset();
    await Pref.ins.load();
    Api.resetForTests();
    setCurrentUser(makeUser());
    // the site does not answer, so only the cache read at start matters
    vi.spyOn(Api.ins, "getVehiclesAnswer").mockResolvedValue(undefined);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    setCurrentUser(undefined);
  });

  it("an unreadable cache at start is logged, and the list shows its empty state", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const cache = {
      getAll: () => Promise.reject(new Error("file is not a database")),
    } as Partial<VehicleDb> as VehicleDb;
    registerVehicleDb(() => cache);
    render(
      <PlatformProvider services={fake}>
        <VHome menu={() => null} />
      </PlatformProvider>,
    );
    expect(await screen.findByText("Ningún vehículo seleccionado")).toBeTruthy();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith("ZUL: loadVehicles.error: Error: file is not a database}"),
    );
  });
});
