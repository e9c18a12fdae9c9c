import { Point } from "../models/Point";
import { _serializer$serdex, serializer } from "../models/serializer";
import { User } from "../models/User";
import { platform, type PreferenceStore, type PrefEntry } from "../platform";
import { isAppearance, type Appearance } from "./appearance";
import type { DataUsageRecord } from "./dataUsage";
import { DEFAULT_REFRESH_MS, isRefreshPeriod } from "./refreshPeriod";
import { writeJson } from "./serdex/src/json";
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
/** The route-history step the settings choose (`getInt`, `setInt`). */
export const HISTORY_STEP_KEY = "android_listpref_selected";
const DATE_UPDATED_KEY = "date_updated.v1";
const APPEARANCE_KEY = "appearance.v1";
const REFRESH_PERIOD_KEY = "refresh_period_ms.v1";
const DATA_MONTH_KEY = "data_used_month.v1";
const DATA_BYTES_KEY = "data_used_bytes.v1";
const FLAG_SUFFIX = ".v1";

// Flags of the settings page, read with `getBool`: the fleet map's labels, notifications, and
// notifications shown as a dialog.
export const SHOW_INFO_VE = "show_info_ve";
export const NOTI = "noti";
export const NOTI_DIALOG = "noti_dialog";

function valueOf<K extends PrefEntry["kind"]>(
  entry: PrefEntry | undefined,
  kind: K,
): (K extends "string" ? string : K extends "bool" ? boolean : number) | undefined {
  if (!entry || entry.kind !== kind) return undefined;
  return entry.value as K extends "string" ? string : K extends "bool" ? boolean : number;
}

/** What survives a restart: the session, the last position, sign-in details and settings. */
export class Pref {
  private static instance: Pref | undefined;

  /** The one store of the app, made on first use. */
  static get ins(): Pref {
    Pref.instance ??= new Pref();
    return Pref.instance;
  }

  /** Tests only: forget the instance, so the next `ins` starts unloaded. */
  static reset(): void {
    Pref.instance = undefined;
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
   * Stores the user and waits until the secure store holds the password. When it cannot, no
   * session is left stored and the failure reaches the caller: a session without its password
   * would only send empty passwords.
   */
  async storeUser(user: User): Promise<void> {
    // the password goes to the secure store only
    const record = { ..._serializer$serdex.encode(User, user), password: "" };
    try {
      await platform().secureStore.set(PASSWORD_ENTRY, user.password);
    } catch (e) {
      Util.log("Pref.storeUser: " + String(e));
      this.prefs.remove(USER_KEY);
      this.password = undefined;
      throw e;
    }
    this.prefs.set(USER_KEY, { kind: "string", value: writeJson(record) });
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

  setTimeLogged(seconds: string): void {
    this.prefs.set(TIME_LOGGED_KEY, { kind: "string", value: seconds });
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
