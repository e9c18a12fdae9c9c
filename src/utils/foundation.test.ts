/*
 * Exercises the app's basic services: dialogs, screen navigation, translated texts, small
 * utilities, the choice of locale and colour conversion. Dialogs and screens are tested together
 * because one back action serves both, closing dialogs before screens. Opening either gives a
 * promise that settles when it closes, so the tests keep the promise, act, and then await it. Both
 * groups reset the navigation state before each test, while tests that depend on the operating
 * system install a fake platform that records exits and native calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { setPlatform } from "../platform";
import { Alert } from "./Alert";
import { resolveLocale } from "./AppTheme";
import { argbToCss, Config } from "./Config";
import { Nav } from "./Nav";
import { Translator } from "./translation/Translator";
import { Util } from "./Util";
import { startAfresh } from "../testing/singles";

describe("Alert", () => {
  beforeEach(() => startAfresh("Nav"));

  // Looks up the newest dialog at call time, so the actions in the table below, built before any
  // dialog exists, reach the one their test opens.
  const top = () => Alert.open()[Alert.open().length - 1];

  // Going back yields undefined, which a caller can tell apart from the false of an explicit
  // cancel.
  it.each([
    ["accept", (): void => top().close(true), true],
    ["cancel", (): void => top().close(false), false],
    ["back action", (): void => Nav.back(), undefined],
  ])("resolves on %s", async (_name, act, expected) => {
    // Not awaited yet: the promise settles only once the dialog closes, so awaiting here would
    // hang.
    const answer = Alert.confirm(null, "Cerrar sesión", "¿Seguro que quieres desconectar?");
    act();
    await expect(answer).resolves.toBe(expected);
    expect(Alert.open()).toHaveLength(0);
  });

  it("confirm has the warning colour and both buttons", () => {
    void Alert.confirm(null, "T", "M", { optAccept: "Reintentar" });
    expect(top()).toMatchObject({
      color: Config.colorWarning,
      title: "T",
      message: "M",
      cancel: "Cancelar",
      accept: "Reintentar",
      icon: undefined,
    });
  });

  it("error with an empty title falls back to the no-internet text and has an icon", () => {
    void Alert.error(null, "");
    expect(top()).toMatchObject({
      color: Config.colorError,
      title: "¡Parece que no hay internet!",
      message: undefined,
      cancel: undefined,
      accept: "Aceptar",
    });
    expect(top().icon).toBeTruthy();
  });

  it("show without texts leaves only the accept button", () => {
    // The empty title and the null message both end up as undefined, whereas an error dialog
    // replaces an empty title with its own text.
    void Alert.show(null, "#000", "", null);
    expect(top()).toMatchObject({ title: undefined, message: undefined, accept: "Aceptar" });
  });

  it("the back action closes the newest dialog first, then the screen", async () => {
    void Nav.replace(null, null as never);
    const screen = Nav.push<string>(null, null as never);
    const first = Alert.show(null, "#000", "a", null);
    const second = Alert.show(null, "#000", "b", null);
    // With two dialogs over a pushed screen, three back actions settle "b", then "a", then the
    // screen, and the base screen remains.
    Nav.back();
    await expect(second).resolves.toBeUndefined();
    Nav.back();
    await expect(first).resolves.toBeUndefined();
    Nav.back();
    await expect(screen).resolves.toBeUndefined();
    expect(Nav.entries()).toHaveLength(1);
  });
});

describe("Nav", () => {
  beforeEach(() => startAfresh("Nav"));

  it("push gives the result handed to pop; replace leaves one screen", async () => {
    void Nav.replace(null, null as never);
    const result = Nav.push<number>(null, null as never);
    expect(Nav.entries()).toHaveLength(2);
    Nav.pop(null, 42);
    await expect(result).resolves.toBe(42);
    // Replacing the stack must settle the promise of a screen it removes, or whoever awaits that
    // screen's result would wait forever.
    const covered = Nav.push<number>(null, null as never);
    void Nav.replace(null, null as never);
    await expect(covered).resolves.toBeUndefined();
    expect(Nav.entries()).toHaveLength(1);
  });

  it.each([
    ["the dialog opened first", "dialog"],
    ["the screen opened first", "screen"],
  ] as const)(
    "a screen's pop closes that screen, never a dialog over it: %s",
    async (_case, first) => {
      [...Alert.open()].forEach((d) => d.close(undefined));
      void Nav.replace(null, null as never);
      let dialog: Promise<unknown> | undefined;
      const openDialog = () => {
        dialog = Alert.show(null, "#000", "Cuerpo", "Parada: Camión 7");
      };
      // The dialog opens either before or after the push, so the screen's pop is tried with the
      // dialog as the older and as the newer of the two.
      if (first === "dialog") openDialog();
      const closed = Nav.push<boolean>(null, null as never);
      if (first === "screen") openDialog();
      // Index 0 is the base screen and index 1 the pushed one; an open dialog does not appear
      // among these entries.
      const screen = Nav.entries()[1]!.key;
      let answered = false;
      // A flag stands in for awaiting the dialog, whose promise is expected to stay pending.
      void dialog!.then(() => (answered = true));

      Nav.pop(screen, true);
      await expect(closed).resolves.toBe(true);
      expect(Nav.entries()).toHaveLength(1);
      // Lets queued promise callbacks run, so a dialog closed by mistake would have set the flag
      // before it is checked.
      await Promise.resolve();
      expect(answered).toBe(false);
      expect(Alert.open().map((d) => d.title)).toEqual(["Parada: Camión 7"]);

      // a second pop of the same screen (a late answer) closes nothing else
      Nav.pop(screen, true);
      expect(Nav.entries()).toHaveLength(1);
      expect(Alert.open()).toHaveLength(1);
    },
  );

  it("popping a covered screen ends the screens it opened", async () => {
    void Nav.replace(null, null as never);
    const middle = Nav.push<number>(null, null as never);
    const top = Nav.push<number>(null, null as never);
    // The stack is base, middle, top, so index 1 is the middle screen: it receives the 7, and the
    // one above it ends without a result.
    Nav.pop(Nav.entries()[1]!.key, 7);
    await expect(middle).resolves.toBe(7);
    await expect(top).resolves.toBeUndefined();
    expect(Nav.entries()).toHaveLength(1);
  });

  it.each([
    ["android", [0]],
    ["web", []],
  ] as const)("back at the only screen on %s ends the app: %j", (os, codes) => {
    // The fake records the exit codes it is given: one exit with code 0 on Android, none on the
    // web.
    const fake = createFakePlatform(os);
    setPlatform(fake);
    void Nav.replace(null, null as never);
    Nav.back();
    expect(fake.exit.codes).toEqual(codes);
  });

  // The columns after the name are the stack depth, the rule's answer, the screens left after one
  // back and the exit codes. When the rule declines, back does its usual work: at depth 2 it pops
  // a screen, and at depth 1 it exits with 0 while the entry stays.
  it.each([
    // the list with its map open: back closes the map, never the app
    ["the only screen, rule handles it", 1, true, 1, []],
    ["the only screen, rule declines", 1, false, 1, [0]],
    ["a pushed screen, rule handles it", 2, true, 2, []],
    ["a pushed screen, rule declines", 2, false, 1, []],
  ] as const)(
    "a screen's own back rule answers first on android: %s",
    (_case, depth, handles, left, codes) => {
      const fake = createFakePlatform("android");
      setPlatform(fake);
      void Nav.replace(null, null as never);
      if (depth === 2) void Nav.push(null, null as never);
      const key = Nav.entries()[depth - 1].key;
      let asked = 0;
      const remove = Nav.addBackInterceptor(key, () => {
        asked++;
        return handles;
      });
      Nav.back();
      expect(asked).toBe(1);
      expect(Nav.entries()).toHaveLength(left);
      expect(fake.exit.codes).toEqual(codes);
      // A second back after removal must leave the count at 1, which shows that the removed rule
      // is no longer consulted.
      remove();
      Nav.back();
      // without the rule, back goes on as usual
      expect(asked).toBe(1);
    },
  );
});

describe("Translator", () => {
  // A key without a text comes back unchanged. "toString" is tried because a plain object lookup
  // would find the inherited method of that name instead of nothing.
  it.each([
    ["was_error", "¡Parece que no hay internet!"],
    ["retry_after", "Comprueba tu conexión a internet."],
    ["retry", "Reintentar"],
    ["Aceptar", "Aceptar"],
    ["toString", "toString"],
  ])("%s gives %s", (key, text) => {
    expect(Translator.ins.t(key)).toBe(text);
  });
});

describe("Util", () => {
  // Puts the real console.log back after each test, so the silent spy does not leak into later
  // ones.
  afterEach(() => vi.restoreAllMocks());

  it("log writes the prefixed line with the closing brace", () => {
    const spy = vi.spyOn(console, "log").mockImplementation(() => {});
    Util.log("abc");
    expect(spy).toHaveBeenCalledWith("ZUL: abc}");
  });

  // A single space passes: the value is not trimmed before it is judged empty.
  it.each([
    ["", "Campo requerido"],
    [null, "Campo requerido"],
    [undefined, "Campo requerido"],
    [" ", undefined],
    ["demo", undefined],
  ])("emptyValidator(%j) is %j", (value, expected) => {
    expect(Util.emptyValidator(value)).toBe(expected);
  });

  describe("canDrawOverlayViews", () => {
    let fake: FakePlatform;
    // The last column counts native calls. iOS and the web give true without asking, while Android
    // asks once and accepts nothing but a real true: the text "yes" and a thrown error both count
    // as no.
    it.each([
      ["ios", undefined, false, true, 0],
      ["web", undefined, false, true, 0],
      ["android", true, false, true, 1],
      ["android", false, false, false, 1],
      ["android", "yes", false, false, 1],
      ["android", true, true, false, 1],
    ] as const)(
      "on %s answering %j (throws: %s) gives %s",
      async (os, answer, throws, expected, calls) => {
        fake = createFakePlatform(os);
        fake.native.answers.set("canDrawOverlayViews", answer);
        if (throws) fake.native.failing.add("canDrawOverlayViews");
        setPlatform(fake);
        await expect(Util.canDrawOverlayViews()).resolves.toBe(expected);
        expect(fake.native.calls).toHaveLength(calls);
      },
    );

    it("requestPermDrawOverlays swallows a channel exception", async () => {
      fake = createFakePlatform("android");
      fake.native.failing.add("requestPermDrawOverlays");
      setPlatform(fake);
      await expect(Util.requestPermDrawOverlays()).resolves.toBeUndefined();
      // The recorded call proves that the request was made and its failure absorbed, rather than
      // never sent.
      expect(fake.native.calls.map((c) => c.method)).toEqual(["requestPermDrawOverlays"]);
    });
  });
});

describe("locale", () => {
  // The first supported language in the list wins, whatever its region and with either "-" or "_"
  // as separator. ["fr-FR", "en-AU"] skips French and gives "en-US"; a list with no match, or an
  // empty one, falls back to "es-ES".
  it.each([
    [["es-MX"], "es-ES"],
    [["es-ES"], "es-ES"],
    [["en-GB"], "en-US"],
    [["en_US"], "en-US"],
    [["fr-FR", "de"], "es-ES"],
    [["fr-FR", "en-AU"], "en-US"],
    [[], "es-ES"],
  ])("%j picks %s", (languages, locale) => {
    expect(resolveLocale(languages)).toBe(locale);
  });
});

describe("palette", () => {
  // The top byte is the opacity. At 0xff the colour is written as plain hex; 0x1f is 31, and 31 /
  // 255 rounds to 0.122.
  it.each([
    [0xfffb4049, "#fb4049"],
    [0xff39a4ff, "#39a4ff"],
    [0x1f000000, "rgba(0, 0, 0, 0.122)"],
  ])("ARGB %s is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
