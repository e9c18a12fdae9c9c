// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { MarkerGenerator, type MarkerGeneratorOptions } from "./MarkerGenerator";

/**
 * Stands for an image by encoding the element's text, so `decoded` can tell which content ended up
 * in which place of the result.
 */
const text = (el: HTMLElement) => new TextEncoder().encode(el.textContent ?? "");
const decoded = (pngs: Uint8Array[]) => pngs.map((p) => new TextDecoder().decode(p));
/**
 * Long enough for a late or second answer to show up; the tests that expect silence wait this out
 * first.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

/**
 * Returns the callback spy as soon as the request has started; the caller must wait for the answer
 * itself.
 */
function generate(contents: React.ReactNode[], options: MarkerGeneratorOptions = {}) {
  const result = vi.fn<(pngs: Uint8Array[]) => void>();
  new MarkerGenerator(contents, result, options).generate("test");
  return result;
}

afterEach(() => {
  // Removes what a test leaves behind, such as the entry of a capture that never finishes, so the
  // next query does not find it.
  document.body.innerHTML = "";
});

describe("MarkerGenerator", () => {
  it("hands back one capture per content in content order, whatever order they finish in", async () => {
    // Makes the contents finish as dos, tres, uno, so a list built in order of completion would
    // fail.
    const delays = [60, 0, 30];
    const result = generate(
      ["uno", "dos", "tres"].map((t) => <div key={t}>{t}</div>),
      {
        capture: async (el) => {
          const i = ["uno", "dos", "tres"].indexOf(el.textContent ?? "");
          await new Promise((r) => setTimeout(r, delays[i]));
          return text(el);
        },
      },
    );
    await vi.waitFor(() => expect(result).toHaveBeenCalledTimes(1));
    expect(decoded(result.mock.calls[0]![0])).toEqual(["uno", "dos", "tres"]);
    await settle();
    expect(result).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".zul-marker-generator")).toBeNull();
  });

  it("gives an empty list for no contents", async () => {
    const result = generate([], { capture: async (el) => text(el) });
    await vi.waitFor(() => expect(result).toHaveBeenCalledWith([]));
  });

  it("returns before anything is rendered", () => {
    const capture = vi.fn(async (el: HTMLElement) => text(el));
    generate([<div key="a">a</div>], { capture });
    // No await comes between the call and these checks: they see the document exactly as
    // `generate` left it.
    expect(document.querySelector(".zul-marker-generator")).toBeNull();
    expect(capture).not.toHaveBeenCalled();
  });

  it("fails the whole request when one capture fails: no partial list", async () => {
    const result = generate(
      ["a", "b", "c"].map((t) => <div key={t}>{t}</div>),
      {
        capture: async (el) => {
          // Only the middle capture fails; the ones for a and c could succeed, and still nothing
          // may be handed back.
          if (el.textContent === "b") throw new Error("encoding failed");
          return text(el);
        },
      },
    );
    await settle();
    expect(result).not.toHaveBeenCalled();
    expect(document.querySelector(".zul-marker-generator")).toBeNull();
  });

  it("renders nothing and never answers without an overlay", async () => {
    const capture = vi.fn(async (el: HTMLElement) => text(el));
    const result = generate([<div key="a">a</div>], { capture, overlay: () => undefined });
    await settle();
    expect(capture).not.toHaveBeenCalled();
    expect(result).not.toHaveBeenCalled();
  });

  it.each(["load", "error"])(
    "captures an image content only once the image has finished (%s)",
    async (event) => {
      const seen: string[] = [];
      // Pins `complete` to false, so the image counts as loading until the test sends its event.
      // React also calls a ref with null on unmount, hence the guard.
      const stillLoading = (img: HTMLImageElement | null) => {
        if (img) Object.defineProperty(img, "complete", { configurable: true, get: () => false });
      };
      const result = generate(
        [<img key="i" ref={stillLoading} alt="" src="http://127.0.0.1:9/course.svg" />],
        {
          capture: async (el) => {
            // Records the image's state at the moment of capture; "loading" would mean it came too
            // early.
            seen.push(el.querySelector("img")?.dataset.state ?? "loading");
            return text(el);
          },
        },
      );
      await vi.waitFor(() =>
        expect(document.querySelector(".zul-marker-generator img")).not.toBeNull(),
      );
      const img = document.querySelector<HTMLImageElement>(".zul-marker-generator img")!;
      await settle();
      expect(seen).toEqual([]);
      // Set before the event goes out, because the capture that follows reads it.
      img.dataset.state = event;
      img.dispatchEvent(new Event(event));
      await vi.waitFor(() => expect(result).toHaveBeenCalledTimes(1));
      expect(seen).toEqual([event]);
    },
  );

  it("lays the contents out one screen width to the right of the view", async () => {
    // A capture that never settles keeps the entry in the document while its style is examined.
    generate([<div key="a">a</div>], { capture: () => new Promise(() => {}) });
    await vi.waitFor(() => expect(document.querySelector(".zul-marker-generator")).not.toBeNull());
    const entry = document.querySelector<HTMLElement>(".zul-marker-generator")!;
    expect(entry.style.position).toBe("fixed");
    expect(entry.style.left).toBe("100vw");
    expect(entry.getAttribute("aria-hidden")).toBe("true");
  });
  it("captures a slice per task, in order, and stops once its screen has closed", async () => {
    const names = Array.from({ length: 30 }, (_, i) => `n${i}`);
    const contents = names.map((t) => <div key={t}>{t}</div>);
    const captured: string[] = [];
    const capture = async (el: HTMLElement) => {
      captured.push(el.textContent ?? "");
      return text(el);
    };
    let pauses = 0;
    // every capture ends its slice
    const slices = { budgetMs: 0, pause: async () => void pauses++ };
    const whole = generate(contents, { capture, slices });
    await vi.waitFor(() => expect(whole).toHaveBeenCalledTimes(1));
    expect(decoded(whole.mock.calls[0]![0])).toEqual(names);
    // Pauses fall between captures, not after the last: 30 contents give 29.
    expect(pauses).toBe(names.length - 1);

    // Emptied in place, since `capture` keeps writing to this same array.
    captured.length = 0;
    const closed = new AbortController();
    const stopping = {
      budgetMs: 0,
      pause: async () => {
        // Closes the screen during the pause after the fifth capture, so n0 to n4 are done and n5
        // must not start.
        if (captured.length === 5) closed.abort();
        // Waits for a real timer task, so the abort is already in place when the work resumes.
        await new Promise((r) => setTimeout(r));
      },
    };
    const dropped = generate(contents, { capture, slices: stopping, signal: closed.signal });
    await vi.waitFor(() => expect(document.querySelector(".zul-marker-generator")).toBeNull());
    await settle();
    expect(captured).toEqual(names.slice(0, 5));
    expect(dropped).not.toHaveBeenCalled();
  });
});
