/**
 * Wraps a task so that a call while it runs starts nothing and shares the run in flight:
 * refreshes fired by the timer and the button never pile up on a slow site.
 */
export function oneAtATime(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => {
    running ??= task().finally(() => {
      running = undefined;
    });
    return running;
  };
}
