import { IonButton, IonIcon } from "@ionic/react";
import { close, search } from "ionicons/icons";
import "./search.css";

/** The search icon, the borderless box with the hint "Buscar", and a clear button while it holds text. */
export function SearchField({ value, onChange }: { value: string; onChange(text: string): void }) {
  return (
    <>
      <IonIcon icon={search} className="zul-search-icon" aria-hidden />
      <input
        className="zul-search-input"
        type="search"
        placeholder="Buscar"
        aria-label="Buscar"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== "" && (
        <IonButton
          fill="clear"
          color="dark"
          aria-label="Borrar búsqueda"
          onClick={() => onChange("")}
        >
          <IonIcon slot="icon-only" aria-hidden icon={close} style={{ fontSize: 18 }} />
        </IonButton>
      )}
    </>
  );
}
