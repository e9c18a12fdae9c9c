// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { makeRspArr, makeUser, makeVehicle } from "../../testing/fixtures";
import { Api } from "../../utils/Api";
import { Pref } from "../../utils/Pref";
import { setCurrentUser } from "../../utils/session";
import { onVehiclesUpdated, setOnVehiclesUpdated } from "../../utils/vehicleUpdates";
import { PlatformProvider } from "../frame/PlatformContext";
import type { LatLng, MapController } from "../map/MapView";
import type { TrackingMapProps } from "./TrackingMap";
import { VTracking } from "./VTracking";
import { startAfresh } from "../../testing/singles";

// the camera moves the screen asks of its map, as latitude and longitude
const follows: number[][] = [];
/**
 * Only `animateCameraTo` is recorded. The screen uses it to follow a refresh, while choosing a tab
 * goes through `animateCamera`, so tab clicks in these tests leave `follows` untouched.
 */
const camera: MapController = {
  animateCamera: () => {},
  animateCameraTo: (to: LatLng) => void follows.push([to.latitude, to.longitude]),
  moveCameraToBounds: () => {},
  keepInView: () => {},
  visibleBounds: () => undefined,
};

// Vitest lifts this call above the imports. The factory can still name `camera` because it is read
// only when the component renders, after the module's constants are set.
vi.mock("./TrackingMap", () => ({
  TrackingMap: ({ onReady }: TrackingMapProps) => {
    // Handing the controller over in an effect gives it to the screen after the first render, so
    // the screen must cope with having no map until then.
    useEffect(() => onReady(camera), [onReady]);
    return <div role="region" aria-label="Mapa" />;
  },
}));

const at = { ID: "7", Name: "Camión 7", Latitude: "14.600000", Longitude: "-90.500000" };

/** The value shown beside an information row's label. */
const infoValue = (label: string) =>
  within(screen.getByRole("row", { name: new RegExp("^" + label) })).getByRole("cell").textContent;

/** A refresh of the list, as the frame's vehicle refresh hands it to the slot. */
function refreshWith(fields: Partial<typeof at> & { Speed: string }) {
  // Vehicle 8 comes first, so a listener that took the first record instead of matching the ID
  // would fail.
  act(() => onVehiclesUpdated?.([makeVehicle({ ID: "8" }), makeVehicle({ ...at, ...fields })]));
}

describe("VTracking and the refreshes of the list", () => {
  const fake = createFakePlatform("web");

  beforeEach(async () => {
    setPlatform(fake);
    startAfresh("Pref");
    await Pref.ins.load();
    startAfresh("Api");
    setCurrentUser(makeUser());
    // Placed after `startAfresh("Api")` so the spy sits on the instance the screen will use; the
    // empty answer gives a day without entries.
    vi.spyOn(Api.ins, "getVehicleHistory").mockResolvedValue(makeRspArr([]));
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    render(
      <PlatformProvider services={fake}>
        <VTracking vehicle={makeVehicle({ ...at, Speed: "10" })} />
      </PlatformProvider>,
    );
    await screen.findByRole("tab", { name: "INFORMACIÓN", selected: true });
    screen.getByRole("region", { name: "Mapa" });
    // Moves made while mounting do not count; each test starts from an empty record.
    follows.length = 0;
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    setOnVehiclesUpdated(undefined);
    setCurrentUser(undefined);
  });

  const moved = { Latitude: "14.610000", Longitude: "-90.510000" };

  // The second case keeps the longitude at -90.5, so one changed coordinate is not enough to move
  // the camera, yet the new speed must still appear.
  it.each([
    ["on the information tab, moved in both coordinates: the map follows", "info", moved, true],
    ["moved in latitude only: the map stays", "info", { Latitude: "14.610000" }, false],
    ["on the history tab: the map stays", "history", moved, false],
  ] as const)("%s, and the readings are the fresh ones", (_case, tab, fields, follow) => {
    if (tab === "history") fireEvent.click(screen.getByRole("tab", { name: "HISTORIAL" }));
    refreshWith({ ...fields, Speed: "55" });
    expect(follows).toEqual(follow ? [[14.61, -90.51]] : []);
    // The speed row exists only on the information tab, so the history case has to go back before
    // reading it.
    fireEvent.click(screen.getByRole("tab", { name: "INFORMACIÓN" }));
    expect(infoValue("Velocidad")).toBe("55 km");
  });

  it("a refresh without the tracked vehicle changes nothing", () => {
    // ID 70 begins with the tracked ID 7, so a prefix match would wrongly accept it.
    act(() => onVehiclesUpdated?.([makeVehicle({ ID: "70", Speed: "99" })]));
    expect(infoValue("Velocidad")).toBe("10 km");
    expect(follows).toEqual([]);
  });

  it("closing the screen empties the slot", () => {
    expect(onVehiclesUpdated).toBeDefined();
    cleanup();
    // The import is a live binding, so this reads the slot's value after the unmount, not the one
    // seen above.
    expect(onVehiclesUpdated).toBeUndefined();
  });
});
