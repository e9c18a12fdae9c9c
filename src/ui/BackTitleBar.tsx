import type { ReactNode } from "react";
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { Nav } from "../utils/Nav";
import { useScreenKey } from "./frame/NavHost";

/** The title bar of a pushed screen: a back arrow (there is no router for IonBackButton) and the title. */
export function BackTitleBar({
  title,
  end,
}: {
  /** The app's own words, or a site's text inside a SiteText. */
  title: ReactNode;
  end?: ReactNode;
}) {
  const screen = useScreenKey();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Atrás" onClick={() => Nav.pop(screen)}>
            <IonIcon slot="icon-only" aria-hidden icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <span className="zul-title-text">{title}</span>
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
