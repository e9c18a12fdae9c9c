// Field overrides of the Vehicles answer, for tests of hostile values in one record.

export interface VehiclePatches {
  /**
   * `/__control/patch?index=N&field=F&value=V[&times=K]`: the value repeated K times; with
   * `json` instead of `value`, a JSON string literal (for lone surrogates, which a URL cannot carry).
   */
  set(q: URLSearchParams): { ok: boolean; msg?: string };
  apply(records: Record<string, unknown>[]): void;
  clear(): void;
}

const MAX_PATCH_CHARS = 4_000_000;

export function createVehiclePatches(): VehiclePatches {
  const patches = new Map<number, Record<string, string>>();
  return {
    set(q) {
      const index = Number.parseInt(q.get("index") ?? "0", 10);
      const field = q.get("field") ?? "";
      const times = Number.parseInt(q.get("times") ?? "1", 10);
      let text = q.get("value") ?? "";
      const literal = q.get("json");
      if (literal !== null) {
        try {
          const parsed: unknown = JSON.parse(literal);
          if (typeof parsed !== "string")
            return { ok: false, msg: "json must be a string literal" };
          text = parsed;
        } catch {
          return { ok: false, msg: "json is not JSON" };
        }
      }
      const value = text.repeat(Number.isFinite(times) && times > 0 ? times : 1);
      if (!Number.isInteger(index) || index < 0 || field === "") {
        return { ok: false, msg: "patch needs index >= 0 and a field" };
      }
      if (value.length > MAX_PATCH_CHARS) return { ok: false, msg: "value too long" };
      patches.set(index, { ...patches.get(index), [field]: value });
      return { ok: true };
    },
    apply(records) {
      for (const [index, fields] of patches) {
        const record = records[index];
        if (record) Object.assign(record, fields);
      }
    },
    clear() {
      patches.clear();
    },
  };
}
