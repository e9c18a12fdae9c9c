// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import { makeAnswer, makeRspArr, makeSite } from "../../testing/fixtures";
import { setPlatform } from "../../platform";
import { Alert } from "../../utils/Alert";
import { Api } from "../../utils/Api";
import { Pref } from "../../utils/Pref";
import { PlatformProvider } from "../frame/PlatformContext";
import { VLogin } from "./VLogin";
import { startAfresh } from "../../testing/singles";

describe("VLogin", () => {
  // One fake serves the whole suite. Before each test the Pref and Api singletons are started
  // afresh, but the fake itself is not made again.
  const fake = createFakePlatform("android");
  beforeEach(async () => {
    setPlatform(fake);
    startAfresh("Pref");
    await Pref.ins.load();
    startAfresh("Api");
    // The spy goes on the instance that Api.ins gives now, so it has to come after startAfresh.
    // The default site is https because a plain http one elsewhere would stop the sign-in before
    // the step under test.
    vi.spyOn(Api.ins, "getSites").mockResolvedValue(makeRspArr([makeSite({ PROTOCOL: "HTTPS" })]));
  });
  afterEach(() => {
    // Dialogs live outside the rendered tree, so cleanup does not reach them. One left open would
    // show up in the next test's Alert.open(), which is compared as a whole list.
    Alert.open().forEach((d) => d.close(undefined));
    cleanup();
    vi.restoreAllMocks();
  });

  it("an empty form names both missing fields and signs nobody in", async () => {
    const login = vi.spyOn(Api.ins, "loginAnswer");
    const signedIn = vi.fn(() => Promise.resolve());
    render(
      <PlatformProvider services={fake}>
        <VLogin onSignedIn={signedIn} />
      </PlatformProvider>,
    );
    // The form appears once the site list has loaded, with a spinner in its place until then, so
    // the button has to be waited for.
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
    vi.spyOn(Api.ins, "loginAnswer").mockRejectedValue(new Error("bridge lost"));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const signedIn = vi.fn(() => Promise.resolve());
    const { container } = render(
      <PlatformProvider services={fake}>
        <VLogin onSignedIn={signedIn} />
      </PlatformProvider>,
    );
    const submit = await screen.findByRole("button", { name: "INGRESAR" });
    // Taken in document order: the user name comes before the password. The site choice is an
    // ion-select and does not match.
    const [user, password] = container.querySelectorAll("ion-input");
    type(user, "demo");
    type(password, "demo123");
    fireEvent.click(submit);
    // While signing in, the button takes its name from the spinner's label. Seeing "Ingresando"
    // first proves that the attempt began, so the "INGRESAR" found next is the button after its
    // end and not the one before the click.
    await screen.findByRole("button", { name: "Ingresando" });
    expect(await screen.findByRole("button", { name: "INGRESAR" })).toBeTruthy();
    expect(log).toHaveBeenCalledWith("ZUL: login.error: Error: bridge lost}");
    expect(signedIn).not.toHaveBeenCalled();
    expect(Alert.open().map((d) => d.title)).toEqual(["Se ha producido un error"]);
  });

  // Fills in and sends the form for the given sites, and returns the onSignedIn spy without
  // waiting for the outcome, so callers wait for what they expect. With nothing remembered the
  // first site is offered, which spares the test a choice.
  const signInWith = async (sites: ReturnType<typeof makeSite>[]) => {
    vi.spyOn(Api.ins, "getSites").mockResolvedValue(makeRspArr(sites));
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
    return signedIn;
  };

  it.each([
    ["plain http elsewhere", { PROTOCOL: "HTTP", URL: "192.0.2.2:28737" }, true],
    [
      "plain http that only names a loopback address",
      { PROTOCOL: "HTTP", URL: "127.0.0.1@192.0.2.2" },
      true,
    ],
    ["another scheme", { PROTOCOL: "FTP", URL: "files.example" }, true],
    ["plain http on this machine", { PROTOCOL: "HTTP", URL: "127.0.0.1:8787" }, false],
    ["https", { PROTOCOL: "HTTPS", URL: "gt.example" }, false],
  ])(
    "a site over %s: refused on the site choice before anything is sent",
    async (_, site, refused) => {
      const login = vi.spyOn(Api.ins, "loginAnswer").mockResolvedValue(makeAnswer([]));
      await signInWith([makeSite(site)]);
      const said = () => screen.queryByText("El sitio no ofrece una conexión segura");
      if (refused) {
        expect(await screen.findByText("El sitio no ofrece una conexión segura")).toBeTruthy();
        expect(login).not.toHaveBeenCalled();
      } else {
        // The accepted sites are the control: the same form and click do reach loginAnswer, so its
        // silence in the refused cases comes from the site check.
        await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1));
        expect(said()).toBeNull();
      }
    },
  );

  it("a session the device cannot keep is a failed sign-in: nothing stored, the reason said", async () => {
    // The answer carries a vehicle because one without any counts as a refused sign-in and would
    // never get as far as storing the session.
    vi.spyOn(Api.ins, "loginAnswer").mockResolvedValue(makeAnswer([{ ID: "7", Plate: "P-7" }]));
    vi.spyOn(fake.secureStore, "set").mockRejectedValue(
      new DOMException("full", "QuotaExceededError"),
    );
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const signedIn = await signInWith([makeSite({ PROTOCOL: "HTTPS" })]);
    await vi.waitFor(() =>
      expect(Alert.open().map((d) => d.title)).toEqual([
        "No se pudo guardar la sesión en el dispositivo",
      ]),
    );
    expect(Alert.open()[0]?.message).toMatch(/almacenamiento del dispositivo/);
    expect(signedIn).not.toHaveBeenCalled();
    expect(Pref.ins.getUser()).toBeUndefined();
    // The credentials must leave the request parameters too, or later requests would carry the
    // password of a session that was never stored.
    expect(Api.ins.http.baseParams.get("pwd")).toBe("");
  });
});
