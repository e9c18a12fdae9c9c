// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { makeUser } from "../../testing/fixtures";
import { beginSession, endSession, setCurrentUser } from "../../utils/session";
import { VehicleRefresh } from "./vehicleRefresh";
import { ZulApp } from "./ZulApp";
import { startAfresh } from "../../testing/singles";

describe("the frame", () => {
  afterEach(() => {
    cleanup();
    startAfresh("Nav");
    setCurrentUser(undefined);
  });

  it("runs the vehicle refresh for each signed-in session, and for none once it is gone", async () => {
    const fake = createFakePlatform("web");
    setPlatform(fake);
    // Starts from no session, so that the first check of `started` sees the signed-out state.
    endSession();
    // An instance of its own keeps the shared VehicleRefresh.ins, the default of ZulApp, out of
    // the test.
    const refresh = new VehicleRefresh();
    render(<ZulApp services={fake} first={() => <p>primera</p>} refresh={refresh} />);
    await screen.findByText("primera");
    expect(refresh.started).toBe(false);
    // The user is set before the session begins, so whoever follows sessions finds one already in
    // place.
    setCurrentUser(makeUser("demo"));
    act(() => beginSession());
    expect(refresh.started).toBe(true);
    act(() => endSession());
    expect(refresh.started).toBe(false);
    // The session is still live when the tree unmounts, so the last check shows that unmounting
    // alone stops the refresh.
    act(() => beginSession());
    cleanup();
    expect(refresh.started).toBe(false);
  });
});
