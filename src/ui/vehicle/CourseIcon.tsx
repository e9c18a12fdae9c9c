import { useEffect, useState, useSyncExternalStore } from "react";
import { IonIcon } from "@ionic/react";
import { car } from "ionicons/icons";
import { iconRetries, loadCourseIcon, type CourseIconImage } from "./courseIcons";

/** A vehicle's round course icon; a grey car stands in while it loads or when it cannot. */
export function CourseIcon({ url, size }: { url: string; size: number }) {
  // kept with its URL, so a row that is handed another vehicle starts over
  const [icon, setIcon] = useState<{ url: string; image: CourseIconImage | undefined }>();
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const retries = useSyncExternalStore(iconRetries.subscribe, iconRetries.get);
  useEffect(() => {
    let alive = true;
    // a kept icon comes back as the same object: only a retried one draws anew
    void loadCourseIcon(url).then(
      (image) =>
        alive && setIcon((was) => (was?.url === url && was.image === image ? was : { url, image })),
    );
    return () => {
      alive = false;
    };
  }, [url, retries]);
  const image = icon?.url === url ? icon.image : undefined;
  const showImage = image !== undefined && loaded === image.src;
  return (
    <span
      className="zul-course-icon"
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        background: showImage ? "transparent" : "#eeeeee",
      }}
    >
      {!showImage && (
        <IonIcon icon={car} aria-hidden style={{ fontSize: size * 0.6, color: "#9e9e9e" }} />
      )}
      {image && (
        <img
          src={image.src}
          alt=""
          width={size}
          height={size}
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(image.src)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            opacity: showImage ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}
