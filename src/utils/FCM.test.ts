/*
 * Drives the FCM singleton end to end against a fake platform whose push client, permission, HTTP
 * and secure storage are held in memory. Before every test the fake is rebuilt and the singletons
 * are dropped, so the first use of `FCM.ins` runs its set-up again. Tests then steer the fake (a
 * token, a permission answer, no network, a delivered message) and look at four outcomes: the
 * request URLs, the log lines, the open dialogs and the stored preferences or inbox rows. Much of
 * the work under test is not awaited by its caller, so tests let pending promises run out before
 * they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Site, User, type Event } from "../models";
import { setPlatform, type HttpAnswer, type PushMessage } from "../platform";
import { createFakePlatform, FakePush, type FakePlatform } from "../platform/fake";
import { createNodeSqliteDriver } from "../platform/sqlite/node";
import { eventsDb, PEvents, pushInbox, registerEventsDb } from "../providers/PEvents";
import { Alert, AlertIcons } from "./Alert";
import { Api } from "./Api";
import { FCM, registerPushActions, registerPushInbox } from "./FCM";
import { UNREGISTER_RETRY_MS } from "./pushUnregister";
import { Nav } from "./Nav";
import { Pref } from "./Pref";
import { startAfresh } from "../testing/singles";

// quick changes within this window send one registration
const REGISTER_AGAIN_MS = 1500;

/** A push client that records the order of the calls made on it and on the permission. */
class RecordingPush extends FakePush {
  /**
   * Grows in call order, so comparing the whole list pins the sequence of the set-up and not just
   * that each call happened.
   */
  readonly calls: string[] = [];
  /**
   * Replaced by single tests to hold the answer back or to reject; the default grants at once.
   */
  answerPermission: () => Promise<boolean> = async () => true;
  /**
   * Reached through `notificationPermission.request`, which `beforeEach` points here, so the
   * permission request lands in the same ordered list as the push calls.
   */
  requestPermission(): Promise<boolean> {
    this.calls.push("requestPermission");
    return this.answerPermission();
  }
  /**
   * The handler is passed on unwrapped, so the second argument FCM's own handler takes, the token
   * a message was sent to, still reaches it.
   */
  override onMessage(handler: (m: PushMessage) => void) {
    this.calls.push("onMessage");
    return super.onMessage(handler);
  }
  override onBackgroundMessage(handler: (m: PushMessage) => void) {
    this.calls.push("onBackgroundMessage");
    super.onBackgroundMessage(handler);
  }
  override getToken() {
    this.calls.push("getToken");
    return super.getToken();
  }
  override onMessageOpenedApp(handler: (m: PushMessage) => void) {
    this.calls.push("onMessageOpenedApp");
    return super.onMessageOpenedApp(handler);
  }
}

let fake: FakePlatform & { push: RecordingPush };
/**
 * URLs of the requests that got through. A request made while offline throws before it is
 * recorded, so a failed try leaves no trace here.
 */
let sent: string[];
/** Requests made while this is set find no network. */
let offline: boolean;
let lines: string[];

/**
 * setImmediate fires after the queued promise callbacks have run. Tests that fake the clock
 * replace only setTimeout and clearTimeout, because faking setImmediate as well would leave this
 * waiting forever.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Matches full registrations and the empty ones of a sign-out alike; the `ev` parameter tells them
 * apart.
 */
const registrations = () => sent.filter((u) => u.includes("/kova/notif/"));
/**
 * Returns the decoded value, and null for an absent parameter, so an empty `ev` ("") is distinct
 * from a missing one.
 */
const param = (url: string, name: string) => new URL(url).searchParams.get(name);

/**
 * The user has to be set first, because `startSession` reads it from `Pref`. Set-up begins here
 * but stops at its first await, so a test may still choose the token or the events right after
 * this call, as long as it does so before awaiting anything.
 */
function signIn(): void {
  const site = Object.assign(new Site(), {
    URL: "gt.example:80",
    PROTOCOL: "HTTP",
    CODE: "GT01",
    EVENTS: [] as Event[],
  });
  Pref.ins.setUser(new User("demo", "demo123", site));
  Api.ins.reload();
  FCM.ins.startSession();
}

