// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../utils/Nav";
import { lazyScreen } from "./lazyScreen";
import { NavHost } from "./NavHost";
import { startAfresh } from "../../testing/singles";

/**
 * The text carries the prop, so finding it shows both that the code arrived and that the props got
 * through.
 */
function Plate({ plate }: { plate: string }) {
  return <p>Unidad {plate}</p>;
}

/** A load the test finishes by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  // A promise runs its callback at once, so both functions are assigned before they are returned;
  // the `!` above tells the compiler so.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  cleanup();
  act(() => startAfresh("Nav"));
  vi.restoreAllMocks();
});

describe("a screen loaded when it opens", () => {
  it("shows a spinner until its code arrives, then the screen with its props", async () => {
    const code = deferred<typeof Plate>();
    const Lazy = lazyScreen(() => code.promise);
    render(<NavHost />);
    // The load is still pending after this, so Suspense has only its fallback to show.
    await act(() => Nav.replace(null, <Lazy plate="ABC-123" />));
    expect(screen.getByLabelText("Cargando")).toBeTruthy();
    expect(screen.queryByText(/Unidad/)).toBeNull();

    // The screen's code is one of two things awaited: `lazyScreen` also imports the late elements,
    // which may settle after `act` has returned. Hence the polling `findByText` below instead of a
    // direct `getByText`.
    await act(async () => code.resolve(Plate));
    // the code of the elements only later screens use comes along
    expect(await screen.findByText("Unidad ABC-123")).toBeTruthy();
    expect(screen.queryByLabelText("Cargando")).toBeNull();
  });

  it("fetches its code once however often it opens", async () => {
    const load = vi.fn(() => Promise.resolve(Plate));
    const Lazy = lazyScreen(load);
    render(<NavHost />);
    await act(() => Nav.replace(null, <Lazy plate="A" />));
    expect(await screen.findByText("Unidad A")).toBeTruthy();
    // `void` drops what `Nav.push` returns, so `act` waits for its own callback and not for that
    // value.
    await act(async () => void Nav.push(null, <Lazy plate="B" />));
    expect(await screen.findByText("Unidad B")).toBeTruthy();
    // Both openings draw the same lazy component, which keeps its loaded code; only the props
    // differ.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shows the error in place of a screen whose code fails, and Reintentar fetches it again", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Held open so that the screen is already mounted when its code fails; later calls to `load`
    // get `Plate`.
    const first = deferred<typeof Plate>();
    const load = vi
      .fn<() => Promise<typeof Plate>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(Plate);
    const Lazy = lazyScreen(load);
    render(<NavHost />);
    await act(() => Nav.replace(null, <Lazy plate="XYZ-9" />));
    // The failure clears the kept promise and puts a new lazy component in place. React keeps a
    // lazy component's rejection, so without that swap the retry would throw the same error again.
    await act(async () =>
      first.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    expect(screen.getByRole("alert").textContent).toContain("Algo salió mal");

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reintentar" })));
    expect(await screen.findByText("Unidad XYZ-9")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("a screen fetched ahead", () => {
  // A function, so the rejection is created only when `load` is called; one made ahead and never
  // used would be reported as unhandled.
  const offline = () =>
    Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

  // Each row holds the case's name, the answers in the order `load` is called, and how many calls
  // are expected.
  it.each<[string, (() => Promise<typeof Plate>)[], number]>([
    // the network went away after the fetch ahead: the screen still opens
    ["opens with the code fetched ahead", [() => Promise.resolve(Plate), offline], 1],
    [
      "fetches again on opening when the fetch ahead failed",
      [offline, () => Promise.resolve(Plate)],
      2,
    ],
  ])("%s", async (_name, answers, fetches) => {
    const load = vi.fn<() => Promise<typeof Plate>>();
    // Each answer serves a single call. In the first row the offline one must stay unused: a
    // second fetch would end in the error view.
    for (const answer of answers) load.mockImplementationOnce(answer);
    const Lazy = lazyScreen(load);
    // Resolves to false instead of rejecting when the fetch fails, and by then the failed promise
    // has been forgotten, so opening the screen starts a new one.
    await Lazy.preload();
    render(<NavHost />);
    await act(() => Nav.replace(null, <Lazy plate="ABC-123" />));
    expect(await screen.findByText("Unidad ABC-123")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(fetches);
  });
});
