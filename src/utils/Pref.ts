import { Point } from "../models/Point";
import { _serializer$serdex, serializer } from "../models/serializer";
import { User } from "../models/User";
import { platform, type PreferenceStore, type PrefEntry } from "../platform";
import { isAppearance, type Appearance } from "./appearance";
import type { DataUsageRecord } from "./dataUsage";
import { DEFAULT_REFRESH_MS, isRefreshPeriod } from "./refreshPeriod";
import { writeJson } from "./serdex/src/json";
import { single } from "./single";
import { Util } from "./Util";

const USER_KEY = "user.v7";
/** Name of the secure entry that holds the stored user's password. */
const PASSWORD_ENTRY = "user.v7";
const LAT_KEY = "point.v5_lat";
const LNG_KEY = "point.v5_lng";
const GMT_KEY = "gmt";
const TIME_LOGGED_KEY = "time_logged";
const TOKEN_FCM_KEY = "token_fcm.v1";
const EVENTS_FCM_KEY = "events_fcm.v1";
/** Sign-outs' empty registrations that have not reached the notification service yet. */
const UNREGISTER_KEY = "push_unregister.v1";
/** Their accounts' passwords, by token, in the secure store until each one is sent. */
const UNREGISTER_PASSWORDS_ENTRY = "push_unregister.v1";
/** The route-history step the settings choose (`getInt`, `setInt`). */
export const HISTORY_STEP_KEY = "android_listpref_selected";
const DATE_UPDATED_KEY = "date_updated.v1";
/** The site and user name of the last good sign-in (src/ui/auth/lastSignIn.ts). */
export const LAST_SIGN_IN_KEY = "last_login.v1";
/**
 * The preferences whose values hold the user name, the site or the push token. On iOS they stay
 * out of the preferences file, which every iCloud backup takes (src/platform/create.ts).
 */
export const OFF_BACKUP_KEYS: readonly string[] = [USER_KEY, LAST_SIGN_IN_KEY, TOKEN_FCM_KEY];
const APPEARANCE_KEY = "appearance.v1";
const HOME_VIEW_KEY = "home_view.v1";
/** The accounts that turned the maps' geofence layer on. */
const GEOFENCE_LAYER_KEY = "geofence_layer.v1";
/** The setting "Avisar si una unidad deja de reportar"; on unless turned off. */
const SILENCE_ALERT_KEY = "silence_alert.v1";
// the accounts whose home view is kept; the oldest chosen go first
const MAX_HOME_VIEWS = 20;
const REFRESH_PERIOD_KEY = "refresh_period_ms.v1";
const DATA_MONTH_KEY = "data_used_month.v1";
const DATA_BYTES_KEY = "data_used_bytes.v1";
const FLAG_SUFFIX = ".v1";

// Flags of the settings page, read with `getBool`: the fleet map's labels, notifications, and
// notifications shown as a dialog.
export const SHOW_INFO_VE = "show_info_ve";
export const NOTI = "noti";
export const NOTI_DIALOG = "noti_dialog";

/** What the home list shows of an account's vehicles: a state chip and an order, by name. */
export interface HomeView {
  chip?: string;
  order?: string;
}

function valueOf<K extends PrefEntry["kind"]>(
  entry: PrefEntry | undefined,
  kind: K,
): (K extends "string" ? string : K extends "bool" ? boolean : number) | undefined {
  if (!entry || entry.kind !== kind) return undefined;
  return entry.value as K extends "string" ? string : K extends "bool" ? boolean : number;
}

/** A sign-out's empty registration still to be sent: the token and the account it was for. */
export interface PendingUnregistration {
  token: string;
  /** The site's "URL" and "CODE", and the user name; the password waits in the secure store. */
  site: string;
  code: string;
  usr: string;
}

function isPending(value: unknown): value is PendingUnregistration {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return ["token", "site", "code", "usr"].every((k) => typeof v[k] === "string");
}

/** What survives a restart: the session, the last position, sign-in details and settings. */
export class Pref {
  /** The one store of the app, made on first use (unloaded until `load`). */
  static get ins(): Pref {
    return single("Pref", () => new Pref());
  }

