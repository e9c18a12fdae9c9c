/*
 * Checks that reading a sign-in answer and saving its vehicles are two steps joined by a token.
 * Answers go to a SignInSync that writes into a PVehicle over a Node SQLite driver, and the IDs
 * are then read back from that same cache. The last test repeats the steps through a
 * MessageChannel with both ends in one process.
 */
import { expose, wrap } from "comlink";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { createNodeSqliteDriver } from "../platform/sqlite/node";
import { vehiclesAnswer } from "../testing/browserCache";
import { makeAnswer, makeVehicle } from "../testing/fixtures";
import { overSignInPort, signInPort, type SignInPort } from "./cacheSync";
import { PVehicle } from "./PVehicle";
import { SignInSync } from "./signInSync";

let cache: PVehicle;
let signIn: SignInSync;

beforeEach(() => {
  setPlatform(createFakePlatform());
  const driver = createNodeSqliteDriver();
  cache = new PVehicle(() => driver);
  signIn = new SignInSync(() => cache);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

const ids = async () => (await cache.getAll(false)).map((v) => v.ID);
/**
 * HTML instead of JSON makes the read report siteError, while a JSON refusal or an empty list
 * reads as refused.
 */
const html = {
  status: 500,
  contentType: "text/html",
  body: new TextEncoder().encode("<html><body>Error</body></html>"),
};

describe("the sign-in's answer where the cache runs", () => {
  it.each([
    [
      "vehicles",
      vehiclesAnswer([makeVehicle({ ID: "A" }), makeVehicle({ ID: "B" })]),
      "ok",
      ["A", "B"],
    ],
    ["an empty list", makeAnswer([]), "refused", []],
    [
      "the site's no",
      makeAnswer({ ok: false, msg: "Usuario o contraseña incorrectos" }),
      "refused",
      [],
    ],
    ["a page that is not the site's answer", html, "siteError", []],
  ])("%s", async (_, answer, outcome, saved) => {
    const read = signIn.read(answer);
    expect(read.outcome).toBe(outcome);
    // Reads that are not ok carry token 0 and leave no list kept, so this save resolves false
    // without reaching the cache.
    await expect(signIn.save(read.token)).resolves.toBe(outcome === "ok");
    expect(await ids()).toEqual(saved);
  });

  it("keeps only the latest read, once: an earlier or released token saves nothing", async () => {
    const first = signIn.read(vehiclesAnswer([makeVehicle({ ID: "A" })]));
    const second = signIn.read(vehiclesAnswer([makeVehicle({ ID: "B" })]));
    // The second read has replaced the kept list, so token 1 no longer matches. The mismatch
    // leaves token 2's list in place for the save below.
    await expect(signIn.save(first.token)).resolves.toBe(false);
    expect(await ids()).toEqual([]);
    await expect(signIn.save(second.token)).resolves.toBe(true);
    await expect(signIn.save(second.token)).resolves.toBe(false);
    const third = signIn.read(vehiclesAnswer([makeVehicle({ ID: "C" })]));
    signIn.release(third.token);
    await expect(signIn.save(third.token)).resolves.toBe(false);
    expect(await ids()).toEqual(["B"]);
  });

  it("over the worker's port the body moves across, so the page keeps no copy to decode", async () => {
    const { port1, port2 } = new MessageChannel();
    expose(
      signInPort(signIn, () => ["from the worker"]),
      port1,
    );
    const page = overSignInPort(wrap<SignInPort>(port2));
    const answer = vehiclesAnswer([makeVehicle({ ID: "A" })]);
    const read = await page.read(answer);
    // Transferring a buffer detaches it at the sender, where its length then reads 0; a copied
    // buffer would keep its bytes.
    expect(answer.body.byteLength).toBe(0);
    expect(read.outcome).toBe("ok");
    await expect(page.save(read.token)).resolves.toBe(true);
    expect(await ids()).toEqual(["A"]);
    // the worker's log lines reach the page's console
    expect(console.log).toHaveBeenCalledWith("from the worker");
    port2.close();
  });
});
