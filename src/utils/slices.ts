// Long lists are worked through a slice per page task, so a tap waits at most one slice: at
// 5,000 vehicles one pass over them is a task of 50–100 ms on a phone four times slower than a
// desktop.

/** Work per page task, ms: well under the 50 ms that holds up a tap, on the page's own clock. */
export const SLICE_MS = 8;

interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task. The browser's `scheduler.yield` resumes ahead of other queued
 * work; timers in a chain are held back to 4 ms each.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}

export interface SliceOptions {
  /** Work per slice, ms. */
  budgetMs?: number;
  /** How the slice ends: the next task by default. */
  pause?: () => Promise<void>;
  now?: () => number;
}

/** A clock for work done a slice at a time: `due` once the current slice has used its budget. */
export class Slicer {
  private readonly budgetMs: number;
  private readonly pauseOnce: () => Promise<void>;
  private readonly now: () => number;
  private start: number;

  constructor({
    budgetMs = SLICE_MS,
    pause = nextTask,
    now = () => performance.now(),
  }: SliceOptions = {}) {
    this.budgetMs = budgetMs;
    this.pauseOnce = pause;
    this.now = now;
    this.start = now();
  }

  due(): boolean {
    return this.now() - this.start >= this.budgetMs;
  }

  /** Ends the slice: the page draws and answers taps before the next one starts. */
  async pause(): Promise<void> {
    await this.pauseOnce();
    this.start = this.now();
  }
}

// the clock is read every few items: reading it costs more than an item of the cheap passes
const CHECK_EVERY = 16;

/** Calls `work` on each item in order, pausing whenever a slice has used its budget. */
export async function eachInSlices<T>(
  items: readonly T[],
  work: (item: T, index: number) => void,
  options?: SliceOptions | Slicer,
): Promise<void> {
  const slicer = options instanceof Slicer ? options : new Slicer(options);
  for (let i = 0; i < items.length; i++) {
    work(items[i]!, i);
    if (i % CHECK_EVERY === CHECK_EVERY - 1 && i < items.length - 1 && slicer.due()) {
      await slicer.pause();
    }
  }
}
