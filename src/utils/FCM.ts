import { platform, type PushMessage } from "../platform";
import { Alert, AlertIcons } from "./Alert";
import { Api } from "./Api";
import type { NavContext } from "./Nav";
import { Pref } from "./Pref";
import { Util } from "./Util";

export interface NotificationFCM {
  type: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** Quick changes of the chosen events within this window send one registration. */
const REGISTER_AGAIN_DELAY_MS = 1500;

const NOTI_COLOR = "rgba(0, 0, 0, 0.12)";
const INTERNAL = Symbol("FCM._internal");

function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

function logged(value: unknown): string {
  return value == null ? "null" : text(value);
}

/** Push messages of the chosen vehicle events, shown as dialogs in the foreground. */
export class FCM {
  private static instance: FCM | undefined;

  /** The screen over which notification dialogs are shown. */
  context: NavContext | undefined;
  /** The device token of this run, once the push client has given it. */
  private token: string | undefined;
  private registerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once this tab's session ended for good: nothing is shown or registered any more. */
  private closed = false;

  /** The one instance, showing its dialogs over `context` from now on. */
  constructor(context: NavContext);
  constructor(context: NavContext, internal: typeof INTERNAL);
  constructor(context: NavContext, internal?: typeof INTERNAL) {
    if (internal !== INTERNAL) {
      const fcm = FCM.ins;
      fcm.context = context;
      return fcm;
    }
    this.context = undefined;
  }

  private static _internal(): FCM {
    const fcm = new FCM(undefined, INTERNAL);
    void fcm.setup();
    return fcm;
  }

  static get ins(): FCM {
    FCM.instance ??= FCM._internal();
    return FCM.instance;
  }

  /** Same as `new FCM(context)`, for callers that read better without `new`. */
  static withContext(context: NavContext): FCM {
    return new FCM(context);
  }

  /**
   * Another tab took the session over: this one's push stream, its pending registration and its
   * dialogs end with it. The page has to start again to get them back.
   */
  static close(): void {
    const fcm = FCM.instance;
    if (fcm) {
      fcm.closed = true;
      clearTimeout(fcm.registerTimer);
      fcm.registerTimer = undefined;
    }
    platform().push.close();
  }

  /** Tests only: the next `ins` is made afresh (and sets up again). */
  static resetForTests(): void {
    clearTimeout(FCM.instance?.registerTimer);
    FCM.instance = undefined;
  }

  async setup(): Promise<void> {
    const { push, notificationPermission } = platform();
    Util.log("FCM.setup async");
    try {
      // the same permission the vehicle list asks for: one service owns it
      await notificationPermission.request();
    } catch {
      // a refused or failed request changes nothing here
    }
    if (this.closed) return;
    push.onMessage((m) => this.onForeground(m));
    push.onBackgroundMessage((m) => {
      Util.log("FCM.onBackgroundMessage(: " + JSON.stringify(m));
      FCM._parseNoti(m);
    });
    push
      .getToken()
      .then((token) => {
        if (token) this.onToken(token);
      })
      .catch((e: unknown) => Util.log("FCM.getToken: " + String(e)));
    push.onMessageOpenedApp((m) => Util.log("FCM.onMessageOpenedApp: " + JSON.stringify(m)));
  }

  private onToken(token: string): void {
    if (this.closed) return;
    this.token = token;
    // without a signed-in user the request cannot be built; the outcome is not looked at
    Api.ins.setTokenFCM(token).catch(() => {});
    Util.log("FCM.token: " + token);
    Pref.ins.setTokenFCM(token);
  }

  /**
   * The chosen events changed: register the token again with them, as at start, so the new
   * choice does not wait for the next run. Quick successive changes send one request.
   */
  registerAgain(): void {
    if (this.closed) return;
    clearTimeout(this.registerTimer);
    this.registerTimer = setTimeout(() => {
      this.registerTimer = undefined;
      const token = this.token;
      if (!token || !Pref.ins.getUser()?.logged()) return;
      Api.ins.setTokenFCM(token).catch(() => {});
    }, REGISTER_AGAIN_DELAY_MS);
  }

  static _parseNoti(message: PushMessage): NotificationFCM {
    const data = message.data ?? {};
    Util.log("data['type'] " + logged(data.type));
    Util.log("data['title'] " + logged(data.title));
    return {
      type: text(data.type),
      title: text(message.notification?.title),
      body: text(message.notification?.body),
      data,
    };
  }

  private onForeground(message: PushMessage): void {
    if (this.closed) return;
    Util.log("FCM.onMessage(: " + JSON.stringify(message));
    const noti = FCM._parseNoti(message);
    if (noti.type === "driver_accept_race") return;
    this.notiAlert(noti);
  }

  notiAlert(noti: NotificationFCM): void {
    if (noti.title === "" && noti.body === "") return;
    void Alert.show(this.context, NOTI_COLOR, noti.body, noti.title, {
      icon: AlertIcons.notifications,
    });
  }
}
