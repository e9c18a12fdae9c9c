/*
 * Tests the command screen's logic without rendering it: the rows' look, sendCommand, and
 * requestCommand, which adds the question and the one-command-per-vehicle guard before sending.
 * Answers and confirmations are deferred promises that a test settles when it chooses, so the
 * state can be checked while a command is still under way. Outcomes are read from the shared
 * Alert, Toast and Nav; Nav is started afresh and dialogs are closed around the tests, but toasts
 * are not cleared, so some tests compare against an earlier count.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Rsp } from "../../models/Rsp";
import { Alert } from "../../utils/Alert";
import { Nav } from "../../utils/Nav";
import { Toast } from "../../utils/Toast";
import {
  CommandsInFlight,
  buildCommands,
  commandRowLook,
  confirmationOf,
  requestCommand,
  sendCommand,
  type CommandRequest,
  type CommandRun,
} from "./commandsState";
import { startAfresh } from "../../testing/singles";

/**
 * An empty msg means that the site gave no reason, which makes the dialog fall back to a cause of
 * the app's own.
 */
function rsp(ok: boolean, msg = ""): Rsp {
  const r = new Rsp();
  r.ok = ok;
  r.msg = msg;
  return r;
}

/**
 * A promise settled from outside. The executor runs synchronously, so resolve and reject are
 * assigned before they are returned, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The vehicle list with the command screen pushed over it. */
function openCommandScreen(): { closedWith: Promise<unknown> } {
  // Leaves two entries, list and commands. A success must take off just the upper one, so the
  // tests read the outcome from the length: 1 when closed, 2 when kept open.
  void Nav.replace(null, createElement("div", null, "list"));
  return { closedWith: Nav.push(null, createElement("div", null, "commands")) };
}

/**
 * Starts the command at once and hands back its promise as done, unawaited, so the test decides
 * when the site answers. An override of send leaves answer without effect.
 */
function startRun(overrides: Partial<CommandRun> = {}) {
  const answer = deferred<Rsp>();
  const underWay: (string | undefined)[] = [];
  const sent: [string, string][] = [];
  let alive = true;
  const run: CommandRun = {
    context: null,
    vehicleId: "V-17",
    code: "ENGON",
    send: (id, code) => {
      sent.push([id, code]);
      return answer.promise;
    },
    alive: () => alive,
    // Keeps the whole sequence, so a complete run reads as the code followed by undefined.
    setUnderWay: (code) => underWay.push(code),
    ...overrides,
  };
  const done = sendCommand(run);
  // alive is read through a closure, so leave() also changes what a run already started sees.
  return { answer, underWay, sent, done, leave: () => (alive = false) };
}

const SITE_FAILED = "El sitio no respondió correctamente";
const alertTexts = () => Alert.open().map((d) => [d.title, d.message]);
const toastTexts = () => Toast.shown().map((t) => t.message);

describe("command list", () => {
  it("offers position, engine on and engine off in that order", () => {
    expect(buildCommands().map((c) => [c.id, c.name])).toEqual([
      ["GETPOS", "Posición"],
      ["ENGON", "Encendido"],
      ["ENGOFF", "Apagado"],
    ]);
  });

  // The three states of a row: nothing under way, this command under way, another one under way.
  // Only the first can be tapped.
  it.each([
    ["ENGON", undefined, { bold: false, spinner: false, dimmed: false, tappable: true }],
    ["ENGON", "ENGON", { bold: true, spinner: true, dimmed: false, tappable: false }],
    ["GETPOS", "ENGON", { bold: false, spinner: false, dimmed: true, tappable: false }],
  ])("row %s while %s is under way", (code, underWay, look) => {
    expect(commandRowLook(code, underWay)).toEqual(look);
  });
});

