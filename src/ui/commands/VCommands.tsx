/*
 * Draws one button for each remote command and hands the tapped one to `requestCommand`, together
 * with the ways to ask the user and to send. The command under way is read from the shared
 * `commandsInFlight` store by vehicle ID and not kept in the screen, so it does not vanish with
 * the screen. That value and the row's own code decide how each row looks and whether it takes a
 * tap.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { send } from "ionicons/icons";
import type { Vehicle } from "../../models";
import { Api } from "../../utils/Api";
import { Config } from "../../utils/Config";
import { BackTitleBar } from "../BackTitleBar";
import { useScreenKey } from "../frame/NavHost";
import { SiteText } from "../SiteText";
import {
  buildCommands,
  commandRowLook,
  commandsInFlight,
  confirmCommand,
  requestCommand,
} from "./commandsState";
import "./commands.css";

const CONTEXT = "VCommands";

/** Remote commands for one vehicle; a command the site accepted closes the screen. */
export function VCommands({ vehicle }: { vehicle: Vehicle }) {
  // The function itself is passed, so React calls it for the first render only and the list stays
  // the same while the screen lives.
  const [commands] = useState(buildCommands);
  const underWay = useSyncExternalStore(commandsInFlight.subscribe, () =>
    commandsInFlight.get(vehicle.ID),
  );
  const alive = useRef(true);
  const screen = useScreenKey();

  useEffect(() => {
    // Needed besides the initial value: an effect run again after its cleanup would otherwise find
    // the ref false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = (code: string) =>
    void requestCommand({
      context: screen,
      vehicleId: vehicle.ID,
      vehicle,
      code,
      send: (id, c) => Api.ins.sendVehicleCommand(id, c),
      confirm: (question) => confirmCommand(CONTEXT, question, vehicle.Plate),
      // Passed as a function so that it is read when the question or the request has been
      // answered, not when the row was tapped.
      alive: () => alive.current,
      inFlight: commandsInFlight,
    });

  return (
    <IonPage>
      <BackTitleBar title="COMANDOS" />
      <IonContent>
        <h2 className="zul-commands-vehicle">
          <span className="zul-commands-vehicle-text">
            <SiteText text={vehicle.Name} /> - <SiteText text={vehicle.Plate} />
          </span>
        </h2>
        {commands.map((c) => {
          // A row that takes no taps is marked with `aria-disabled`, which leaves the button
          // focusable but still clickable; this is why `onClick` checks `tappable` itself.
          const look = commandRowLook(c.id, underWay);
          return (
            <button
              key={c.id}
              type="button"
              className="zul-commands-row"
              aria-disabled={!look.tappable}
              aria-busy={look.spinner}
              style={{ opacity: look.dimmed ? 0.2 : 1, borderBottomColor: Config.colorDivider }}
              onClick={() => look.tappable && run(c.id)}
            >
              <span className="zul-commands-label" style={{ fontWeight: look.bold ? 700 : 400 }}>
                {c.name}
              </span>
              <span className="zul-commands-end">
                {look.spinner ? (
                  <IonSpinner name="circular" role="progressbar" aria-label="Enviando" />
                ) : (
                  <IonIcon icon={send} aria-hidden />
                )}
              </span>
            </button>
          );
        })}
      </IonContent>
    </IonPage>
  );
}
