// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import { makeRspArr, makeSite } from "../../testing/fixtures";
import { setPlatform } from "../../platform";
import { Alert } from "../../utils/Alert";
import { Api } from "../../utils/Api";
import { Pref } from "../../utils/Pref";
import { PlatformProvider } from "../frame/PlatformContext";
import { VLogin } from "./VLogin";

describe("VLogin", () => {
  const fake = createFakePlatform("android");
  beforeEach(async () => {
    setPlatform(fake);
    Pref.reset();
    await Pref.ins.load();
    Api.resetForTests();
    vi.spyOn(Api.ins, "getSites").mockResolvedValue(makeRspArr([makeSite()]));
  });
  afterEach(() => {
    Alert.open().forEach((d) => d.close(undefined));
    cleanup();
    vi.restoreAllMocks();
  });

  it("an empty form names both missing fields and signs nobody in", async () => {
    const login = vi.spyOn(Api.ins, "login");
    const signedIn = vi.fn(() => Promise.resolve());
    render(
      <PlatformProvider services={fake}>
        <VLogin onSignedIn={signedIn} />
      </PlatformProvider>,
    );
    fireEvent.click(await screen.findByRole("button", { name: "INGRESAR" }));
    expect(await screen.findByText("Campo requerido")).toBeTruthy();
    expect(screen.getByText("Ingrese su contraseña")).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
    expect(signedIn).not.toHaveBeenCalled();
  });

  /** Types into an Ionic field as its input event reports it. */
  const type = (field: Element, value: string) =>
    fireEvent(field, new CustomEvent("ionInput", { detail: { value } }));

  it("a sign-in that fails with an error stops the spinner and tells the user", async () => {
    vi.spyOn(Api.ins, "login").mockRejectedValue(new Error("bridge lost"));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const signedIn = vi.fn(() => Promise.resolve());
    const { container } = render(
      <PlatformProvider services={fake}>
        <VLogin onSignedIn={signedIn} />
      </PlatformProvider>,
    );
    const submit = await screen.findByRole("button", { name: "INGRESAR" });
    const [user, password] = container.querySelectorAll("ion-input");
    type(user, "demo");
    type(password, "demo123");
    fireEvent.click(submit);
    await screen.findByRole("button", { name: "Ingresando" });
    expect(await screen.findByRole("button", { name: "INGRESAR" })).toBeTruthy();
    expect(log).toHaveBeenCalledWith("ZUL: login.error: Error: bridge lost}");
    expect(signedIn).not.toHaveBeenCalled();
    expect(Alert.open().map((d) => d.title)).toEqual(["Se ha producido un error"]);
  });
});
