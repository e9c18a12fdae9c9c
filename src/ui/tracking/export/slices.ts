// Long work on the page in slices: each ends once it has run this long, and the page runs between.
const SLICE_MS = 15;

function nextTask(): Promise<void> {
  // a message, not a timer: a timer of 0 is held to 4 ms after a few nestings
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Calls `each` on every index below `count`, yielding to the page whenever a slice is spent. */
export async function inSlices(
  count: number,
  each: (index: number) => void,
  onProgress?: (done: number) => void,
): Promise<void> {
  let i = 0;
  while (i < count) {
    const until = performance.now() + SLICE_MS;
    // the clock is read every 64 items: reading it is not free either
    do {
      const end = Math.min(count, i + 64);
      for (; i < end; i++) each(i);
    } while (i < count && performance.now() < until);
    onProgress?.(i / count);
    if (i < count) await nextTask();
  }
}
