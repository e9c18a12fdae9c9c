/*
 * Exercises the sign-in form's logic with scripted callbacks, so no network, storage or screen
 * takes part. Table rows say what the callbacks answer; the callbacks push a word into an array as
 * they are called. Comparing the whole array checks the order of the calls and also that nothing
 * else happened, such as a spinner stopped twice. The screen's end is played by a local flag that
 * the callbacks flip between the start of a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RspArr, Site } from "../../models";
import { makeRspArr, makeSite } from "../../testing/fixtures";
import type { SignInOutcome } from "./loginFlow";
import { hasErrors, loadSiteList, submitSignIn, validateLogin } from "./loginForm";

describe("validateLogin", () => {
  it.each<[string, string, string, string | undefined, string | undefined]>([
    ["both given", "demo", "demo123", undefined, undefined],
    ["no user", "", "demo123", "Campo requerido", undefined],
    ["no password", "demo", "", undefined, "Ingrese su contraseña"],
    ["neither", "", "", "Campo requerido", "Ingrese su contraseña"],
    // the texts go as typed: blanks are a value
    ["blank user and password", " ", " ", undefined, undefined],
  ])("%s", (_case, username, password, userError, passwordError) => {
    const errors = validateLogin(username, password);
    expect(errors).toEqual({ username: userError, password: passwordError });
    expect(hasErrors(errors)).toBe(userError !== undefined || passwordError !== undefined);
  });
});

const answer = (ok: boolean, names: string[]): RspArr<Site> =>
  makeRspArr(
    names.map((SITE) => makeSite({ SITE })),
    ok,
  );

/**
 * submitSignIn logs a sign-in that throws, so the console is muted for each case and given back
 * afterwards.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe("loadSiteList", () => {
  type Step = "answer-ok" | "answer-fails" | "retry" | "decline" | "screen-ends";

  /** Plays the directory's answers and the user's choices; gives what the screen saw. */
  async function play(script: Step[]) {
    const seen: string[] = [];
    let alive = true;
    // Takes the next scripted step. "screen-ends" is not an answer: it clears the flag and is
    // skipped, so the screen is gone before the following answer arrives. With ["screen-ends",
    // "answer-ok"], getSites still delivers a good list, but the loader finds the flag false and
    // leaves only "loading" behind.
    const next = () => {
      let step = script.shift();
      while (step === "screen-ends") {
        alive = false;
        step = script.shift();
      }
      return step;
    };
    await loadSiteList({
      // A failed answer carries the same two sites, so a loader that showed items without looking
      // at `ok` would add a "show" entry and fail the comparison.
      getSites: () => Promise.resolve(answer(next() === "answer-ok", ["Guatemala", "México"])),
      askRetry: () => {
        seen.push("asked");
        // Declining gives undefined, not false: the loader must take anything but true as a no.
        return Promise.resolve(next() === "retry" ? true : undefined);
      },
      exit: () => seen.push("exit"),
      alive: () => alive,
      setLoading: (on) => seen.push(on ? "loading" : "loaded"),
      show: (sites) => seen.push("show " + sites.map((s) => s.SITE).join(",")),
    });
    return seen;
  }

  it.each<[string, Step[], string[]]>([
    ["the list comes", ["answer-ok"], ["loading", "loaded", "show Guatemala,México"]],
    [
      "a failure, a retry, then the list",
      ["answer-fails", "retry", "answer-ok"],
      ["loading", "loaded", "asked", "loading", "loaded", "show Guatemala,México"],
    ],
    [
      "declining the retry ends the app",
      ["answer-fails", "decline"],
      ["loading", "loaded", "asked", "exit"],
    ],
    ["an answer after the screen ended is dropped", ["screen-ends", "answer-ok"], ["loading"]],
    [
      "a retry answered after the screen ended neither loads nor exits",
      ["answer-fails", "screen-ends", "decline"],
      ["loading", "loaded", "asked"],
    ],
  ])("%s", async (_case, script, seen) => {
    expect(await play(script)).toEqual(seen);
  });
});

describe("submitSignIn", () => {
  it.each<[string, () => Promise<SignInOutcome>, boolean, string[]]>([
    ["accepted", () => Promise.resolve("ok"), true, ["spinner on", "spinner off", "signed in"]],
    ["refused", () => Promise.resolve("refused"), true, ["spinner on", "spinner off", "refused"]],
    [
      "no site answered",
      () => Promise.resolve("unreachable"),
      true,
      ["spinner on", "spinner off", "unreachable"],
    ],
    [
      "a site that answered an error page",
      () => Promise.resolve("siteError"),
      true,
      ["spinner on", "spinner off", "site error"],
    ],
    [
      "the site kept the request past the time-out",
      () => Promise.resolve("timeout"),
      true,
      ["spinner on", "spinner off", "timed out"],
    ],
    [
      "a session the device could not keep",
      () => Promise.resolve("notStored"),
      true,
      ["spinner on", "spinner off", "not stored"],
    ],
    // the cancel stopped the spinner already; a newer attempt may be spinning now
    ["cancelled by the user", () => Promise.resolve("cancelled"), true, ["spinner on"]],
    [
      "a sign-in that throws stops the spinner and counts as refused",
      () => Promise.reject(new Error("secure store unavailable")),
      true,
      ["spinner on", "spinner off", "refused"],
    ],
    [
      "an answer after the screen ended is dropped",
      () => Promise.resolve("ok"),
      false,
      ["spinner on"],
    ],
    [
      "a throw after the screen ended is dropped",
      () => Promise.reject(new Error("late")),
      false,
      ["spinner on"],
    ],
  ])("%s", async (_case, signIn, stillOpen, seen) => {
    const steps: string[] = [];
    let alive = true;
    await submitSignIn({
      // The flag changes inside the call, after the spinner was started and before the outcome is
      // known. That is why "spinner on" is expected even in the rows where the screen has ended.
      signIn: async () => {
        alive = stillOpen;
        return signIn();
      },
      alive: () => alive,
      setSigningIn: (on) => steps.push(on ? "spinner on" : "spinner off"),
      signedIn: () => steps.push("signed in"),
      refused: () => steps.push("refused"),
      // Turns the cause back into a word, which checks the mapping in submitSignIn: "unreachable"
      // goes in as the outcome, comes out as the cause "offline" and is recorded as "unreachable".
      notAnswered: (cause) =>
        steps.push({ offline: "unreachable", timeout: "timed out", site: "site error" }[cause]),
      notStored: () => steps.push("not stored"),
    });
    expect(steps).toEqual(seen);
  });
});