  private store: PreferenceStore | undefined;
  /** The secure password entry, read by `load` so that `getUser` stays synchronous. */
  private password: string | undefined;

  /** Whether `load` has completed. */
  get loaded(): boolean {
    return this.store !== undefined;
  }

  get prefs(): PreferenceStore {
    if (!this.store) throw new Error("Pref.load has not completed");
    return this.store;
  }

  async load(): Promise<boolean> {
    const services = platform();
    const store = await services.preferences.open();
    try {
      this.password = await services.secureStore.get(PASSWORD_ENTRY);
    } catch (e) {
      // start without the secure entry rather than not at all; the record's own value then serves
      Util.log("Pref.load: " + String(e));
      this.password = undefined;
    }
    this.store = store;
    return true;
  }

  /** The stored user record as written, password aside; undefined when none can be read. */
  private storedRecord(): User | undefined {
    const record = valueOf(this.prefs.get(USER_KEY), "string");
    if (record === undefined) return undefined;
    try {
      return serializer.decode(User, record);
    } catch (e) {
      // e.g. the empty text of a sign-out cut short: no session rather than a crash
      Util.log("Pref.getUser: " + String(e));
      return undefined;
    }
  }

  /**
   * The stored user with its password. A user whose password cannot be read (the secure store
   * lost it or cannot be opened) is no session: it would send an empty password every minute.
   */
  getUser(): User | undefined {
    const user = this.storedRecord();
    if (!user) return undefined;
    // records written before the secure entry existed still carry the password
    if (this.password !== undefined) user.password = this.password;
    if (user.logged() && user.password === "") {
      Util.log("Pref.getUser: sin contraseña legible, no hay sesión");
      return undefined;
    }
    return user;
  }

  /** The user name of the stored record, also when its password cannot be read. */
  storedSignIn(): { username: string; site: string } | undefined {
    const user = this.storedRecord();
    if (!user?.logged()) return undefined;
    return { username: user.username, site: user.SITE?.URL ?? "" };
  }

  /**
   * Stores the session of a sign-in: the user, its password in the secure store, the site's GMT
   * and the sign-in time, and waits until both stores hold them. When either refuses (a full
   * device), none of it is left: a session that the next start would not find, or a password
   * with no session to sign out of, is worse than a sign-in that says it failed.
   */
  async storeUser(user: User, signedInAt: string): Promise<void> {
    const secure = platform().secureStore;
    // the password goes to the secure store only
    const record = { ..._serializer$serdex.encode(User, user), password: "" };
    // a refusal of some earlier write is not this sign-in's
    await this.prefs.flush().catch(() => {});
    try {
      await secure.set(PASSWORD_ENTRY, user.password);
      this.prefs.set(USER_KEY, { kind: "string", value: writeJson(record) });
      this.setGMT(user.SITE?.GMT ?? "");
      this.setTimeLogged(signedInAt);
      await this.prefs.flush();
    } catch (e) {
      Util.log("Pref.storeUser: " + String(e));
      for (const key of [USER_KEY, GMT_KEY, TIME_LOGGED_KEY]) this.prefs.remove(key);
      this.password = undefined;
      await secure
        .remove(PASSWORD_ENTRY)
        .catch((error: unknown) => Util.log("Pref.storeUser: " + String(error)));
      throw e;
    }
    this.password = user.password;
  }

  setUser(user: User | undefined): void {
    const secure = platform().secureStore;
    if (user) {
      const record = { ..._serializer$serdex.encode(User, user), password: "" };
      this.prefs.set(USER_KEY, { kind: "string", value: writeJson(record) });
      this.password = user.password;
      void secure
        .set(PASSWORD_ENTRY, user.password)
        .catch((e: unknown) => Util.log("Pref.setUser: " + String(e)));
    } else {
      this.prefs.set(USER_KEY, { kind: "string", value: "" });
      this.prefs.remove(USER_KEY);
      this.password = undefined;
      void secure
        .remove(PASSWORD_ENTRY)
        .catch((e: unknown) => Util.log("Pref.setUser: " + String(e)));
    }
  }

  getPoint(): Point {
    const p = this.prefs;
    return new Point(
      valueOf(p.get(LAT_KEY), "double") ?? 0,
      valueOf(p.get(LNG_KEY), "double") ?? 0,
    );
  }

