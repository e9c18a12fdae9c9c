/*
 * Shows a vehicle's latest report as a small card. The report time is worked out once and feeds
 * both the age on the course badge and the texts, so the two cannot disagree. The current time
 * comes from the parent, so the age advances only when a new value is passed.
 */
import type { Vehicle } from "../../models";
import { SiteLine } from "../SiteText";
import { CourseBadge } from "../vehicle/CourseBadge";
import { ageOf, reportTime } from "../vehicle/vehicleRules";
import { summaryTexts } from "./infoRows";

/** The tracked vehicle at a glance: course icon with the report's age, name, time and address. */
export function SummaryCard({ vehicle, now }: { vehicle: Vehicle; now: number }) {
  const report = reportTime(vehicle);
  const age = ageOf(report, new globalThis.Date(now));
  const texts = summaryTexts(vehicle, report);
  return (
    <section className="zul-summary" aria-label="Resumen de la unidad">
      <CourseBadge url={vehicle.CourseIcon} age={age} padded />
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
