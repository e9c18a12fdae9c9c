import type { Vehicle } from "../../models";
import { CourseIcon } from "../CourseIcon";
import { ageColor, ageOf, reportTime } from "../home/homeRows";
import { SiteLine } from "../SiteText";
import { summaryTexts } from "./infoRows";

/** The tracked vehicle at a glance: course icon with the report's age, name, time and address. */
export function SummaryCard({ vehicle, now }: { vehicle: Vehicle; now: number }) {
  const report = reportTime(vehicle);
  const age = ageOf(report, new globalThis.Date(now));
  const texts = summaryTexts(vehicle, report);
  return (
    <section className="zul-summary" aria-label="Resumen de la unidad">
      <div className="zul-summary-icon">
        <div className="zul-summary-circle">
          <CourseIcon url={vehicle.CourseIcon} size={26} />
        </div>
        <div className="zul-summary-age" style={{ background: ageColor(age.minutes) }}>
          {age.label}
        </div>
      </div>
      <div className="zul-summary-lines">
        <div className="zul-summary-title">
          <SiteLine line={texts.title} />
        </div>
        <div className="zul-summary-detail">{texts.detail}</div>
        <div className="zul-summary-address">
          <SiteLine line={texts.address} />
        </div>
      </div>
    </section>
  );
}
