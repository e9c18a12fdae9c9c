// The shared row of `npm run bench`: our figure against a limit measured in the same run.

export interface BenchRow {
  name: string;
  ours_ms: number;
  limit_ms: number;
  /** ours / limit */
  ratio: number;
  /** the largest ratio that meets the goal */
  goal: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function benchRow(name: string, ours: number, limit: number, goal: number): BenchRow {
  return {
    name,
    ours_ms: round(ours),
    limit_ms: round(limit),
    ratio: round(ours / limit, 2),
    goal,
  };
}

export function misses(row: BenchRow): boolean {
  // from the figures, not the ratio as shown: 250.4 against 250 rounds to 1.00 but misses
  return !(row.ours_ms / row.limit_ms <= row.goal);
}

function round(n: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

/** The table that `npm run bench` prints and the README shows. */
export function table(rows: readonly BenchRow[]): string {
  const head = "| Row | Ours | Limit | Ratio | Goal | |\n|---|---:|---:|---:|---:|---|";
  const n = (v: number, digits = 1) => String(round(v, digits));
  const lines = rows.map(
    (r) =>
      `| ${r.name} | ${n(r.ours_ms)} | ${n(r.limit_ms)} | ${n(r.ratio, 2)} | ≤ ${r.goal} | ${misses(r) ? "**MISSED**" : "ok"} |`,
  );
  return [head, ...lines].join("\n");
}
