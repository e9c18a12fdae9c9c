import type { Event } from "../../models/Event";
import type { User } from "../../models/User";
import type { AlertResult } from "../../utils/Alert";
// the page's values carry the names under which they are stored
import { HISTORY_STEP_KEY, NOTI, NOTI_DIALOG, SHOW_INFO_VE } from "../../utils/Pref";
import type { SettingsService, SettingValue } from "./settingsService";

const USER_EMAIL = "user_email";
export const STEPS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

const OVERLAY_TITLE = "Permiso requerido";
const OVERLAY_MESSAGE = "Por favor otorgue el permiso requerido para recibir notificaciones.";

/** The stored values the page reads and writes. */
export interface SettingsStore {
  getBool(name: string): boolean;
  setBool(name: string, value: boolean): void;
  getCheckEventos(): string;
  setCheckEventos(codes: string): void;
  setInt(step: number): void;
}

export interface SettingsDeps {
  store: SettingsStore;
  user: User | undefined;
  service: SettingsService;
  log: (text: string) => void;
  /** The chosen event codes changed: the push registration must learn them. */
  onCodesChanged: () => void;
  /** Whether the app may draw over other apps. */
  canDrawOverlays: () => Promise<boolean>;
  confirm: (title: string, message: string) => Promise<AlertResult>;
  requestOverlays: () => Promise<void>;
}

/** The site's events that can have a row and a flag (an event without an id has neither). */
export function eventsOf(user: User | undefined): Event[] {
  return (user?.SITE?.EVENTS ?? []).filter((e) => e.id !== undefined && e.id !== "");
}

/** The chosen events' codes in the site's order, each followed by ",". */
function eventCodes(events: readonly Event[], isChosen: (id: string) => boolean): string {
  let codes = "";
  for (const e of events) if (e.nemo && isChosen(e.id ?? "")) codes += e.nemo + ",";
  return codes;
}

/**
 * Copies the stored values into the page (keeping what the page already holds) and stores the
 * event codes text recomposed from the stored flags.
 */
export async function setEventos(d: SettingsDeps): Promise<void> {
  const { store } = d;
  const events = eventsOf(d.user);
  const defaults = new Map<string, SettingValue>([
    [SHOW_INFO_VE, store.getBool(SHOW_INFO_VE)],
    [USER_EMAIL, d.user?.username ?? ""],
    [NOTI, store.getBool(NOTI)],
    [NOTI_DIALOG, store.getBool(NOTI_DIALOG)],
  ]);
  for (const e of events) defaults.set(e.id!, store.getBool(e.id!));
  const codes = eventCodes(events, (id) => store.getBool(id));
  d.log(codes);
  await d.service.setDefaults(defaults);
  const before = store.getCheckEventos();
  store.setCheckEventos(codes);
  if (codes !== before) d.onCodesChanged();
}

/** After "Notificaciones en diálogo" is turned on: ask for drawing over other apps if needed. */
async function checkOverlayPermission(d: SettingsDeps): Promise<void> {
  if (await d.canDrawOverlays()) return;
  const answer = await d.confirm(OVERLAY_TITLE, OVERLAY_MESSAGE);
  if (answer === true) await d.requestOverlays();
}

/**
 * A checkbox row was toggled: the page takes the value (and redraws), the flag is stored, the
 * event codes are recomposed; turning dialogs on also checks the overlay permission.
 */
export async function changeFlag(d: SettingsDeps, key: string, value: boolean): Promise<void> {
  d.service.set(key, value);
  d.store.setBool(key, value);
  void setEventos(d);
  if (key === NOTI_DIALOG && value) await checkOverlayPermission(d);
}

/** The step dialog: it works on a copy, so only "Guardar" changes the page and the store. */
export class StepDialog {
  private readonly copy: SettingsService;

  constructor(private readonly service: SettingsService) {
    this.copy = service.copy();
  }

  /** The selected step; none until one has been saved during this visit of the page. */
  selected(): number | undefined {
    const value = this.copy.get(HISTORY_STEP_KEY);
    return typeof value === "number" ? value : undefined;
  }

  choose(step: number): void {
    this.copy.set(HISTORY_STEP_KEY, step);
  }

  save(store: SettingsStore): void {
    this.service.apply(this.copy);
    const step = this.selected();
    if (step !== undefined) store.setInt(step);
  }
}
