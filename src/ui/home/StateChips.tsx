import { memo } from "react";
import { CHIPS, ORDERS, chipName, type Chip, type ChipCounts } from "./fleetView";

/** The row of state chips above the list, each with its count; it scrolls sideways on its own. */
export const StateChips = memo(function StateChips({
  chosen,
  counts,
  onTap,
}: {
  chosen: Chip;
  counts: ChipCounts;
  onTap(chip: Chip): void;
}) {
  return (
    <div className="zul-chips" role="group" aria-label="Estados">
      {CHIPS.map((chip) => (
        <button
          key={chip}
          type="button"
          className="zul-chip"
          aria-pressed={chip === chosen}
          aria-label={chipName(chip, counts[chip])}
          onClick={() => onTap(chip)}
        >
          <span>{chip}</span>
          <span className="zul-chip-count" aria-hidden>
            {counts[chip]}
          </span>
        </button>
      ))}
    </div>
  );
});

/** The order of the list, chosen from the search row. */
export function SortSelect({ value, onChange }: { value: string; onChange(order: string): void }) {
  return (
    <select
      className="zul-sort"
      aria-label="Ordenar por"
      title="Ordenar por"
      value={value}
      onChange={(e) => onChange(e.target.value)}
    >
      {ORDERS.map((order) => (
        <option key={order} value={order}>
          {order}
        </option>
      ))}
    </select>
  );
}