/** Makes the instance and lets its set-up run to the end. */
async function started(): Promise<FCM> {
  // On first use the getter starts `setup` without returning its promise, so there is nothing to
  // await but the settling below.
  const fcm = FCM.ins;
  await settle();
  await settle();
  return fcm;
}

beforeEach(async () => {
  fake = createFakePlatform("android") as typeof fake;
  fake.push = new RecordingPush();
  fake.notificationPermission.request = () => fake.push.requestPermission();
  sent = [];
  offline = false;
  // Answers every request with the same success, whatever the URL; what matters to the tests is
  // what was asked.
  fake.http = {
    async get(url: string): Promise<HttpAnswer> {
      if (offline) throw new TypeError("Failed to fetch");
      sent.push(url);
      return {
        status: 200,
        contentType: "application/json",
        body: new TextEncoder().encode('{"ok":true,"msg":"Dispositivo registrado"}'),
      };
    },
  };
  // Has to come before any singleton is used again: FCM takes its push client and permission
  // service from `platform()` during set-up.
  setPlatform(fake);
  startAfresh("Pref");
  await Pref.ins.load();
  startAfresh("Api");
  startAfresh("FCM");
  startAfresh("Nav");
  lines = [];
  // Catches the app's log output, which tests match in full: a text X arrives as "ZUL: X}".
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  // Works on a copy of the list, so closing a dialog cannot disturb the loop. The answer is
  // undefined, not false, so no push action runs on the way out.
  for (const d of [...Alert.open()]) d.close(undefined);
  vi.restoreAllMocks();
  startAfresh("FCM");
  startAfresh("Nav");
});

describe("FCM set-up", () => {
  it("waits for the permission answer, then listens, asks the token and listens to opened messages", async () => {
    let answer!: (granted: boolean) => void;
    // The request stays pending until the test calls `answer`, which shows what set-up does before
    // the user has decided.
    fake.push.answerPermission = () => new Promise((resolve) => (answer = resolve));
    void FCM.ins;
    await settle();
    expect(fake.push.calls).toEqual(["requestPermission"]);
    expect(lines[0]).toBe("ZUL: FCM.setup async}");
    // A refusal is enough to go on: set-up waits for the request to finish but does not look at
    // its result.
    answer(false);
    await settle();
    expect(fake.push.calls).toEqual([
      "requestPermission",
      "onMessage",
      "onBackgroundMessage",
      "getToken",
      "onMessageOpenedApp",
    ]);
  });

  it("still listens and asks the token when the permission request fails", async () => {
    // Set-up catches the rejection, so a failed request must lead to the same listeners and token
    // as a granted one.
    fake.push.answerPermission = () => Promise.reject(new Error("denied"));
    await started();
    expect(fake.push.calls).toContain("getToken");
    expect(Pref.ins.prefs.get("token_fcm.v1")?.value).toBe("fake-token");
  });

  it("sets up once: the constructor with a context and showDialogsOver give the one instance", async () => {
    const fromLogin = FCM.showDialogsOver("VLogin");
    expect(fromLogin).toBe(FCM.ins);
    expect(FCM.ins.context).toBe("VLogin");
    FCM.ins.context = "VHome";
    // The constructor returns the existing instance, which `new` then yields instead of a fresh
    // object; the only effect is the changed context.
    expect(new FCM("VLogin2")).toBe(FCM.ins);
    expect(FCM.ins.context).toBe("VLogin2");
    await settle();
    // The instance was reached in several ways above, yet a single permission request shows that
    // set-up ran once.
    expect(fake.push.calls.filter((c) => c === "requestPermission")).toHaveLength(1);
  });
});

