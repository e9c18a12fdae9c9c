import type { Pair } from "../../models/Pair";

/** The two tabs side by side; a tap, on the selected tab too, hands its id over. */
export function TabRow({
  tabs,
  selected,
  onChoose,
}: {
  tabs: readonly Pair[];
  selected: string;
  onChoose(id: string): void;
}) {
  return (
    <div className="zul-tabs" role="tablist">
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          id={`tab-${t.id}`}
          aria-selected={selected === t.id}
          aria-controls={`panel-${t.id}`}
          className="zul-tab"
          onClick={() => onChoose(t.id)}
        >
          {t.name}
        </button>
      ))}
    </div>
  );
}
