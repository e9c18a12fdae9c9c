// User-timing marks that the benchmarks (bench/) read off the page: each moment has one name, set
// and looked for only here.

/** The vehicle list's rows have painted (its detail: how many). */
export const ROWS_MARK = "zul-rows";
/** A refresh's vehicles are saved and the list has read them back. */
export const REFRESHED_MARK = "zul-refreshed";

export type BenchMark = typeof ROWS_MARK | typeof REFRESHED_MARK;

/** Marks the moment `name` on the page's timeline; `detail` goes with the entry. */
export function benchMark(name: BenchMark, detail?: unknown): void {
  performance.mark(name, detail === undefined ? undefined : { detail });
}

/** Calls `then` once `name` has been marked on this page (at once if it has); gives a stop. */
export function onBenchMark(name: BenchMark, then: () => void): () => void {
  if (performance.getEntriesByName(name, "mark").length > 0) {
    then();
    return () => {};
  }
  if (typeof PerformanceObserver !== "function") return () => {};
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(name).length === 0) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: "mark" });
  return () => observer.disconnect();
}