describe("FCM token", () => {
  it("registers the token with the chosen events, logs it and stores it", async () => {
    signIn();
    // The "!" and "%" marks are not sent: the request below carries "PANIC,ACENGOFF,", trailing
    // comma included.
    Pref.ins.setCheckEventos("!PANIC,%ACENGOFF,");
    fake.push.token = "tok-1";
    await started();
    const [reg] = registrations();
    // Both the start of the session and the arrival of the token can trigger the registration;
    // whichever comes second finds it already done.
    expect(registrations()).toHaveLength(1);
    expect([param(reg!, "t"), param(reg!, "ev"), param(reg!, "u"), param(reg!, "c")]).toEqual([
      "tok-1",
      "PANIC,ACENGOFF,",
      "demo",
      "GT01",
    ]);
    expect(lines).toContain("ZUL: FCM.token: tok-1}");
    expect(Pref.ins.prefs.get("token_fcm.v1")?.value).toBe("tok-1");
  });

  it("without a signed-in user sends nothing but still logs and stores the token", async () => {
    fake.push.token = "tok-2";
    await started();
    // With no session the registration step returns early, but the steps after it, logging and
    // storing, still run.
    expect(sent).toEqual([]);
    expect(lines).toContain("ZUL: FCM.token: tok-2}");
    expect(Pref.ins.prefs.get("token_fcm.v1")?.value).toBe("tok-2");
  });

  it("with no token registers, logs and stores nothing", async () => {
    signIn();
    fake.push.token = undefined;
    await started();
    expect(sent).toEqual([]);
    expect(lines.some((l) => l.includes("FCM.token"))).toBe(false);
    expect(Pref.ins.prefs.get("token_fcm.v1")).toBeUndefined();
  });
});

/**
 * Without an argument the `type` key is left out altogether, not set to undefined.
 */
const titled = (type?: string): PushMessage => ({
  notification: { title: "Encendido de Motor: Camión 7", body: "C-123BCD - 2024/03/05 12:00:00" },
  data: type === undefined ? {} : { type },
});

