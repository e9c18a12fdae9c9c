/*
 * Exercises the settings logic without drawing the page. Most tests run changeFlag, setEventos or
 * StepDialog against a harness with an in-memory store and recording callbacks. The last group
 * connects the same functions to the real Pref and FCM over a fake platform, to see which requests
 * leave the device. Since changeFlag does not wait for the codes to be stored, tests that check
 * them call settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Event, Site, User } from "../../models";
import { setPlatform, type HttpAnswer } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import type { AlertResult } from "../../utils/Alert";
import { FCM } from "../../utils/FCM";
import { Pref } from "../../utils/Pref";
import { SettingsService } from "./settingsService";
import {
  changeFlag,
  setEventos,
  StepDialog,
  type SettingsDeps,
  type SettingsStore,
} from "./settingsState";
import { startAfresh } from "../../testing/singles";

function event(id: string, nemo: string, desc: string): Event {
  return Object.assign(new Event(), { id, nemo, desc });
}

/**
 * The ids run 7, 3, 9 so that the site's order differs from numeric order; a result sorted by id
 * would fail the tests.
 */
const EVENTS = [
  event("7", "!PANIC", "Pánico"),
  event("3", "%ACENGOFF", "Apagado de motor"),
  event("9", "@ENC", "Encendido"),
];

function makeUser(events: Event[] | undefined = EVENTS): User {
  const site = Object.assign(new Site(), {
    URL: "gt.example:80",
    PROTOCOL: "HTTP",
    CODE: "GT01",
    EVENTS: events,
  });
  return new User("ana@flota.gt", "secreta", site);
}

/**
 * A flag never set reads false and codes never stored read "", while the raw codes and step fields
 * stay undefined, so a test can tell "nothing stored" from an empty text.
 */
class MemoryStore implements SettingsStore {
  readonly flags = new Map<string, boolean>();
  codes: string | undefined;
  step: number | undefined;
  getBool(name: string): boolean {
    return this.flags.get(name) ?? false;
  }
  setBool(name: string, value: boolean): void {
    this.flags.set(name, value);
  }
  getCheckEventos(): string {
    return this.codes ?? "";
  }
  setCheckEventos(codes: string): void {
    this.codes = codes;
  }
  setInt(step: number): void {
    this.step = step;
  }
}

/**
 * The dependencies plus what they recorded: log lines, confirmations asked as title and message
 * pairs, overlay requests and code changes.
 */
interface Harness extends SettingsDeps {
  store: MemoryStore;
  logs: string[];
  asked: string[][];
  requested: number;
  codesChanged: number;
}

/**
 * By default drawing over other apps is allowed and a confirmation answers undefined, which stands
 * for a dismissed dialog. The callbacks write to h itself, so the counters have to be read from
 * the returned object.
 */
function harness(opts: { user?: User; canDraw?: boolean; answer?: AlertResult } = {}): Harness {
  const h: Harness = {
    store: new MemoryStore(),
    user: opts.user ?? makeUser(),
    service: new SettingsService(),
    logs: [],
    asked: [],
    requested: 0,
    codesChanged: 0,
    log: (t) => void h.logs.push(t),
    onCodesChanged: () => void h.codesChanged++,
    canDrawOverlays: async () => opts.canDraw ?? true,
    confirm: async (title, message) => {
      h.asked.push([title, message]);
      return opts.answer;
    },
    requestOverlays: async () => void h.requested++,
  };
  return h;
}

