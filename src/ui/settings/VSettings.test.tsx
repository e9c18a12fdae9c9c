// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Event } from "../../models/Event";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { makeSite, makeUser } from "../../testing/fixtures";
import { FCM } from "../../utils/FCM";
import { Pref } from "../../utils/Pref";
import { PlatformProvider } from "../frame/PlatformContext";
import { VSettings } from "./VSettings";
import { startAfresh } from "../../testing/singles";

const event = (id: string, nemo: string, desc: string) =>
  Object.assign(new Event(), { id, nemo, desc });

/** Ticks or clears a checkbox row as the toolkit reports it. */
const tick = (name: string, checked: boolean) =>
  fireEvent(
    screen.getByRole("checkbox", { name }),
    new CustomEvent("ionChange", { detail: { checked } }),
  );

// Renders the whole page over a fake platform and checks what a tap leaves in Pref and how often
// the device would be registered again.
describe("VSettings", () => {
  const fake = createFakePlatform("android");
  let registerAgain: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    setPlatform(fake);
    startAfresh("Pref");
    await Pref.ins.load();
    // The order matters: IGN stands before PANIC here, which is why ticking PANIC first still ends
    // in "IGN,PANIC,".
    const site = makeSite({
      EVENTS: [event("10", "IGN", "Encendido"), event("11", "PANIC", "Pánico")],
    });
    // The user must be in Pref before the render, because the page reads it once when it mounts
    // and takes its event rows from it.
    Pref.ins.setUser(makeUser("demo", "demo123", site));
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Replaced by an empty stub so that calls can be counted without starting a registration.
    registerAgain = vi.spyOn(FCM.ins, "registerAgain").mockImplementation(() => undefined);
    render(
      <PlatformProvider services={fake}>
        <VSettings />
      </PlatformProvider>,
    );
    await screen.findByRole("checkbox", { name: "Notificaciones" });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("each change of the chosen events stores their codes and registers the device again", async () => {
    // The event rows are drawn only while notifications are on, and a freshly loaded Pref leaves
    // them off.
    expect(screen.queryByRole("checkbox", { name: "Encendido" })).toBeNull();
    tick("Notificaciones", true);
    await screen.findByRole("checkbox", { name: "Encendido" });
    // turning notifications on changes no code
    expect(registerAgain).not.toHaveBeenCalled();

    tick("Pánico", true);
    // The codes are written after an await inside setEventos, which the tap does not wait for, so
    // the test has to poll.
    await vi.waitFor(() => expect(Pref.ins.getCheckEventos()).toBe("PANIC,"));
    tick("Encendido", true);
    await vi.waitFor(() => expect(Pref.ins.getCheckEventos()).toBe("IGN,PANIC,"));
    tick("Pánico", false);
    await vi.waitFor(() => expect(Pref.ins.getCheckEventos()).toBe("IGN,"));
    // The text went from "" to "PANIC,", then "IGN,PANIC,", then "IGN,": three differing texts,
    // three registrations.
    expect(registerAgain).toHaveBeenCalledTimes(3);
  });

  it("the labels flag is stored at once and registers nothing", async () => {
    tick("Mostrar nombres de todos los vehículos", true);
    await vi.waitFor(() => expect(Pref.ins.getBool("show_info_ve")).toBe(true));
    expect(registerAgain).not.toHaveBeenCalled();
  });

  it("warns of silent units by default; turning it off is stored at once and registers nothing", async () => {
    const row = screen.getByRole("checkbox", { name: "Avisar si una unidad deja de reportar" });
    // Takes the ticked state from the attribute if the element has one, and from its checked
    // property otherwise.
    expect(row.getAttribute("aria-checked") ?? String((row as HTMLInputElement).checked)).toBe(
      "true",
    );
    tick("Avisar si una unidad deja de reportar", false);
    // No waiting is needed here: the row writes to Pref directly in its change handler, without
    // going through setEventos.
    expect(Pref.ins.getSilenceAlert()).toBe(false);
    expect(registerAgain).not.toHaveBeenCalled();
  });
});