describe("FCM foreground messages", () => {
  // Runs after the outer `beforeEach`, so the session starts on the fresh platform and singletons.
  beforeEach(signIn);

  // The third entry is what the dialog must show, and undefined means no dialog. The data-only
  // case carries a title in `data`, which does not count: the title and body come from the
  // notification part alone.
  it.each<[string, PushMessage, { title?: string; message?: string } | undefined]>([
    [
      "an event with title and body",
      titled("ENC"),
      { title: "Encendido de Motor: Camión 7", message: "C-123BCD - 2024/03/05 12:00:00" },
    ],
    [
      "a message without a type",
      titled(),
      { title: "Encendido de Motor: Camión 7", message: "C-123BCD - 2024/03/05 12:00:00" },
    ],
    ["race_state", titled("race_state"), { title: "Encendido de Motor: Camión 7" }],
    ["order_updated", titled("order_updated"), { title: "Encendido de Motor: Camión 7" }],
    ["driver_accept_race", titled("driver_accept_race"), undefined],
    ["a data-only message", { data: { type: "ENC", title: "Sólo datos" } }, undefined],
    ["empty title and body", { notification: { title: "", body: "" }, data: {} }, undefined],
    [
      "a title with an empty body",
      { notification: { title: "Parada", body: "" }, data: { type: "PAR" } },
      { title: "Parada", message: undefined },
    ],
    [
      "a body without a title",
      { notification: { body: "Sin título" }, data: {} },
      { title: undefined, message: "Sin título" },
    ],
  ])("%s", async (_name, message, shown) => {
    await started();
    fake.push.deliver(message);
    const dialogs = Alert.open();
    if (!shown) {
      expect(dialogs).toHaveLength(0);
    } else {
      expect(dialogs).toHaveLength(1);
      // FCM hands over an empty string for a missing title or body, while the open dialog holds
      // undefined for it, hence the undefined entries in the table.
      expect(dialogs[0]).toMatchObject({ ...shown, icon: AlertIcons.notifications });
      expect(dialogs[0]!.color).toBe("rgba(0, 0, 0, 0.12)");
      // No push actions are registered in these cases, so FCM does not look for a vehicle and the
      // dialog gets no second button.
      expect(dialogs[0]!.cancel).toBeUndefined();
    }
    // Holds for the cases without a dialog too, since the message is logged before its type or
    // text is looked at.
    expect(lines).toContain("ZUL: FCM.onMessage(: " + JSON.stringify(message) + "}");
  });

  describe("a burst never stacks dialogs", () => {
    const opened: string[] = [];
    beforeEach(() => {
      // Emptied in place because the handlers below write to this same array.
      opened.length = 0;
      // Needed for "Ver unidad": a vehicle id is only looked for while actions are registered.
      registerPushActions({
        openInbox: () => void opened.push("inbox"),
        openVehicle: (_context, id) => void opened.push("vehicle " + id),
      });
    });
    // The actions live in a module variable, which renewing the FCM singleton does not reset, so
    // they would leak into later tests.
    afterEach(() => registerPushActions(undefined));
    const push = (title: string, body: string, data: Record<string, string> = {}) =>
      fake.push.deliver({ notification: { title, body }, data });

    it("a push arriving while one is open joins it: its count, the latest below, Ver eventos", async () => {
      await started();
      // Starts as a dialog about vehicle 1. The second push raises the count to 2 and drops the
      // vehicle, the third makes it 3, so the text becomes "3 eventos nuevos" over the third
      // push's title and body.
      push("Parada: Bus 1", "A-100", { veh: "1" });
      push("Encendido de Motor: Bus 2", "B-200");
      push("Apagado de Motor: Bus 3", "C-300");
      expect(Alert.open().map((d) => [d.title, d.message, d.cancel, d.accept])).toEqual([
        ["3 eventos nuevos", "Apagado de Motor: Bus 3\nC-300", "Ver eventos", "Aceptar"],
      ]);
      // False is the answer of the second button. With a count of 3 it leads to the inbox,
      // although the first push named a vehicle.
      Alert.open()[0]!.close(false);
      await vi.waitFor(() => expect(opened).toEqual(["inbox"]));
      // closed, the next push has a dialog of its own again
      push("Parada: Bus 4", "D-400");
      expect(Alert.open().map((d) => [d.title, d.cancel])).toEqual([["Parada: Bus 4", undefined]]);
      Nav.back();
      expect(Alert.open()).toEqual([]);
    });

    // Only false runs an action; true (accept) and undefined (back) just close the dialog.
    it.each([
      ["Ver unidad", false, ["vehicle 1000003"]],
      ["Aceptar", true, []],
      ["the back key", undefined, []],
    ] as const)("one event about a vehicle offers Ver unidad; %s", async (_case, answer, seen) => {
      await started();
      push("Parada: Camión 3", "P-1", { veh: "1000003" });
      expect(Alert.open().map((d) => [d.title, d.cancel])).toEqual([
        ["Parada: Camión 3", "Ver unidad"],
      ]);
      Alert.open()[0]!.close(answer);
      // The action runs in a promise callback on the dialog's result, so it needs a few microtask
      // turns after `close`.
      await Promise.resolve();
      await Promise.resolve();
      expect(opened).toEqual(seen);
    });
  });

  it("shows dialogs whatever the notification settings say", async () => {
    Pref.ins.setBool("noti", false);
    Pref.ins.setBool("noti_dialog", false);
    await started();
    fake.push.deliver(titled("APA"));
    expect(Alert.open()).toHaveLength(1);
  });
});

describe("FCM background and opened messages", () => {
  beforeEach(signIn);

  it("only logs a background message, with its parse lines", async () => {
    await started();
    const message = titled("ENC");
    fake.push.deliver(message, false);
    expect(Alert.open()).toHaveLength(0);
    // The parse lines must follow the message line directly. The title is logged as null because
    // that line reports `data.title`, not the notification's title.
    const at = lines.indexOf("ZUL: FCM.onBackgroundMessage(: " + JSON.stringify(message) + "}");
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines.slice(at + 1, at + 3)).toEqual([
      "ZUL: data['type'] ENC}",
      "ZUL: data['title'] null}",
    ]);
  });

  it("only logs a message that opened the app", async () => {
    await started();
    const message = titled("PAR");
    fake.push.open(message);
    expect(Alert.open()).toHaveLength(0);
    expect(lines).toContain("ZUL: FCM.onMessageOpenedApp: " + JSON.stringify(message) + "}");
  });
});