/**
 * setImmediate fires after the pending promise callbacks, which gives the setEventos that
 * changeFlag started without awaiting time to store its codes.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("setEventos", () => {
  it("stores the chosen codes in the site's order, whatever the order of the taps", async () => {
    const h = harness();
    await changeFlag(h, "9", true);
    await changeFlag(h, "7", true);
    await settle();
    // Tapped as 9 then 7, but stored as 7 then 9, because the codes are gathered by walking the
    // site's events. Later, adding 3 and clearing 7 leaves 3 and 9.
    expect(h.store.codes).toBe("!PANIC,@ENC,");
    await changeFlag(h, "3", true);
    await changeFlag(h, "7", false);
    await settle();
    expect(h.store.codes).toBe("%ACENGOFF,@ENC,");
    expect(h.logs.at(-1)).toBe("%ACENGOFF,@ENC,");
  });

  it.each([
    ["no event chosen", makeUser(), ""],
    ["a site without events", makeUser(undefined), ""],
    [
      "an event without an id or code",
      makeUser([event("", "X", "Sin id"), event("5", "", "Sin código")]),
      "",
    ],
  ])("stores an empty text for %s", async (_name, user, codes) => {
    const h = harness({ user });
    // A leftover text makes the check meaningful: the empty result can only come from setEventos
    // overwriting it.
    h.store.codes = "OLD,";
    await setEventos(h);
    expect(h.store.codes).toBe(codes);
  });

  it("fills the page from the store, keeping what the page holds with the same kind", async () => {
    const h = harness();
    h.store.flags.set("show_info_ve", true).set("noti", true).set("3", true);
    h.service.set("noti", false); // the page's own value wins
    h.service.set("show_info_ve", "sí"); // another kind: the stored flag replaces it
    await setEventos(h);
    const page = ["show_info_ve", "user_email", "noti", "noti_dialog", "7", "3", "9"].map((k) =>
      h.service.get(k),
    );
    // In the order of the keys above: the string under show_info_ve gave way to the stored true,
    // noti kept the page's false against the stored true, and of the events only 3 had a stored
    // flag.
    expect(page).toEqual([true, "ana@flota.gt", false, false, false, true, false]);
  });

  it("turning notifications off keeps the event flags and the codes text", async () => {
    const h = harness();
    await changeFlag(h, "noti", true);
    await changeFlag(h, "3", true);
    await changeFlag(h, "noti", false);
    await settle();
    // The "noti" key is no event id, so clearing it touches neither flag "3" nor the codes, and
    // the choice is still there when notifications come back on.
    expect([h.store.getBool("3"), h.service.getBool("3"), h.store.codes]).toEqual([
      true,
      true,
      "%ACENGOFF,",
    ]);
  });

  it("tells of a change of the codes only when the text changes", async () => {
    const h = harness();
    await setEventos(h);
    await changeFlag(h, "show_info_ve", true);
    await changeFlag(h, "noti", true);
    await settle();
    // With no event chosen the text is recomposed as "" three times and equals the stored "" each
    // time, so nobody is told.
    expect(h.codesChanged).toBe(0);
    await changeFlag(h, "7", true);
    await settle();
    expect(h.codesChanged).toBe(1);
  });
});

describe("overlay permission after a dialog flag change", () => {
  it.each<[string, boolean, boolean, AlertResult, boolean, boolean]>([
    // name, value, can draw, answer, asked, requested
    ["turned on, already allowed", true, true, true, false, false],
    ["turned on, not allowed, accepted", true, false, true, true, true],
    ["turned on, not allowed, cancelled", true, false, false, true, false],
    ["turned on, not allowed, dismissed", true, false, undefined, true, false],
    ["turned off", false, false, true, false, false],
  ])("%s", async (_name, value, canDraw, answer, asked, requested) => {
    const h = harness({ canDraw, answer });
    // changeFlag does wait for the permission check, so both the question and the request are
    // complete here without settle.
    await changeFlag(h, "noti_dialog", value);
    expect(h.asked).toEqual(
      asked
        ? [
            [
              "Permiso requerido",
              "Por favor otorgue el permiso requerido para recibir notificaciones.",
            ],
          ]
        : [],
    );
    expect(h.requested).toBe(requested ? 1 : 0);
    // The flag is stored before the permission is looked at, and no answer takes it back: a
    // refusal still leaves the setting on.
    expect(h.store.getBool("noti_dialog")).toBe(value);
  });

  it("asks nothing for the other rows", async () => {
    // Drawing is refused and the answer would be yes, so a check run for any of these keys would
    // show up in the asked list.
    const h = harness({ canDraw: false, answer: true });
    for (const key of ["show_info_ve", "noti", "7"]) await changeFlag(h, key, true);
    expect(h.asked).toEqual([]);
  });
});

describe("StepDialog", () => {
  it("stores the step only on Guardar, and shows it again later in the same visit", () => {
    const h = harness();
    const cancelled = new StepDialog(h.service);
    cancelled.choose(7);
    // The choice of 7 stayed in the cancelled dialog's copy, so neither the store nor a new dialog
    // knows of it.
    expect([h.store.step, new StepDialog(h.service).selected()]).toEqual([undefined, undefined]);

    const saved = new StepDialog(h.service);
    saved.choose(3);
    saved.choose(7);
    // Saving puts the copy's values into the shared service and the step into the store; the
    // second choice, 7, has replaced the first, 3.
    saved.save(h.store);
    expect(h.store.step).toBe(7);
    expect(new StepDialog(h.service).selected()).toBe(7);
  });

  // The dialog reads the page's service and never the store, so a fresh service means no
  // selection, and saving without one skips setInt and leaves the 4 alone.
  it("selects no row in a new visit, even with a stored step, and Guardar then stores nothing", () => {
    const h = harness();
    h.store.step = 4;
    const dialog = new StepDialog(new SettingsService());
    expect(dialog.selected()).toBeUndefined();
    dialog.save(h.store);
    expect(h.store.step).toBe(4);
  });
});

describe("registration after the chosen events change", () => {
  let sent: string[];

  beforeEach(async () => {
    const fake = createFakePlatform("android");
    sent = [];
    fake.http = {
      async get(url: string): Promise<HttpAnswer> {
        sent.push(url);
        return { status: 200, contentType: "application/json", body: new Uint8Array() };
      },
    };
    fake.push.token = "tok-s";
    // The platform goes in first, then Pref is loaded and given its user, and only then does the
    // FCM session start, as it works for the stored user.
    setPlatform(fake);
    startAfresh("Pref");
    await Pref.ins.load();
    Pref.ins.setUser(makeUser());
    startAfresh("Api");
    startAfresh("FCM");
    vi.spyOn(console, "log").mockImplementation(() => {});
    // the session's start, as the splash does for the stored user
    FCM.ins.startSession();
    await settle();
    await settle();
    sent.length = 0; // the registration of the start
    // Only the timeout functions are faked, after the session's start has settled. setImmediate
    // stays real, or settle would never resolve in the test.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    startAfresh("FCM");
  });

  it("sends one registration, with the codes in the site's order, after quick taps", async () => {
    // Starts from the harness but swaps in the real store, the stored user and the real
    // registration call, so a changed text reaches FCM.
    const d: SettingsDeps = {
      ...harness(),
      store: Pref.ins,
      user: Pref.ins.getUser(),
      onCodesChanged: () => FCM.ins.registerAgain(),
    };
    await setEventos(d);
    for (const id of ["9", "3", "7"]) {
      await changeFlag(d, id, true);
      await settle();
      // The three taps advance the clock by 600 ms in all and nothing is sent yet; the further
      // 1500 ms below release a single request for all of them.
      vi.advanceTimersByTime(200);
    }
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1500);
    await settle();
    expect(sent).toHaveLength(1);
    const q = new URL(sent[0]!).searchParams;
    // The taps came as 9, 3, 7 but the codes follow the site's order, and they are sent without
    // the leading mark they carry in EVENTS: "!PANIC" goes out as "PANIC".
    expect([q.get("ev"), q.get("t"), q.get("u"), q.get("c")]).toEqual([
      "PANIC,ACENGOFF,ENC,",
      "tok-s",
      "ana@flota.gt",
      "GT01",
    ]);
  });
});
