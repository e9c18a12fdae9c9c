import type { User } from "../models/User";
import { platform, type PushMessage } from "../platform";
import { Alert, AlertIcons } from "./Alert";
import { Api } from "./Api";
import { eventVehicleId } from "./eventVehicle";
import type { NavContext } from "./Nav";
import { Pref } from "./Pref";
import { Unregistrations } from "./pushUnregister";
import { madeSingle, single } from "./single";
import { Util } from "./Util";

export interface NotificationFCM {
  type: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** Where a received message of a signed-in user is kept: the events inbox, beside the cache. */
export interface PushInbox {
  keep(user: User, message: NotificationFCM, received: number): void;
}

let inbox: PushInbox | undefined;

/** Where a push dialog's own button leads; the screens hand these over at start. */
export interface PushActions {
  openInbox(context: NavContext): void;
  openVehicle(context: NavContext, vehicleId: string): void;
}

let actions: PushActions | undefined;

export function registerPushActions(handler: PushActions | undefined): void {
  actions = handler;
}

const SEE_EVENTS = "Ver eventos";
const SEE_VEHICLE = "Ver unidad";

/** The open push dialog, which every push arriving while it is open joins. */
interface OpenPushDialog {
  id: number;
  count: number;
  vehicleId: string | undefined;
}

/** What a dialog of `count` pushes says, the latest one below its count. */
export function pushDialogTexts(
  latest: NotificationFCM,
  count: number,
  vehicleId: string | undefined,
): { title: string; message: string; cancel: string | undefined } {
  if (count === 1) {
    return { title: latest.title, message: latest.body, cancel: vehicleId && SEE_VEHICLE };
  }
  const line = [latest.title, latest.body].filter((t) => t !== "").join("\n");
  return { title: `${count} eventos nuevos`, message: line, cancel: SEE_EVENTS };
}

/** The composition root hands the inbox over here, so this module need not import it. */
export function registerPushInbox(keeper: PushInbox | undefined): void {
  inbox = keeper;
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

/**
 * Push messages of the chosen vehicle events: shown as dialogs in the foreground and kept in the
 * signed-in account's inbox; the registration follows the session.
 */
export class FCM {
  /** The screen over which notification dialogs are shown. */
  context: NavContext | undefined;
  /** The device token of this run, once the push client has given it. */
  private token: string | undefined;
  /** The ask for a token under way or answered; none again after the token was deleted. */
  private tokenAsk: Promise<void> | undefined;
  private registerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether a user is signed in: only then are messages shown and the channel open. */
  private signedIn = false;
  /** Whose inbox keeps the messages of this session. */
  private user: User | undefined;
  /** Whether this session's registration has gone out; the token may come before or after. */
  private sessionRegistered = false;
  private listening!: () => void;
  private pushDialog: OpenPushDialog | undefined;
  /** Resolves once `setup` has put its listeners in place. */
  private readonly ready = new Promise<void>((resolve) => (this.listening = resolve));
  /** Set once this tab's session ended for good: nothing is shown or registered any more. */
  private closed = false;
  /** Sign-outs' empty registrations, sent until each has been answered. */
  private readonly unregistrations = new Unregistrations();

  /**
   * Not a new handler: gives the one instance (`FCM.ins`, made on first use), which shows its
   * dialogs over `context` from now on. `FCM.showDialogsOver` says the same in its name.
   */
  constructor(context: NavContext);
  constructor(context: NavContext, internal: typeof INTERNAL);
  constructor(context: NavContext, internal?: typeof INTERNAL) {
    if (internal !== INTERNAL) return FCM.showDialogsOver(context);
    this.context = undefined;
  }

  private static _internal(): FCM {
    const fcm = new FCM(undefined, INTERNAL);
    void fcm.setup();
    return fcm;
  }

  /** The one instance; made on first use, which starts `setup`. */
  static get ins(): FCM {
    return single("FCM", FCM._internal, (fcm) => {
      clearTimeout(fcm.registerTimer);
      fcm.unregistrations.stop();
    });
  }

  /** The one instance, from now on showing its dialogs over `context`. */
  static showDialogsOver(context: NavContext): FCM {
    const fcm = FCM.ins;
    fcm.context = context;
    return fcm;
  }

  /**
   * Another tab took the session over: this one's push stream, its pending registration and its
   * dialogs end with it. The page has to start again to get them back.
   */
  static close(): void {
    const fcm = madeSingle<FCM>("FCM");
    if (fcm) {
      fcm.closed = true;
      clearTimeout(fcm.registerTimer);
      fcm.registerTimer = undefined;
      fcm.unregistrations.stop();
    }
    platform().push.close();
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
    // a sign-out's empty registration that could not go before this start goes now
    this.unregistrations.start();
    push.onMessage((m, sentTo) => this.onForeground(m, sentTo));
    push.onBackgroundMessage((m, sentTo) => {
      if (!this.signedIn || !this.ofThisSession(sentTo)) return;
      Util.log("FCM.onBackgroundMessage(: " + JSON.stringify(m));
      this.keep(FCM._parseNoti(m));
    });
    this.askToken();
    push.onMessageOpenedApp((m, sentTo) => {
      if (!this.signedIn || !this.ofThisSession(sentTo)) return;
      Util.log("FCM.onMessageOpenedApp: " + JSON.stringify(m));
      this.keep(FCM._parseNoti(m));
    });
    this.listening();
  }

  private askToken(): void {
    if (this.tokenAsk) return;
    const ask: Promise<void> = platform()
      .push.getToken()
      .then((token) => {
        // a token asked for before a sign-out was deleted with it
        if (token && this.tokenAsk === ask) this.onToken(token);
      })
      .catch((e: unknown) => Util.log("FCM.getToken: " + String(e)));
    this.tokenAsk = ask;
  }

  private onToken(token: string): void {
    if (this.closed) return;
    this.token = token;
    this.registerSession();
    Util.log("FCM.token: " + token);
    Pref.ins.setTokenFCM(token);
  }

  /**
   * A user's session began (at start or at a sign-in): the token is registered for that account
   * with its events, and the browser's channel opens. A token deleted at the last sign-out is
   * asked for anew, and registered when it comes.
   */
  startSession(): void {
    this.signedIn = true;
    this.user = Pref.ins.getUser();
    this.sessionRegistered = false;
    void this.ready.then(() => {
      if (!this.signedIn || this.closed) return;
      this.unregistrations.sendPending();
      platform().push.connect();
      if (this.token) this.registerSession();
      else this.askToken();
    });
  }

  /** Once per session; signed out, the token waits for the next sign-in. */
  private registerSession(): void {
    const token = this.token;
    if (!this.signedIn || this.closed || !token || this.sessionRegistered) return;
    this.sessionRegistered = true;
    // the outcome is not looked at
    Api.ins.setTokenFCM(token).catch(() => {});
  }

  /**
   * A message sent to a token other than this session's (one the client names) is of an account
   * that signed out here: it is neither shown nor kept.
   */
  private ofThisSession(sentTo: string | undefined): boolean {
    return sentTo === undefined || (sentTo === this.token && this.sessionRegistered);
  }

  /**
   * Sign-out: the token is registered once more with no events for the account leaving, so the
   * service stops sending its events here (sent again until answered, before or after the next
   * sign-in); the channel closes and the token is deleted, so the next session gets a new one.
   * From here on a message shows nothing and is not kept.
   */
  endSession(): void {
    const wasSignedIn = this.signedIn;
    const user = this.user;
    this.signedIn = false;
    this.user = undefined;
    clearTimeout(this.registerTimer);
    this.registerTimer = undefined;
    const push = platform().push;
    push.disconnect();
    const token = this.token;
    // a tab whose session another took over registers nothing: the account is in use there
    if (!wasSignedIn || this.closed) return;
    if (token && user) this.unregistrations.add(token, user);
    if (!this.tokenAsk) return;
    this.token = undefined;
    this.tokenAsk = undefined;
    push.deleteToken().catch((e: unknown) => Util.log("FCM.deleteToken: " + String(e)));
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
      if (!token || !this.signedIn || !Pref.ins.getUser()?.logged()) return;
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

  private onForeground(message: PushMessage, sentTo: string | undefined): void {
    if (this.closed) return;
    // another account's event must not show on the sign-in screen, nor in the next session
    if (!this.signedIn || !this.ofThisSession(sentTo)) {
      Util.log("FCM.onMessage: sin sesión, descartado");
      return;
    }
    Util.log("FCM.onMessage(: " + JSON.stringify(message));
    const noti = FCM._parseNoti(message);
    if (noti.type === "driver_accept_race") return;
    this.keep(noti);
    this.notiAlert(noti);
  }

  /** Into the signed-in account's inbox; one without title or body is not kept. */
  private keep(noti: NotificationFCM): void {
    const user = this.user;
    if (!this.signedIn || this.closed || !user) return;
    inbox?.keep(user, noti, Date.now());
  }

  /**
   * One push dialog at most is on screen: a push arriving while it is open joins it, so a burst
   * of events never stacks dialogs over the screen.
   */
  notiAlert(noti: NotificationFCM): void {
    if (noti.title === "" && noti.body === "") return;
    const open = this.pushDialog;
    if (open) {
      open.count++;
      open.vehicleId = undefined;
      Alert.update(open.id, pushDialogTexts(noti, open.count, undefined));
      return;
    }
    const vehicleId = actions ? eventVehicleId(noti.data) : undefined;
    const texts = pushDialogTexts(noti, 1, vehicleId);
    const context = this.context;
    const { id, result } = Alert.present(context, NOTI_COLOR, texts.message, texts.title, {
      icon: AlertIcons.notifications,
      optCancel: texts.cancel,
    });
    const dialog: OpenPushDialog = { id, count: 1, vehicleId };
    this.pushDialog = dialog;
    void result.then((answer) => {
      if (this.pushDialog === dialog) this.pushDialog = undefined;
      // the dialog's other button: the inbox for a burst, the vehicle for one event about it
      if (answer !== false || this.closed) return;
      if (dialog.count > 1) actions?.openInbox(context);
      else if (dialog.vehicleId) actions?.openVehicle(context, dialog.vehicleId);
    });
  }
}