describe("_parseNoti", () => {
  // The last pair is what gets logged for type and title. A missing value is logged as "null" but
  // parsed as "", and a numeric type 5 becomes "5" while `data` keeps the number.
  it.each<[string, PushMessage, object, [string, string]]>([
    [
      "a full message",
      { notification: { title: "T", body: "B" }, data: { type: "ENC", title: "DT", veh: "7" } },
      { type: "ENC", title: "T", body: "B", data: { type: "ENC", title: "DT", veh: "7" } },
      ["ENC", "DT"],
    ],
    [
      "no notification part",
      { data: { title: "Sólo datos" } },
      { type: "", title: "", body: "", data: { title: "Sólo datos" } },
      ["null", "Sólo datos"],
    ],
    [
      "a numeric type and no data title",
      { notification: { title: "T" }, data: { type: 5 } },
      { type: "5", title: "T", body: "", data: { type: 5 } },
      ["5", "null"],
    ],
  ])("%s", (_name, message, expected, [typeLine, titleLine]) => {
    expect(FCM._parseNoti(message)).toEqual(expected);
    // The exact match works because the parser is static: no instance is made here, so no set-up
    // lines are mixed in.
    expect(lines).toEqual([`ZUL: data['type'] ${typeLine}}`, `ZUL: data['title'] ${titleLine}}`]);
  });
});

describe("FCM registerAgain", () => {
  async function ready(token: string | undefined): Promise<FCM> {
    signIn();
    fake.push.token = token;
    const fcm = await started();
    // Drops the registration the session itself sent, so the counts below cover `registerAgain`
    // alone.
    sent.length = 0;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    return fcm;
  }

  it("sends one registration with the latest events after several quick changes", async () => {
    const fcm = await ready("tok-3");
    for (const codes of ["PAR,", "PAR,ENC,", "PAR,ENC,APA,"]) {
      Pref.ins.setCheckEventos(codes);
      fcm.registerAgain();
      // Calls come at 0, 500 and 1000 ms, each restarting the wait, so the last is due at 2500.
      // The clock stands at 1500 after the loop, when a timer that was not restarted would already
      // have fired.
      vi.advanceTimersByTime(REGISTER_AGAIN_MS / 3);
    }
    expect(registrations()).toEqual([]);
    vi.advanceTimersByTime(REGISTER_AGAIN_MS);
    await settle();
    expect(registrations()).toHaveLength(1);
    const [reg] = registrations();
    expect([param(reg!, "ev"), param(reg!, "t"), param(reg!, "p")]).toEqual([
      "PAR,ENC,APA,",
      "tok-3",
      "demo123",
    ]);
  });

  it("sends one registration per change when the changes are apart", async () => {
    const fcm = await ready("tok-3");
    fcm.registerAgain();
    vi.advanceTimersByTime(REGISTER_AGAIN_MS);
    fcm.registerAgain();
    vi.advanceTimersByTime(REGISTER_AGAIN_MS);
    await settle();
    expect(registrations()).toHaveLength(2);
  });

  it("after close (another tab took the session), a pending registration is dropped and no dialog shows", async () => {
    const fcm = await ready("tok-5");
    Pref.ins.setCheckEventos("PAR,");
    fcm.registerAgain();
    FCM.close();
    // Twice the window, so a timer that survived `close` would certainly have fired.
    vi.advanceTimersByTime(REGISTER_AGAIN_MS * 2);
    await settle();
    expect(sent).toEqual([]);
    expect(fake.push.closed).toBe(true);
    fake.push.deliver({ data: {}, notification: { title: "Parada: Bus 1", body: "A-100BCD" } });
    expect(Alert.open()).toEqual([]);
    // A closed instance must not start a new wait either.
    fcm.registerAgain();
    vi.advanceTimersByTime(REGISTER_AGAIN_MS * 2);
    await settle();
    expect(sent).toEqual([]);
  });

  it.each([
    ["no token is known", undefined, false],
    ["the user has signed out", "tok-4", true],
  ])("sends nothing when %s", async (_name, token, signOut) => {
    const fcm = await ready(token);
    // Only the stored user goes; `endSession` is not called, so FCM still counts as signed in. It
    // is the look at the stored user when the timer fires that stops the request.
    if (signOut) Pref.ins.setUser(undefined);
    fcm.registerAgain();
    vi.advanceTimersByTime(REGISTER_AGAIN_MS * 2);
    await settle();
    expect(sent).toEqual([]);
  });
});

