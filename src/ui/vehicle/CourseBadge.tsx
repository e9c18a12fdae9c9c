import { CourseIcon } from "./CourseIcon";
import { ageColor, type Age } from "./vehicleRules";
import "./vehicle.css";

/**
 * A vehicle's course icon in its ring, with the age of its report across the bottom, as the list
 * rows and the tracking summary show it. `padded` leaves a margin inside the ring.
 */
export function CourseBadge({
  url,
  age,
  padded = false,
}: {
  url: string;
  age: Age;
  padded?: boolean;
}) {
  return (
    <div className={padded ? "zul-course-badge zul-course-badge-padded" : "zul-course-badge"}>
      <div className="zul-course-badge-ring">
        <CourseIcon url={url} size={padded ? 26 : 36} />
      </div>
      <div className="zul-course-badge-age" style={{ background: ageColor(age.minutes) }}>
        {age.label}
      </div>
    </div>
  );
}
