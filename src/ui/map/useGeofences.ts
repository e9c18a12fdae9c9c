import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Geo } from "../../models/Geo";
import type { RspArr } from "../../models/RspArr";
import { Alert } from "../../utils/Alert";
import { Api } from "../../utils/Api";
import { Http } from "../../utils/Http";
import { Pref } from "../../utils/Pref";
import { currentUser } from "../../utils/session";
import { geosErrorTitle, sessionGeos } from "../../utils/sessionGeos";
import { Util } from "../../utils/Util";

/** Whose layer switch it is: each account keeps its own. */
function layerOwner(): string {
  return `${currentUser?.username ?? ""}@${currentUser?.SITE?.URL ?? ""}`;
}

async function load(): Promise<RspArr<Geo> | undefined> {
  try {
    return await sessionGeos(() => Api.ins.getGeos());
  } catch (e) {
    Util.log("getGeos failed: " + String(e));
    return undefined;
  }
}

export interface AccountGeofences {
  /** Empty until they load, and after a failure. */
  geos: Geo[];
  layerOn: boolean;
  toggleLayer(): void;
}

/**
 * The session's geofences and the map's "Geocercas" switch. A failed load says nothing on the map;
 * turning the layer on after one asks again and shows the geofence screen's error if it fails.
 */
export function useGeofences(context: string): AccountGeofences {
  const [geos, setGeos] = useState<Geo[]>([]);
  const [layerOn, setLayerOn] = useState(() => Pref.ins.getGeofenceLayer(layerOwner()));
  const failed = useRef(false);
  const alive = useRef(true);

  const fetchGeos = useCallback(
    async (loud: boolean) => {
      const answer = await load();
      if (!alive.current) return;
      if (answer?.ok === true) {
        failed.current = false;
        setGeos(answer.items ?? []);
        return;
      }
      failed.current = true;
      if (loud)
        void Alert.error(context, answer ? geosErrorTitle(answer.msg, Http.failureOf(answer)) : "");
    },
    [context],
  );

  useEffect(() => {
    alive.current = true;
    void fetchGeos(false);
    return () => {
      alive.current = false;
    };
  }, [fetchGeos]);

  const toggleLayer = useCallback(() => {
    const on = !layerOn;
    setLayerOn(on);
    Pref.ins.setGeofenceLayer(layerOwner(), on);
    if (on && failed.current) void fetchGeos(true);
  }, [layerOn, fetchGeos]);

  // one object while nothing changes, so memoised maps do not redraw
  return useMemo(() => ({ geos, layerOn, toggleLayer }), [geos, layerOn, toggleLayer]);
}