describe("FCM follows the session", () => {
  function account(username: string, password: string, code: string): User {
    const site = Object.assign(new Site(), {
      URL: "gt.example:80",
      PROTOCOL: "HTTP",
      CODE: code,
      EVENTS: [] as Event[],
    });
    return new User(username, password, site);
  }

  /** What the splash does for a stored or just signed-in user. */
  async function sessionOf(user: User): Promise<void> {
    Pref.ins.setUser(user);
    Api.ins.reload();
    FCM.ins.startSession();
    await settle();
    await settle();
  }

  /** What sign-out does: the push step first, then the session's credentials go. */
  async function signOut(): Promise<void> {
    FCM.ins.endSession();
    Pref.ins.setUser(undefined);
    Api.ins.clearRequestCredentials();
    await settle();
  }

  const regOf = (url: string) => ["u", "p", "c", "ev", "t"].map((n) => param(url, n));

  it.each(["token", "session"])(
    "a session registers once when the %s comes first",
    async (first) => {
      let answer!: (token: string) => void;
      // Holds the token back so that each case can choose whether it arrives before or after the
      // session starts.
      fake.push.getToken = () => new Promise((resolve) => (answer = resolve));
      Pref.ins.setCheckEventos("PAR,");
      await started();
      // Token first: it is kept unregistered until the session starts. Session first: the ask from
      // set-up is still under way, so no second one is made and the token registers on arrival.
      if (first === "token") {
        answer("tok-early");
        await settle();
      }
      await sessionOf(account("demo", "demo123", "GT01"));
      if (first === "session") {
        answer("tok-early");
        await settle();
      }
      expect(registrations().map(regOf)).toEqual([
        ["demo", "demo123", "GT01", "PAR,", "tok-early"],
      ]);
      expect(fake.push.connected).toBe(true);
    },
  );

  it("signs out with an empty registration for the old account, then signs in the next", async () => {
    Pref.ins.setCheckEventos("PAR,ENC,");
    await sessionOf(account("demo", "demo123", "GT01"));
    // The running session has already registered "fake-token"; this value is only picked up when
    // the next session asks anew.
    fake.push.token = "tok-new";
    await signOut();
    expect(fake.push.connected).toBe(false);
    expect(fake.push.deletedTokens).toBe(1);

    // signed out: nothing shows, and the settings' later registrations do not happen
    fake.push.deliver(titled("ENC"));
    expect(Alert.open()).toHaveLength(0);
    // The line logged for a discarded message leaves out its content, so another account's event
    // does not reach the log.
    expect(lines.some((l) => l.includes("Camión 7"))).toBe(false);

    Pref.ins.setCheckEventos("APA,");
    await sessionOf(account("especial", "p&s #+%w", "ES01"));
    // In order: the first account's registration, the same account and token with empty events,
    // then the next account with its new token. The odd password comes back intact only if it was
    // URL-encoded.
    expect(registrations().map(regOf)).toEqual([
      ["demo", "demo123", "GT01", "PAR,ENC,", "fake-token"],
      ["demo", "demo123", "GT01", "", "fake-token"],
      ["especial", "p&s #+%w", "ES01", "APA,", "tok-new"],
    ]);
    expect(Pref.ins.prefs.get("token_fcm.v1")?.value).toBe("tok-new");
    expect(fake.push.connected).toBe(true);
    fake.push.deliver(titled("ENC"));
    expect(Alert.open()).toHaveLength(1);
  });

  it("a token asked for before the sign-out is not taken up after it", async () => {
    let answer!: (token: string) => void;
    fake.push.getToken = () => new Promise((resolve) => (answer = resolve));
    await sessionOf(account("demo", "demo123", "GT01"));
    await signOut();
    // The sign-out cleared the ask this answer belongs to, so the late token no longer matches and
    // is ignored.
    answer("tok-old");
    await settle();
    expect(registrations()).toEqual([]);
    expect(Pref.ins.prefs.get("token_fcm.v1")).toBeUndefined();
  });

  it("a sign-out while no session is open (done in another tab) sends nothing", async () => {
    Pref.ins.setUser(account("demo", "demo123", "GT01"));
    Api.ins.reload();
    // Set-up obtains a token but `startSession` is never called, so `endSession` returns before it
    // unregisters or deletes anything.
    await started();
    await signOut();
    expect(sent).toEqual([]);
    expect(fake.push.deletedTokens).toBe(0);
  });
});