describe("sendCommand", () => {
  beforeEach(() => startAfresh("Nav"));
  afterEach(() => {
    Alert.open().forEach((d) => d.close(undefined));
    startAfresh("Nav");
  });

  it("marks the command under way, then on ok shows the notice and closes the screen", async () => {
    const screen = openCommandScreen();
    const run = startRun();
    // Checked before any await: the command goes out and is marked under way in the same turn as
    // the tap.
    expect(run.sent).toEqual([["V-17", "ENGON"]]);
    expect(run.underWay).toEqual(["ENGON"]);
    expect(Nav.entries()).toHaveLength(2);

    run.answer.resolve(rsp(true, "Comando enviado"));
    await run.done;

    expect(run.underWay).toEqual(["ENGON", undefined]);
    expect(toastTexts()).toContain("Enviado correctamente");
    expect(Nav.entries()).toHaveLength(1);
    // The screen closes without a result.
    await expect(screen.closedWith).resolves.toBeUndefined();
    expect(alertTexts()).toEqual([]);
  });

  // Only the first case carries the site's own words. An empty message, a missing ok and a
  // rejected request all end in the general text, and the rejection must not escape from
  // sendCommand.
  it.each([
    [
      "a refusal by the site",
      () => Promise.resolve(rsp(false, "Unidad sin comunicación")),
      "Unidad sin comunicación",
    ],
    ["a failure of no known kind", () => Promise.resolve(rsp(false, "")), SITE_FAILED],
    ["an envelope without ok", () => Promise.resolve(new Rsp()), SITE_FAILED],
    ["a rejected request", () => Promise.reject(new Error("socket hang up")), SITE_FAILED],
  ])("on %s shows the error dialog and keeps the screen open", async (_case, send, message) => {
    openCommandScreen();
    // Toasts from earlier tests may still be listed, so what counts is that the number does not
    // grow.
    const before = toastTexts().length;
    const run = startRun({ send });
    await run.done;

    expect(run.underWay).toEqual(["ENGON", undefined]);
    expect(alertTexts()).toEqual([["No se pudo enviar el comando", message]]);
    expect(toastTexts()).toHaveLength(before);
    expect(Nav.entries()).toHaveLength(2);
  });

  it.each([
    ["success", rsp(true), ["Enviado correctamente"], []],
    [
      "refusal",
      rsp(false, "Unidad sin comunicación"),
      [],
      [["No se pudo enviar el comando", "Unidad sin comunicación"]],
    ],
  ])(
    "reports a %s that arrives after the user left, over the screen now shown",
    async (_case, answer, toasts, alerts) => {
      openCommandScreen();
      const before = toastTexts().length;
      const run = startRun();
      // From here alive() gives false. The outcome must still be reported, but the screen is
      // already gone from the stack: a success that popped once more would take the list away.
      run.leave();
      Nav.pop(null); // the user backs out to the list
      run.answer.resolve(answer);
      await run.done;

      expect(run.underWay).toEqual(["ENGON", undefined]);
      expect(toastTexts().slice(before)).toEqual(toasts);
      expect(alertTexts()).toEqual(alerts);
      // the list under the closed screen stays
      expect(Nav.entries()).toHaveLength(1);
    },
  );
});

describe("a failed command names its cause and offers a retry", () => {
  beforeEach(() => startAfresh("Nav"));
  afterEach(() => {
    Alert.open().forEach((d) => d.close(undefined));
    startAfresh("Nav");
  });

  it.each([
    ["offline", "Sin conexión"],
    ["timeout", "El sitio no respondió a tiempo"],
    ["notSite", SITE_FAILED],
    ["tooLarge", SITE_FAILED],
    ["unexpected", SITE_FAILED],
  ] as const)("a %s failure: the title, then its cause", async (failure, cause) => {
    openCommandScreen();
    const run = startRun({ failureOf: () => failure });
    // The message is empty, so the cause in the dialog comes from failureOf; the site's own words
    // are left out of these cases.
    run.answer.resolve(rsp(false));
    await run.done;
    expect(alertTexts()).toEqual([["No se pudo enviar el comando", cause]]);
  });

  it("Reintentar starts the command again; the site's own no offers none", async () => {
    openCommandScreen();
    let retried = 0;
    const run = startRun({ failureOf: () => "timeout", retry: () => void retried++ });
    run.answer.resolve(rsp(false));
    await run.done;
    const [dialog] = Alert.open();
    // With a retry on offer, the plain closing button takes the cancel place and "Reintentar" the
    // accept place, so closing with true means trying again.
    expect([dialog?.cancel, dialog?.accept]).toEqual(["Aceptar", "Reintentar"]);
    dialog?.close(true);
    // The retry runs after the dialog's promise resolves, one turn later.
    await Promise.resolve();
    expect(retried).toBe(1);

    // retry is given here too; the site's refusal alone is what removes the second button.
    const refused = startRun({ retry: () => void retried++ });
    refused.answer.resolve(rsp(false, "Unidad sin saldo"));
    await refused.done;
    // The newest dialog is the last in the list.
    const last = Alert.open().at(-1);
    expect([last?.message, last?.cancel]).toEqual(["Unidad sin saldo", undefined]);
  });
});

