// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DARK_VARIABLES } from "../../utils/AppTheme";
import { applyAppearance } from "./appearance";
import { updateWaiting } from "./appUpdate";
import { UpdateToast } from "./UpdateToast";

// The tree is unmounted first, so clearing the store reaches no mounted toast. The store is module
// state that outlives a test: a version left waiting in it would show in the next one.
afterEach(() => {
  cleanup();
  updateWaiting.set(undefined);
});

describe("applyAppearance", () => {
  // Both halves act on the same document element, so the light half checks that what dark set is
  // undone, not just how an untouched page looks.
  it("dark sets the palettes' classes and the dark variables; light takes them back", () => {
    const root = document.documentElement;
    applyAppearance(true);
    expect(root.classList.contains("zul-dark")).toBe(true);
    expect(root.classList.contains("ion-palette-dark")).toBe(true);
    expect(root.style.colorScheme).toBe("dark");
    expect(root.style.getPropertyValue("--ion-background-color")).toBe("#121212");
    applyAppearance(false);
    expect(root.classList.contains("zul-dark")).toBe(false);
    expect(root.classList.contains("ion-palette-dark")).toBe(false);
    expect(root.style.colorScheme).toBe("light");
    expect(root.style.getPropertyValue("--ion-background-color")).toBe("#ffffff");
    // a variable only the dark palette sets is gone again
    expect(root.style.getPropertyValue("--ion-background-color-rgb")).toBe("");
    // Guards the check above, which a misspelt or dropped variable would pass as well: the dark
    // palette must really have this name.
    expect(Object.keys(DARK_VARIABLES)).toContain("--ion-background-color-rgb");
  });
});

describe("UpdateToast", () => {
  it("shows nothing until a version waits, then switches only when Actualizar is pressed", () => {
    const apply = vi.fn(() => Promise.resolve());
    render(<UpdateToast />);
    expect(screen.queryByText("Nueva versión disponible")).toBeNull();
    // `act` flushes the render that the store's change causes, so the text can be read on the next
    // line.
    act(() => updateWaiting.set(() => apply));
    expect(screen.getByText("Nueva versión disponible")).toBeTruthy();
    expect(apply).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Instalar versión nueva" }));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