describe("FCM sign-out without network", () => {
  const A = (() => {
    const site = Object.assign(new Site(), {
      URL: "gt.example:80",
      PROTOCOL: "HTTP",
      CODE: "GT01",
    });
    return new User("demo", "demo123", site);
  })();
  const B = (() => {
    const site = Object.assign(new Site(), {
      URL: "gt.example:80",
      PROTOCOL: "HTTP",
      CODE: "ES01",
    });
    return new User("especial", "p&s #+%w", site);
  })();
  const regOf = (url: string) => ["u", "p", "c", "ev", "t"].map((n) => param(url, n));
  // A failed or resumed sign-out passes through more asynchronous steps than a plain registration,
  // so it gets twenty rounds instead of two.
  const settled = async () => {
    for (let i = 0; i < 20; i++) await settle();
  };

  async function sessionOf(user: User): Promise<void> {
    Pref.ins.setUser(user);
    Api.ins.reload();
    FCM.ins.startSession();
    await settled();
  }

  it.each<[string, () => Promise<void>]>([
    ["the network comes back", async () => fake.lifecycle.goOnline()],
    [
      "the pause after the failure ends",
      async () => void vi.advanceTimersByTime(UNREGISTER_RETRY_MS[0]),
    ],
    ["the next account signs in", () => sessionOf(B)],
    [
      "the app starts again",
      async () => {
        // The fake platform stays, so its preferences and secure store survive as they would on a
        // device; set-up of the new instance then takes up what was left to send.
        startAfresh("Pref", "Api", "FCM");
        await Pref.ins.load();
        void FCM.ins;
      },
    ],
  ])("the empty registration that could not go is sent when %s", async (_name, next) => {
    // Set before the sign-out fails, so the retry timer is made on the fake clock and can be
    // advanced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    Pref.ins.setCheckEventos("PAR,MOV,ENC,APA,");
    await sessionOf(A);
    offline = true;
    FCM.ins.endSession();
    Pref.ins.setUser(undefined);
    Api.ins.clearRequestCredentials();
    await settled();
    // Only the first registration is listed, since the failed empty one threw before being
    // recorded.
    expect(registrations().map(regOf)).toEqual([
      ["demo", "demo123", "GT01", "PAR,MOV,ENC,APA,", "fake-token"],
    ]);
    // kept until it goes: the token and account in the preferences, the password only in the secure store
    const kept = String(Pref.ins.prefs.get("push_unregister.v1")?.value);
    expect(kept).toContain("fake-token");
    expect(kept).not.toContain("demo123");
    expect(fake.secureStore.data.get("push_unregister.v1")).toContain("demo123");

    offline = false;
    // The pending request must still carry "fake-token", the token of the session that ended, even
    // when the next account already has this one.
    fake.push.token = "tok-B";
    await next();
    await settled();
    expect(registrations().map(regOf)).toContainEqual([
      "demo",
      "demo123",
      "GT01",
      "",
      "fake-token",
    ]);
    expect(Pref.ins.prefs.get("push_unregister.v1")).toBeUndefined();
    expect(fake.secureStore.data.has("push_unregister.v1")).toBe(false);
    // sent once: nothing more goes later
    const count = registrations().length;
    fake.lifecycle.goOnline();
    vi.advanceTimersByTime(UNREGISTER_RETRY_MS.at(-1)! * 2);
    await settled();
    expect(registrations()).toHaveLength(count);
  });

  it("tries again after a growing pause while the network stays away", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await sessionOf(A);
    offline = true;
    let tries = 0;
    const get = fake.http.get.bind(fake.http);
    fake.http.get = (url, options) => {
      // Counts before the call that throws offline, so failed tries are seen here although `sent`
      // misses them. The session's own registration came earlier and is not counted.
      if (url.includes("/kova/notif/")) tries++;
      return get(url, options);
    };
    FCM.ins.endSession();
    await settled();
    const at: number[] = [];
    for (const wait of UNREGISTER_RETRY_MS.slice(0, 3)) {
      // Stops 1 ms short of each pause, then steps over it. The sign-out's own try makes 1, still
      // 1 before the first pause ends, 2 after it, and so on up to 4.
      vi.advanceTimersByTime(wait - 1);
      await settled();
      at.push(tries);
      vi.advanceTimersByTime(1);
      await settled();
      at.push(tries);
    }
    expect(at).toEqual([1, 2, 2, 3, 3, 4]);
  });
});

