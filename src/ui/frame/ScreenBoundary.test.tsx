// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../utils/Nav";
import { NavHost } from "./NavHost";
import { startAfresh } from "../../testing/singles";

/**
 * The fault is an object read on every render, so a test can repair the component later by
 * changing `on`, without passing new props.
 */
function Broken({ fault }: { fault: { on: boolean } }): string {
  // as Leaflet does for a position it cannot place
  if (fault.on) throw new Error("Invalid LatLng object: (NaN, 0)");
  return "Mapa listo";
}

afterEach(() => {
  cleanup();
  act(() => startAfresh("Nav"));
  vi.restoreAllMocks();
});

describe("a screen that throws while drawing", () => {
  it("shows a Spanish message in its place, logs the error and leaves the screen below", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // React also reports a caught render error through console.error; silencing it keeps the test
    // output readable.
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(<NavHost />);
    // The list goes in first so that the broken screen sits at index 1, where NavHost sets
    // canGoBack and "Volver" appears.
    await act(() => Nav.replace(null, <p>Lista de unidades</p>));
    act(() => void Nav.push(null, <Broken fault={{ on: true }} />));

    expect(screen.getByRole("alert").textContent).toContain("Algo salió mal");
    // The arguments of all calls are joined into one text, so the match does not depend on which
    // call carried the message.
    expect(log.mock.calls.flat().join("\n")).toMatch(
      /ZUL: Pantalla con error: Error: Invalid LatLng/,
    );

    fireEvent.click(screen.getByRole("button", { name: "Volver" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Lista de unidades")).toBeTruthy();
  });

  it("builds the screen again on Reintentar, and offers no way back from the only screen", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(<NavHost />);
    const fault = { on: true };
    // As the only entry this screen has index 0, so canGoBack is false and "Volver" is left out.
    await act(() => Nav.replace(null, <Broken fault={fault} />));
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Volver" })).toBeNull();

    // Changing the object triggers no render; the error stays until "Reintentar" clears it and
    // mounts the screen under a new key.
    fault.on = false;
    fireEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Mapa listo")).toBeTruthy();
  });
});