  setPoint(point: Point): void {
    this.prefs.set(LAT_KEY, { kind: "double", value: point.lat });
    this.prefs.set(LNG_KEY, { kind: "double", value: point.lng });
  }

  setGMT(gmt: string): void {
    this.prefs.set(GMT_KEY, { kind: "string", value: gmt });
  }

  /** Stores the sign-in time; none forgets it (sign-out). */
  setTimeLogged(seconds: string | undefined): void {
    if (seconds === undefined) this.prefs.remove(TIME_LOGGED_KEY);
    else this.prefs.set(TIME_LOGGED_KEY, { kind: "string", value: seconds });
  }

  setTokenFCM(token: string): void {
    this.prefs.set(TOKEN_FCM_KEY, { kind: "string", value: token });
  }

  setCheckEventos(codes: string): void {
    this.prefs.set(EVENTS_FCM_KEY, { kind: "string", value: codes });
  }

  getCheckEventos(): string {
    return valueOf(this.prefs.get(EVENTS_FCM_KEY), "string") ?? "";
  }

  getPendingUnregistrations(): PendingUnregistration[] {
    const text = valueOf(this.prefs.get(UNREGISTER_KEY), "string");
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isPending) : [];
    } catch {
      return [];
    }
  }

  setPendingUnregistrations(list: readonly PendingUnregistration[]): void {
    if (list.length === 0) this.prefs.remove(UNREGISTER_KEY);
    else this.prefs.set(UNREGISTER_KEY, { kind: "string", value: JSON.stringify(list) });
  }

  /** The passwords of the pending empty registrations, by token; none when unreadable. */
  async getUnregistrationPasswords(): Promise<Record<string, string>> {
    try {
      const text = await platform().secureStore.get(UNREGISTER_PASSWORDS_ENTRY);
      const map: unknown = text ? JSON.parse(text) : {};
      if (typeof map !== "object" || map === null || Array.isArray(map)) return {};
      return Object.fromEntries(
        Object.entries(map).filter((e): e is [string, string] => typeof e[1] === "string"),
      );
    } catch (e) {
      Util.log("Pref.getUnregistrationPasswords: " + String(e));
      return {};
    }
  }

  async setUnregistrationPasswords(passwords: Record<string, string>): Promise<void> {
    const secure = platform().secureStore;
    if (Object.keys(passwords).length === 0) await secure.remove(UNREGISTER_PASSWORDS_ENTRY);
    else await secure.set(UNREGISTER_PASSWORDS_ENTRY, JSON.stringify(passwords));
  }

  getBool(name: string): boolean {
    return valueOf(this.prefs.get(name + FLAG_SUFFIX), "bool") ?? false;
  }

  setBool(name: string, value: boolean): void {
    this.prefs.set(name + FLAG_SUFFIX, { kind: "bool", value });
  }

  isNotiDialog(): boolean {
    return this.getBool(NOTI_DIALOG);
  }

  /** The moment of the vehicle list's last good refresh, kept for the offline footer. */
  getDateUpdated(): globalThis.Date | undefined {
    const ms = valueOf(this.prefs.get(DATE_UPDATED_KEY), "double");
    if (ms === undefined || !Number.isFinite(ms)) return undefined;
    return new globalThis.Date(ms);
  }

  /** Stores the last good refresh; none forgets it (sign-out). */
  setDateUpdated(at: globalThis.Date | undefined): void {
    const ms = at?.getTime();
    if (ms === undefined || !Number.isFinite(ms)) this.prefs.remove(DATE_UPDATED_KEY);
    else this.prefs.set(DATE_UPDATED_KEY, { kind: "double", value: ms });
  }

  /** The setting "Apariencia"; "system" when never chosen or unreadable. */
  getAppearance(): Appearance {
    const value = valueOf(this.prefs.get(APPEARANCE_KEY), "string");
    return isAppearance(value) ? value : "system";
  }

  setAppearance(value: Appearance): void {
    this.prefs.set(APPEARANCE_KEY, { kind: "string", value });
  }

  // a map, not an object: an account named like an object's own keys stays an account
  private homeViews(): Map<string, unknown> {
    const text = valueOf(this.prefs.get(HOME_VIEW_KEY), "string");
    if (text === undefined) return new Map();
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === "object" && value !== null && !Array.isArray(value)
        ? new Map(Object.entries(value))
        : new Map();
    } catch {
      return new Map();
    }
  }

  /** The home list's chip and order last chosen by `account`; the caller checks the names. */
  getHomeView(account: string): HomeView {
    const view = this.homeViews().get(account);
    if (typeof view !== "object" || view === null) return {};
    const { chip, order } = view as Record<string, unknown>;
    return {
      ...(typeof chip === "string" && { chip }),
      ...(typeof order === "string" && { order }),
    };
  }

  setHomeView(account: string, view: HomeView): void {
    const views = this.homeViews();
    views.delete(account);
    views.set(account, { ...view });
    const accounts = [...views.keys()];
    for (const old of accounts.slice(0, Math.max(0, accounts.length - MAX_HOME_VIEWS))) {
      views.delete(old);
    }
    const value = JSON.stringify(Object.fromEntries(views));
    this.prefs.set(HOME_VIEW_KEY, { kind: "string", value });
  }

  /** Whether `account` turned the maps' "Geocercas" layer on; off until it does. */
  getGeofenceLayer(account: string): boolean {
    return this.geofenceLayerAccounts().includes(account);
  }

  setGeofenceLayer(account: string, on: boolean): void {
    const accounts = this.geofenceLayerAccounts().filter((a) => a !== account);
    if (on) accounts.push(account);
    const value = JSON.stringify(accounts.slice(-MAX_HOME_VIEWS));
    this.prefs.set(GEOFENCE_LAYER_KEY, { kind: "string", value });
  }

  private geofenceLayerAccounts(): string[] {
    const text = valueOf(this.prefs.get(GEOFENCE_LAYER_KEY), "string");
    try {
      const value: unknown = text === undefined ? [] : JSON.parse(text);
      return Array.isArray(value) ? value.filter((a): a is string => typeof a === "string") : [];
    } catch {
      return [];
    }
  }

  /** "Avisar si una unidad deja de reportar": true unless turned off. */
  getSilenceAlert(): boolean {
    return valueOf(this.prefs.get(SILENCE_ALERT_KEY), "bool") ?? true;
  }

  setSilenceAlert(value: boolean): void {
    this.prefs.set(SILENCE_ALERT_KEY, { kind: "bool", value });
  }

  /** The setting "Actualizar cada" in milliseconds; the default when never chosen or unknown. */
  getRefreshPeriod(): number {
    const ms = valueOf(this.prefs.get(REFRESH_PERIOD_KEY), "int");
    return isRefreshPeriod(ms) ? ms : DEFAULT_REFRESH_MS;
  }

  setRefreshPeriod(ms: number): void {
    this.prefs.set(REFRESH_PERIOD_KEY, { kind: "int", value: ms });
  }

  /** The counter of "Datos usados"; none when never counted or unreadable. */
  getDataUsage(): DataUsageRecord | undefined {
    const month = valueOf(this.prefs.get(DATA_MONTH_KEY), "string");
    const bytes = valueOf(this.prefs.get(DATA_BYTES_KEY), "double");
    if (month === undefined || bytes === undefined || !(bytes >= 0)) return undefined;
    return { month, bytes };
  }

  /** Stores the counter; none forgets it (sign-out). */
  setDataUsage(record: DataUsageRecord | undefined): void {
    if (!record) {
      this.prefs.remove(DATA_MONTH_KEY);
      this.prefs.remove(DATA_BYTES_KEY);
      return;
    }
    this.prefs.set(DATA_MONTH_KEY, { kind: "string", value: record.month });
    this.prefs.set(DATA_BYTES_KEY, { kind: "double", value: record.bytes });
  }

  /** The route-history step, or undefined when never chosen. */
  getInt(): number | undefined {
    return valueOf(this.prefs.get(HISTORY_STEP_KEY), "int");
  }

  /** Stores the route-history step chosen in the settings. */
  setInt(step: number): void {
    this.prefs.set(HISTORY_STEP_KEY, { kind: "int", value: step });
  }
}
