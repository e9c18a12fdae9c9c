/*
 * Exercises saving, reading back and forgetting the camera against in-memory stores, so no browser
 * storage is needed. Each case builds its own store, so nothing carries over between them.
 * Failures must show up as an undefined camera or an unchanged store, not as an exception.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "./LatLng";
import {
  FLEET_CAMERA_KEY,
  forgetFleetCamera,
  saveFleetCamera,
  savedFleetCamera,
} from "./fleetCameraMemory";

/**
 * An omitted `initial` leaves the key absent, so `getItem` answers null as real Storage does;
 * `items` is exposed so a test can inspect what was written.
 */
function memoryStore(initial?: string) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(FLEET_CAMERA_KEY, initial);
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
    items,
  };
}

describe("the fleet map's remembered camera", () => {
  it("comes back for the same account and not for another", () => {
    const store = memoryStore();
    saveFleetCamera(store, "demo@site", { target: new LatLng(14.6, -90.5), zoom: 13 });
    expect(savedFleetCamera(store, "demo@site")).toEqual({
      target: { latitude: 14.6, longitude: -90.5 },
      zoom: 13,
    });
    expect(savedFleetCamera(store, "otro@site")).toBeUndefined();
  });

  it.each([
    ["nothing stored (first opening)", undefined],
    ["no JSON", "{"],
    ["not an object", "7"],
    ["a latitude off the globe", JSON.stringify({ owner: "a", lat: 120, lng: 0, zoom: 8 })],
    ["a zoom that is text", JSON.stringify({ owner: "a", lat: 1, lng: 2, zoom: "8" })],
    ["a missing owner", JSON.stringify({ lat: 1, lng: 2, zoom: 8 })],
  ])("gives nothing for %s", (_, stored) => {
    // Reading as "a", the owner in the range and type rows, makes the value check reject them:
    // latitude 120 fails the limit of 90.
    expect(savedFleetCamera(memoryStore(stored), "a")).toBeUndefined();
  });

  it("survives a store that refuses", () => {
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
      removeItem: () => {
        throw new Error("denied");
      },
    };
    expect(() =>
      saveFleetCamera(refusing, "a", { target: new LatLng(1, 2), zoom: 3 }),
    ).not.toThrow();
    expect(() => forgetFleetCamera(refusing)).not.toThrow();
    expect(savedFleetCamera(refusing, "a")).toBeUndefined();
    expect(savedFleetCamera(undefined, "a")).toBeUndefined();
  });

  it("keeps no camera that is not a number", () => {
    const store = memoryStore();
    saveFleetCamera(store, "a", { target: { latitude: NaN, longitude: 2 } as LatLng, zoom: 3 });
    // JSON would turn NaN into null, so the save must stop before `setItem`, leaving zero entries.
    expect(store.items.size).toBe(0);
  });
});
