// A canvas as PNG bytes. The browser encodes a canvas's PNG on the page, one after another in its
// idle time, while the map and the next labels want that time too: where workers can, two encode
// beside the page. The picture is taken as the call is made: the canvas may be painted again.
interface Waiting {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

type Answer = { ready: true } | { id: number; bytes: Uint8Array } | { id: number; error: string };

const WORKERS = 2;

// until one has said it runs, pictures are encoded on the page: a worker that cannot start (an
// old browser, a policy) loses what it was sent
let pool: Worker[] | undefined;
const ready: Worker[] = [];
const waiting = new Map<number, Waiting>();
let nextId = 1;

/** The page's own encoder. */
export function canvasToPngOnPage(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => {
        if (!blob) return reject(new Error("PNG encoding failed"));
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      }, "image/png");
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function start(): Worker {
  const made = new Worker(new URL("./pngWorker.ts", import.meta.url), { type: "module" });
  made.onmessage = ({ data }: MessageEvent<Answer>) => {
    if ("ready" in data) {
      ready.push(made);
      return;
    }
    const job = waiting.get(data.id);
    if (!job) return;
    waiting.delete(data.id);
    if ("bytes" in data) job.resolve(data.bytes);
    else job.reject(new Error(data.error));
  };
  made.onerror = () => {
    made.terminate();
    const at = ready.indexOf(made);
    if (at >= 0) ready.splice(at, 1);
    // what it held is lost with it: those captures fail, and later ones go elsewhere
    for (const [id, job] of waiting) {
      if (id % WORKERS !== pool?.indexOf(made)) continue;
      waiting.delete(id);
      job.reject(new Error("PNG worker failed"));
    }
  };
  return made;
}

function startPool(): void {
  if (pool) return;
  pool = [];
  if (
    typeof Worker === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    typeof createImageBitmap === "undefined"
  )
    return;
  try {
    for (let i = 0; i < WORKERS; i++) pool.push(start());
  } catch {
    // no worker: the page encodes
  }
}

export function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  startPool();
  const id = nextId++;
  const worker = pool?.[id % WORKERS];
  if (!worker || !ready.includes(worker)) return canvasToPngOnPage(canvas);
  // the picture is copied here, as the call is made
  const bitmap = createImageBitmap(canvas);
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    bitmap.then(
      (b) => worker.postMessage({ id, bitmap: b }, [b]),
      (error: unknown) => {
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
