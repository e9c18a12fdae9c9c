import { memo } from "react";
import type { Vehicle } from "../../models";
import { lineText, type RowLine } from "../clipText";
import { SiteLine } from "../SiteText";
import { infoRows } from "./infoRows";

/** One row of the information tab: the label on the left, the value cut to one line on the right. */
function InfoItem({ label, value }: { label: string; value: RowLine }) {
  return (
    <div className="zul-info-row" role="row">
      <span className="zul-info-label" role="rowheader">
        {label}
      </span>
      <span className="zul-info-value" role="cell" title={lineText(value)}>
        <SiteLine line={value} />
      </span>
    </div>
  );
}

export const InfoTab = memo(function InfoTab({
  vehicle,
  opened,
  now,
}: {
  vehicle: Vehicle;
  opened: Vehicle;
  now: number;
}) {
  return (
    <div role="table" aria-label="Información de la unidad">
      <div role="rowgroup">
        {infoRows(vehicle, opened, new globalThis.Date(now)).map((row) => (
          <InfoItem key={row.label} label={row.label} value={row.value} />
        ))}
      </div>
    </div>
  );
});
