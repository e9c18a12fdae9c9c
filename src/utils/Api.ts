import { Geo } from "../models/Geo";
import { Rsp } from "../models/Rsp";
import type { RspArr } from "../models/RspArr";
import { Site } from "../models/Site";
import type { User } from "../models/User";
import { Vehicle } from "../models/Vehicle";
import { VehicleHistory } from "../models/VehicleHistory";
import { platform, type HttpAnswer } from "../platform";
import { Http, type HttpFailure } from "./Http";
import { Pref, type PendingUnregistration } from "./Pref";
import { siteBaseUrl } from "./secureAddress";
import { single } from "./single";
import { settings } from "./settings";
import { Util } from "./Util";

/** Every server call of the app; owns the one request builder. */
export class Api {
  /** Made on first use, after the preference store has loaded, from the stored user. */
  static get ins(): Api {
    return single("Api", () => new Api());
  }

  readonly http = new Http();
  me: User | undefined;

  private constructor() {
    this.reload();
  }

  reload(): void {
    const user = Pref.ins.getUser();
    if (user) this.reloadByUser(user);
  }

  reloadByUser(user: User): void {
    this.me = user;
    const site = user.SITE;
    if (user.logged() && site) {
      this.http.baseUrl = siteBaseUrl(site);
      this.http.paramBase("sitekey", site.URL);
      this.http.paramBase("usr", user.username);
      this.http.paramBase("pwd", user.password);
    } else {
      this.clearRequestCredentials();
    }
    this.http.paramBase("version", "9");
    this.http.paramBase("app", "true");
  }

  /**
   * The requests' credentials go ("sitekey", "usr", "pwd" are sent empty from now on); the base
   * URL, "version", "app" and the record in `me` stay until the next sign-in replaces them.
   */
  clearRequestCredentials(): void {
    this.http.paramBase("sitekey", "");
    this.http.paramBase("usr", "");
    this.http.paramBase("pwd", "");
  }

  getSites(): Promise<RspArr<Site>> {
    this.http.param("s", "_ALL");
    return this.http.getArrKey(Site, "SITES", settings.siteDirectoryUrl);
  }

  login(user: User): Promise<RspArr<Vehicle>> {
    this.reloadByUser(user);
    this.http.api("Vehicles");
    return this.http.getArr2(Vehicle);
  }

  /**
   * The sign-in request ("Vehicles" as `user`) with its answer left raw, for the cache to read
   * where it runs; or why none came.
   */
  loginAnswer(user: User): Promise<HttpAnswer | { failure: HttpFailure }> {
    this.reloadByUser(user);
    this.http.api("Vehicles");
    return this.http.fetchOrFailure();
  }

  getVehicles(): Promise<RspArr<Vehicle>> {
    this.http.api("Vehicles");
    return this.http.getArr2(Vehicle);
  }

  /** The "Vehicles" request with the answer left raw, for a reader off the page's thread. */
  getVehiclesAnswer(): Promise<HttpAnswer | { failure: HttpFailure }> {
    this.http.api("Vehicles");
    return this.http.fetchOrFailure();
  }

  getVehicleHistory(
    id: string,
    day: globalThis.Date,
    wholeDay: boolean,
  ): Promise<RspArr<VehicleHistory>> {
    const date = Util.dateFormat(day);
    this.http.api("VehicleHistory");
    this.http.param("veh", id);
    // a real space: the query carries it as "%20"
    this.http.param("dat", wholeDay ? `${date}_00:00 ${date}_23:59` : date);
    return this.http.getArr2(VehicleHistory);
  }

  sendVehicleCommand(id: string, cmd: string): Promise<Rsp> {
    this.http.api("VehicleCommand");
    this.http.param("veh", id);
    this.http.param("cmd", cmd);
    return this.http.get(Rsp);
  }

  getGeos(): Promise<RspArr<Geo>> {
    this.http.api("UserInfo");
    return this.http.getArrKey(Geo, "Geos");
  }

  /** Registers the token with the chosen events, or with `codes` ("" at sign-out). */
  async setTokenFCM(token: string, codes = Pref.ins.getCheckEventos()): Promise<Rsp> {
    const events = codes.replace(/[%@!*]/g, "");
    Util.log("setTokenFCN " + events);
    const me = this.me;
    const site = me?.SITE;
    // Without a signed-in user there is nothing to register; the builder stays untouched.
    if (!me || !site) throw new Error("setTokenFCM: no signed-in user");
    this.http.param("ev", events);
    this.http.param("t", token);
    this.http.param("c", site.CODE);
    this.http.param("u", me.username);
    this.http.param("p", me.password);
    if (platform().os === "ios") this.http.param("cron", "1");
    return this.http.get(Rsp, settings.notificationUrl);
  }

  /**
   * A sign-out's empty registration of the token, for the account that had it, as `setTokenFCM`
   * sends it while that account is signed in. Its own builder: another account may be signed in
   * by now. Gives whether the notification service answered it (a server error does not count).
   */
  async unregisterToken(pending: PendingUnregistration, password: string): Promise<boolean> {
    const http = new Http();
    http.paramBase("sitekey", pending.site);
    http.paramBase("usr", pending.usr);
    http.paramBase("pwd", password);
    http.paramBase("version", "9");
    http.paramBase("app", "true");
    Util.log("setTokenFCN ");
    http.param("ev", "");
    http.param("t", pending.token);
    http.param("c", pending.code);
    http.param("u", pending.usr);
    http.param("p", password);
    if (platform().os === "ios") http.param("cron", "1");
    const answer = await http.fetchOrFailure(settings.notificationUrl);
    return !("failure" in answer) && answer.status < 500;
  }

  /** The events URL for the native background service; it carries the credentials. */
  getEventsUrl(): string {
    this.http.api("Events");
    this.http.param("ago", 60);
    const url = this.http.buildUrl();
    // Not sent here, so its parameters must not ride along with the next request.
    this.http.afterSend();
    return url;
  }
}
