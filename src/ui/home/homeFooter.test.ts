/*
 * Checks the text the footer returns after good and failed refreshes, and what it keeps between
 * them. A success stores its time; a failure only reads it, adding it to the words for the cause.
 * The second group passes a small in-memory store to show that the time outlives one footer
 * object.
 */
import { describe, expect, it } from "vitest";
import { RefreshFooter } from "./homeFooter";

/**
 * Text with no offset is read as local time, not UTC.
 */
const at = (text: string) => new globalThis.Date(text);

describe("RefreshFooter", () => {
  it("a failure before any good refresh says only that there is no connection", () => {
    expect(new RefreshFooter().failed("offline", at("2026-12-20T13:50:00"))).toBe("Sin conexión");
  });

  // The calendar day decides, not 24 hours: 08:00 the next morning is only 18 h 10 min later, yet
  // the date is shown.
  it.each([
    ["later the same day", "2026-12-20T15:10:00", "Sin conexión · 1:50 PM"],
    ["the next day", "2026-12-21T08:00:00", "Sin conexión · 20/12/2026 1:50 PM"],
  ])("a failure %s keeps the time of the last good refresh", (_case, now, text) => {
    const footer = new RefreshFooter();
    expect(footer.succeeded(at("2026-12-20T13:50:00"))).toBe("20/12/2026 1:50 PM");
    expect(footer.failed("offline", at(now))).toBe(text);
    // a second failure still points at the same good refresh
    expect(footer.failed("offline", at(now))).toBe(text);
  });

  it.each([
    ["offline", "Sin conexión · 1:50 PM"],
    ["site", "Error del sitio · 1:50 PM"],
    ["timeout", "Sin respuesta del sitio · 1:50 PM"],
  ] as const)("a refresh failed for %s says so", (cause, text) => {
    const footer = new RefreshFooter();
    footer.succeeded(at("2026-12-20T13:50:00"));
    expect(footer.failed(cause, at("2026-12-20T15:10:00"))).toBe(text);
  });

  // The failure in between must not move the time, and the one after must point at 13:52, not
  // 13:50.
  it("the next good refresh replaces the time", () => {
    const footer = new RefreshFooter();
    footer.succeeded(at("2026-12-20T13:50:00"));
    footer.failed("offline", at("2026-12-20T13:51:00"));
    expect(footer.succeeded(at("2026-12-20T13:52:00"))).toBe("20/12/2026 1:52 PM");
    expect(footer.failed("offline", at("2026-12-20T13:53:00"))).toBe("Sin conexión · 1:52 PM");
  });
});

describe("RefreshFooter across restarts", () => {
  // Stands in for the preference store: the value lives in the closure, so each footer given the
  // same object sees the last save.
  function memory(initial?: globalThis.Date) {
    let kept = initial;
    return { load: () => kept, save: (d: globalThis.Date) => (kept = d), kept: () => kept };
  }

  it("a failure right after a restart still shows the last good refresh of the run before", () => {
    const store = memory();
    new RefreshFooter(store).succeeded(at("2026-12-20T13:50:00"));
    // The stored time is loaded in the constructor only, so this footer must be built after the
    // first one has saved.
    const restarted = new RefreshFooter(store);
    expect(restarted.failed("offline", at("2026-12-20T14:30:00"))).toBe("Sin conexión · 1:50 PM");
  });

  // Here the time comes from the store alone, with no success in this run; a failure that saved
  // its own time would leave 14:00 there.
  it("a failed refresh keeps the stored time", () => {
    const store = memory(at("2026-12-20T13:50:00"));
    const footer = new RefreshFooter(store);
    footer.failed("offline", at("2026-12-20T14:00:00"));
    expect(store.kept()).toEqual(at("2026-12-20T13:50:00"));
  });
});
