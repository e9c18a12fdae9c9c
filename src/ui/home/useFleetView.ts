import { useCallback, useMemo, useState } from "react";
import type { Vehicle } from "../../models";
import { Pref } from "../../utils/Pref";
import { currentUser } from "../../utils/session";
import {
  ALL_CHIP,
  DEFAULT_ORDER,
  chipAfterTap,
  countStates,
  isChip,
  isOrder,
  sortVehicles,
  statesOf,
  withChip,
  type Chip,
  type Order,
  type UsualInterval,
} from "./fleetView";

/** Whose choices they are: each account keeps its own chip and order. */
function viewOwner(): string {
  return `${currentUser?.username ?? ""}@${currentUser?.SITE?.URL ?? ""}`;
}

function storedView(): { chip: Chip; order: Order } {
  const { chip, order } = Pref.ins.getHomeView(viewOwner());
  return { chip: isChip(chip) ? chip : ALL_CHIP, order: isOrder(order) ? order : DEFAULT_ORDER };
}

/**
 * The searched vehicles as the list and the map show them: the chosen state's only, in the
 * chosen order, with every state's count. States are read again with each list the cache gives
 * (every refresh), over readings kept per vehicle object.
 */
export function useFleetView(searched: Vehicle[], usual: UsualInterval) {
  const [view, setView] = useState(storedView);
  // the time the states are read at moves with each refresh, which is when the list changes
  const states = useMemo(() => statesOf(searched, Date.now(), usual), [searched, usual]);
  const counts = useMemo(() => countStates(states), [states]);
  const chosen = useMemo(() => withChip(searched, states, view.chip), [searched, states, view]);
  const shown = useMemo(
    () => sortVehicles(chosen, view.order, states),
    [chosen, view.order, states],
  );
  const update = useCallback(
    (next: Partial<typeof view>) => {
      const now = { ...view, ...next };
      Pref.ins.setHomeView(viewOwner(), now);
      setView(now);
    },
    [view],
  );
  const tapChip = useCallback(
    (chip: Chip) => update({ chip: chipAfterTap(view.chip, chip) }),
    [update, view.chip],
  );
  const setOrder = useCallback(
    (order: string) => {
      if (isOrder(order)) update({ order });
    },
    [update],
  );
  return { shown, counts, chip: view.chip, order: view.order, tapChip, setOrder };
}
