import { useState } from "react";
import { IonIcon } from "@ionic/react";
import { car } from "ionicons/icons";
import { isLoadableIconUrl } from "./iconUrl";

/** A vehicle's round course icon; a grey car stands in while it loads or when it cannot. */
export function CourseIcon({ url, size }: { url: string; size: number }) {
  // kept per URL, so a row that is handed another vehicle starts over
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const loadable = isLoadableIconUrl(url) && failed !== url;
  const showImage = loadable && loaded === url;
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
      {loadable && (
        <img
          src={url}
          alt=""
          width={size}
          height={size}
          decoding="async"
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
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