describe("FCM inbox", () => {
  const DEMO = { site: "gt.example:80", usr: "demo" };
  const stored = async () => (await eventsDb()!.list(DEMO)).map((e) => [e.type, e.title]);

  beforeEach(() => {
    const driver = createNodeSqliteDriver();
    // Each test opens its database through a new driver, so no rows carry over.
    registerEventsDb(() => new PEvents(() => driver.open("inbox.db", 1, async () => {})));
    registerPushInbox(pushInbox);
  });
  afterEach(() => {
    // The inbox is a module variable of FCM; left registered, it would go on receiving messages in
    // other tests.
    registerPushInbox(undefined);
    registerEventsDb(() => undefined as unknown as PEvents);
  });

  it("keeps foreground, background and opening messages of the signed-in account", async () => {
    signIn();
    await started();
    const t0 = Date.now();
    fake.push.deliver(titled("ENC"));
    fake.push.deliver(titled("PAR"), false);
    fake.push.open(titled("APA"));
    // the foreground dialog stays as it was
    expect(Alert.open()).toHaveLength(1);
    // FCM does not wait for the inbox to write, so the rows are polled for. They come newest
    // first, the reverse of the delivery order above.
    await expect.poll(stored).toEqual([
      ["APA", "Encendido de Motor: Camión 7"],
      ["PAR", "Encendido de Motor: Camión 7"],
      ["ENC", "Encendido de Motor: Camión 7"],
    ]);
    const [newest] = await eventsDb()!.list(DEMO);
    expect(newest!.received).toBeGreaterThanOrEqual(t0);
    expect(newest!.data).toEqual({ type: "APA" });
  });

  it.each<[string, PushMessage]>([
    ["data only", { data: { type: "ENC", title: "Sólo datos" } }],
    ["driver_accept_race", titled("driver_accept_race")],
  ])("keeps nothing of a message with %s", async (_name, message) => {
    signIn();
    await started();
    fake.push.deliver(message);
    // Serves as a marker: once "PAR" is stored and stands alone, the earlier message is known to
    // have been dropped and not merely late.
    fake.push.deliver(titled("PAR"));
    await expect.poll(stored).toEqual([["PAR", "Encendido de Motor: Camión 7"]]);
  });

  it("a message sent to a token other than this session's is neither shown nor kept", async () => {
    signIn();
    await started();
    // The third argument names the token the message was sent to. It must equal this session's
    // registered token; messages that name none, as in the other tests, are accepted.
    fake.push.deliver(titled("ENC"), true, "tok-old");
    fake.push.deliver(titled("PAR"), false, "tok-old");
    fake.push.open(titled("APA"), "tok-old");
    fake.push.deliver(titled("MOV"), true, "fake-token");
    expect(Alert.open()).toHaveLength(1);
    await expect.poll(stored).toEqual([["MOV", "Encendido de Motor: Camión 7"]]);
  });

  it("signed out, a message of any kind is neither shown nor kept", async () => {
    signIn();
    await started();
    FCM.ins.endSession();
    fake.push.deliver(titled("ENC"));
    fake.push.deliver(titled("PAR"), false);
    fake.push.open(titled("APA"));
    await settle();
    expect(Alert.open()).toHaveLength(0);
    expect(await stored()).toEqual([]);
    expect(lines.some((l) => l.includes("Camión 7"))).toBe(false);
  });
});