describe("requestCommand", () => {
  const truck = { Name: "Camión 01", Plate: "MTY1001" };
  beforeEach(() => startAfresh("Nav"));
  afterEach(() => {
    Alert.open().forEach((d) => d.close(undefined));
    startAfresh("Nav");
  });

  // Builds a request without starting it. The same req can be passed to requestCommand twice, and
  // both calls then share one inFlight, as two taps on one screen would.
  function request(code: string, overrides: Partial<CommandRequest> = {}) {
    const answer = deferred<Rsp>();
    const sent: string[] = [];
    const questions: string[] = [];
    const reply = deferred<boolean | undefined>();
    const inFlight = new CommandsInFlight();
    const req: CommandRequest = {
      context: null,
      vehicleId: "V-17",
      vehicle: truck,
      code,
      send: (_id, c) => {
        sent.push(c);
        return answer.promise;
      },
      confirm: (q) => {
        questions.push(q);
        return reply.promise;
      },
      alive: () => true,
      inFlight,
      ...overrides,
    };
    return { req, answer, sent, questions, reply, inFlight };
  }

  // Engine off is the only one of the three that asks; the question names the vehicle as name and
  // plate, here "Camión 01 - MTY1001".
  it.each([
    ["GETPOS", undefined],
    ["ENGON", undefined],
    ["ENGOFF", "¿Apagar el motor de Camión 01 - MTY1001?"],
  ])("%s asks %s first", (code, question) => {
    expect(confirmationOf(code, truck)).toBe(question);
  });

  it("sends the other commands at once and marks them under way for the vehicle", async () => {
    openCommandScreen();
    const r = request("GETPOS");
    const done = requestCommand(r.req);
    expect(r.questions).toEqual([]);
    // Without a question to wait for, the command is sent before requestCommand first yields, so
    // no await is needed here.
    expect(r.sent).toEqual(["GETPOS"]);
    expect(r.inFlight.get("V-17")).toBe("GETPOS");
    r.answer.resolve(rsp(true));
    await expect(done).resolves.toBe(true);
    // The mark must go once the answer is in, or the vehicle would accept no further command.
    expect(r.inFlight.get("V-17")).toBeUndefined();
  });

  it.each([
    ["Cancelar", false],
    ["the back key", undefined],
  ])("engine off answered with %s sends nothing", async (_case, reply) => {
    openCommandScreen();
    const r = request("ENGOFF");
    const done = requestCommand(r.req);
    expect(r.questions).toEqual(["¿Apagar el motor de Camión 01 - MTY1001?"]);
    // Nothing may leave while the question is still open.
    expect(r.sent).toEqual([]);
    r.reply.resolve(reply);
    await expect(done).resolves.toBe(false);
    expect(r.sent).toEqual([]);
    // A refusal also frees the vehicle for the next command.
    expect(r.inFlight.get("V-17")).toBeUndefined();
  });

  it("engine off answered with Apagar sends it", async () => {
    openCommandScreen();
    const r = request("ENGOFF");
    const done = requestCommand(r.req);
    r.reply.resolve(true);
    // These turns let requestCommand resume after the yes and reach send; the site's answer is
    // still pending then.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.sent).toEqual(["ENGOFF"]);
    r.answer.resolve(rsp(true));
    await expect(done).resolves.toBe(true);
    expect(toastTexts()).toContain("Enviado correctamente");
  });

  it("a double tap sends once, and so does a tap while the question is open", async () => {
    openCommandScreen();
    const r = request("ENGON");
    const first = requestCommand(r.req);
    await expect(requestCommand(r.req)).resolves.toBe(false);
    // The guard goes by vehicle, not by command: GETPOS is turned away while ENGON is under way
    // for V-17.
    await expect(requestCommand({ ...r.req, code: "GETPOS" })).resolves.toBe(false);
    expect(r.sent).toEqual(["ENGON"]);
    r.answer.resolve(rsp(true));
    await first;

    const off = request("ENGOFF");
    const asking = requestCommand(off.req);
    // The vehicle is taken from the moment the question opens, so a second tap neither asks again
    // nor sends.
    await expect(requestCommand(off.req)).resolves.toBe(false);
    expect(off.questions).toHaveLength(1);
    off.reply.resolve(false);
    await asking;
  });

  it("a retry of engine off asks again before sending", async () => {
    openCommandScreen();
    const r = request("ENGOFF", { failureOf: () => "offline" });
    const done = requestCommand(r.req);
    // Both promises stay settled, so the retry's question is answered yes and its sending fails in
    // the same way without further steps from the test.
    r.reply.resolve(true);
    r.answer.resolve(rsp(false));
    await done;
    expect([r.questions.length, r.sent]).toEqual([1, ["ENGOFF"]]);
    Alert.open()[0]?.close(true);
    // The retry passes through the question again before sending, which takes several turns, hence
    // the poll.
    await expect.poll(() => r.sent.length).toBe(2);
    expect(r.questions).toHaveLength(2);
  });

  it("a yes given after the screen closed sends nothing", async () => {
    openCommandScreen();
    let alive = true;
    const r = request("ENGOFF", { alive: () => alive });
    const done = requestCommand(r.req);
    // The screen closes between the question and the yes, so alive has to be asked again after the
    // answer, not only at the tap.
    alive = false;
    r.reply.resolve(true);
    await expect(done).resolves.toBe(false);
    expect(r.sent).toEqual([]);
  });
});
