import { afterEach, describe, expect, it, vi } from "vitest";

// a worker that answers each picture with its width as the PNG, or fails to start
class FakeWorker {
  static fails = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminate = vi.fn();
  constructor() {
    setTimeout(() => (FakeWorker.fails ? this.onerror?.() : this.answer({ ready: true })));
  }
  postMessage({ id, bitmap }: { id: number; bitmap: { width: number } }) {
    if (!FakeWorker.fails)
      setTimeout(() => this.answer({ id, bytes: new Uint8Array([bitmap.width]) }));
  }
  private answer(data: unknown) {
    this.onmessage?.({ data });
  }
}

/** A canvas whose own encoder gives its height. */
function canvas(width: number, height: number) {
  return {
    width,
    height,
    toBlob: (done: (b: { arrayBuffer(): Promise<ArrayBuffer> }) => void) =>
      done({ arrayBuffer: async () => new Uint8Array([height]).buffer }),
  } as unknown as HTMLCanvasElement;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("PNG encoding", () => {
  it.each([
    ["in the workers once they run", false, [[3], [5], [7]]],
    ["on the page when the workers cannot start", true, [[30], [50], [70]]],
  ])("encodes every picture %s", async (_how, fails, later) => {
    FakeWorker.fails = fails;
    vi.stubGlobal("Worker", FakeWorker);
    vi.stubGlobal("OffscreenCanvas", class {});
    vi.stubGlobal("createImageBitmap", async (c: HTMLCanvasElement) => ({ width: c.width }));
    const { canvasToPng } = await import("./pngEncoder");
    const encode = (cs: HTMLCanvasElement[]) =>
      Promise.all(cs.map(canvasToPng)).then((pngs) => pngs.map((p) => Array.from(p)));
    // before the workers have said they run, the page encodes: nothing is lost with them
    expect(await encode([canvas(1, 10), canvas(2, 20)])).toEqual([[10], [20]]);
    await new Promise((resolve) => setTimeout(resolve));
    expect(await encode([canvas(3, 30), canvas(5, 50), canvas(7, 70)])).toEqual(later);
  });
});
