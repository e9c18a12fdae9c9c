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

function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

/** Push messages of the chosen vehicle events, shown as dialogs in the foreground. */
export class FCM {
  private static instance: FCM | undefined;
  context: NavContext | undefined;

  private constructor() {
    void this.setup();
  }

  static get ins(): FCM {
    FCM.instance ??= new FCM();
    return FCM.instance;
  }

  /** The instance, showing its dialogs over the given screen from now on. */
  static withContext(context: NavContext): FCM {
    const fcm = FCM.ins;
    fcm.context = context;
    return fcm;
  }

  private async setup(): Promise<void> {
    const push = platform().push;
    Util.log("FCM.setup async");
    try {
      await push.requestPermission();
    } catch {
      // a refused or failed request changes nothing here
    }
    push.onMessage((m) => this.onForeground(m));
    push.onBackgroundMessage((m) => {
      Util.log("FCM.onBackgroundMessage(: " + JSON.stringify(m));
      FCM.parseNoti(m);
    });
    void push
      .getToken()
      .then((token) => {
        if (token) this.onToken(token);
      })
      .catch(() => {});
    push.onMessageOpenedApp((m) => Util.log("FCM.onMessageOpenedApp: " + JSON.stringify(m)));
  }

  private onToken(token: string): void {
    Api.ins.setTokenFCM(token).catch(() => {});
    Util.log("FCM.token: " + token);
    Pref.ins.setTokenFCM(token);
  }

  static parseNoti(message: PushMessage): NotificationFCM {
    const data = message.data ?? {};
    Util.log("data['type'] " + (data.type == null ? "null" : text(data.type)));
    Util.log("data['title'] " + (data.title == null ? "null" : text(data.title)));
    return {
      type: text(data.type),
      title: text(message.notification?.title),
      body: text(message.notification?.body),
      data,
    };
  }

  private onForeground(message: PushMessage): void {
    Util.log("FCM.onMessage(: " + JSON.stringify(message));
    const noti = FCM.parseNoti(message);
    if (noti.type === "driver_accept_race") return;
    this.notiAlert(noti);
  }

  notiAlert(noti: NotificationFCM): void {
    if (noti.title === "" && noti.body === "") return;
    void Alert.show(this.context, "rgba(0, 0, 0, 0.12)", noti.body, noti.title, {
      icon: AlertIcons.notifications,
    });
  }
}
