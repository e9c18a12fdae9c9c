/*
 * Exercises the native HTTP transport: first the contract shared with the browser's transport,
 * then scripted plugin answers, a real local server for the deadline across redirects, and the
 * fallback to the stock plugin. The fakes record the options they are given, so the tests can
 * check what was asked of the native side as well as what came back. The last group reads the
 * native sources as text and compares names with those the page uses.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { describeHttpTransport } from "../../testing/httpContract";
import { FakeZulHttp, PluginError } from "../../testing/zulHttpPlugin";
import { AnswerTooLarge, RedirectRefused, RequestTimeout } from "../types";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  CapacitorHttpTransport,
  type StockHttp,
  type ZulHttpAnswer,
  type ZulHttpPlugin,
  ZUL_HTTP_TIMEOUT,
  ZUL_HTTP_TOO_LARGE,
} from "./http";

// The same table as the browser's transport, through the stand-in for the native plugin.
let plugin = new FakeZulHttp();
// The factory stores each new plugin in `plugin`, so the last argument reads the byte count of the
// very instance under test, or 0 when it has read nothing.
describeHttpTransport(
  "native plugin",
  () => new CapacitorHttpTransport((plugin = new FakeZulHttp())),
  () => plugin.bytesRead.at(-1) ?? 0,
);

/** A plugin that answers from a script and records what it was asked. */
function scripted(answers: (ZulHttpAnswer | PluginError)[]) {
  const calls: Parameters<ZulHttpPlugin["get"]>[0][] = [];
  const plugin: ZulHttpPlugin = {
    async get(options) {
      calls.push(options);
      // Each call uses up one answer, so a request the test did not foresee fails with "no more
      // answers" instead of passing unnoticed.
      const next = answers.shift();
      if (!next) throw new Error("no more answers");
      if (next instanceof PluginError) throw next;
      return next;
    },
  };
  return { plugin, calls };
}

/**
 * Bodies cross the bridge as base64, so scripted ones must be encoded the same way.
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("native HTTP through the plugin", () => {
  it("hands the cap and the deadline to the native side and never lets it follow redirects", async () => {
    const { plugin, calls } = scripted([
      { status: 200, headers: { "Content-Type": "text/plain" }, body: b64("hola") },
    ]);
    const answer = await new CapacitorHttpTransport(plugin).get("https://s.example/ws/?&a=1", {
      maxBytes: 64 * 1024 * 1024,
      timeoutMs: 20_000,
    });
    expect(new TextDecoder().decode(answer.body)).toBe("hola");
    expect(answer.contentType).toBe("text/plain");
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      url: "https://s.example/ws/?&a=1",
      maxBytes: 64 * 1024 * 1024,
      followRedirects: false,
    });
    // one deadline: what is left of it, never more than given
    expect(calls[0]!.timeoutMs).toBeLessThanOrEqual(20_000);
    // The transport subtracts the time already spent since `get` began; the lower bound leaves a
    // second for a slow run.
    expect(calls[0]!.timeoutMs).toBeGreaterThan(19_000);
  });

  it.each([
    ["TOO_LARGE", AnswerTooLarge, /más de 1000 bytes/],
    ["TIMEOUT", RequestTimeout, /sin respuesta en 2 s/],
  ])("turns the plugin's %s refusal into the page's failure", async (code, type, text) => {
    // The errors are rebuilt from the caller's options, 1000 bytes and 2000 ms shown as 2 s; the
    // plugin's own message, "native", is not used.
    const { plugin } = scripted([new PluginError(code, "native")]);
    const failure = new CapacitorHttpTransport(plugin).get("https://s.example/", {
      maxBytes: 1000,
      timeoutMs: 2000,
    });
    // Both expectations await the same promise, so only one request is made; a second would find
    // the script empty.
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(text);
  });

  it.each([
    ["another origin", "https://evil.example/ws/?pwd=x", "https://evil.example"],
    ["plain http on the same host", "http://s.example/ws/", "http://s.example"],
  ])("refuses a redirect to %s without asking the plugin again", async (_, location, origin) => {
    // An origin includes the scheme, so http on the same host counts as another one. The single
    // call shows that the refusal comes before the new address is requested.
    const { plugin, calls } = scripted([
      { status: 302, headers: { Location: location }, body: "" },
    ]);
    const failure = new CapacitorHttpTransport(plugin).get("https://s.example/ws/");
    await expect(failure).rejects.toBeInstanceOf(RedirectRefused);
    await expect(failure).rejects.toThrow(origin);
    expect(calls).toHaveLength(1);
  });

  it("refuses a body past the cap even from a host that ignored it", async () => {
    // The scripted plugin ignores `maxBytes` and hands over 11 bytes against a cap of 10, so only
    // the page's own check after decoding can refuse them.
    const { plugin } = scripted([{ status: 200, headers: {}, body: b64("x".repeat(11)) }]);
    await expect(
      new CapacitorHttpTransport(plugin).get("https://s.example/", { maxBytes: 10 }),
    ).rejects.toBeInstanceOf(AnswerTooLarge);
  });
});

describe("native HTTP's deadline across redirects, through the stand-in plugin", () => {
  let server: Server;
  let origin = "";

  beforeAll(async () => {
    // `/hops/2` leads to `/hops/1`, then `/hops/0`, then `/never`, which sends one blank and stays
    // open.
    server = createServer((req, res) => {
      const hop = /^\/hops\/(\d+)$/.exec(req.url ?? "");
      if (!hop) return void res.writeHead(200).write(" "); // an answer that never ends
      // each hop takes 400 ms of the clock the transport reads
      vi.setSystemTime(Date.now() + 400);
      const left = Number(hop[1]);
      res.writeHead(302, { Location: left === 0 ? "/never" : `/hops/${left - 1}` });
      res.end();
    });
    // Port 0 lets the system pick a free one, so the origin is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The answer of `/never` is not ended by the server, and `close` waits for open connections,
    // so they are cut first.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    // Only `Date` is faked: the clock moves just when the server sets it, while real timers and
    // sockets keep working. Vitest runs the returned function as clean-up after each test.
    vi.useFakeTimers({ toFake: ["Date"] });
    return () => vi.useRealTimers();
  });

  it("gives each hop what is left of the one deadline, never it whole again", async () => {
    const plugin = new FakeZulHttp();
    const failure = new CapacitorHttpTransport(plugin).get(`${origin}/hops/2`, {
      timeoutMs: 1000,
    });
    await expect(failure).rejects.toBeInstanceOf(RequestTimeout);
    // the time-out names the deadline given, not the little left of it
    await expect(failure).rejects.toThrow("sin respuesta en 1 s");
    // With the clock still between hops the figures are exact: 1000, then 1000 - 400 and 1000 -
    // 800. On the fourth request 1000 - 1200 is negative, and the transport raises it to its
    // minimum of 1.
    expect(plugin.calls.map((c) => [new URL(c.url).pathname, c.timeoutMs])).toEqual([
      ["/hops/2", 1000],
      ["/hops/1", 600],
      ["/hops/0", 200],
      // past the deadline: the plugin's own refusal ends it at once
      ["/never", 1],
    ]);
  });
});

describe("native HTTP on a host without the plugin", () => {
  // UNIMPLEMENTED is the one code that makes the transport switch to the stock plugin; other
  // unknown errors are passed on.
  const missing = () => ({
    plugin: {
      get: () => Promise.reject(new PluginError("UNIMPLEMENTED", "ZulHttp not implemented")),
    } satisfies ZulHttpPlugin,
  });

  // Takes a function, not a promise, so each call gets an answer of its own and a test can supply
  // one that never settles.
  function stockAnswering(answer: () => Promise<HttpResponse>) {
    const calls: HttpOptions[] = [];
    const stock: StockHttp = {
      get(options) {
        calls.push(options);
        return answer();
      },
    };
    return { stock, calls };
  }

  it("falls back to the stock plugin without redirects, logging it once", async () => {
    const { stock, calls } = stockAnswering(() =>
      Promise.resolve({
        status: 200,
        url: "",
        headers: { "content-type": "application/json" },
        data: [{ ID: "1" }],
      }),
    );
    const logs: string[] = [];
    // One transport serves both requests: the first finds the plugin missing, logs it and
    // remembers it, the second goes straight to the stock plugin. Hence two stock calls but one
    // log line.
    const transport = new CapacitorHttpTransport(missing().plugin, stock, (t) => logs.push(t));
    for (let i = 0; i < 2; i++) {
      const answer = await transport.get("https://s.example/ws/", { timeoutMs: 20_000 });
      // The stock answer arrives as a parsed array; the transport turns it back into JSON text, so
      // callers get bytes either way.
      expect(new TextDecoder().decode(answer.body)).toBe('[{"ID":"1"}]');
      expect(answer.contentType).toBe("application/json; charset=utf-8");
    }
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatchObject({ disableRedirects: true, responseType: "arraybuffer" });
    expect(logs).toHaveLength(1);
  });

  it("still refuses a cross-origin redirect and a body past the cap", async () => {
    // Fallback answers return through the same `get` loop, so the redirect and size rules apply to
    // them too. Each case builds its own transport, since the switch is remembered per instance.
    const redirect = stockAnswering(() =>
      Promise.resolve({
        status: 302,
        url: "",
        headers: { Location: "https://evil.example/" },
        data: "",
      }),
    );
    await expect(
      new CapacitorHttpTransport(missing().plugin, redirect.stock, () => {}).get(
        "https://s.example/",
      ),
    ).rejects.toBeInstanceOf(RedirectRefused);
    // With no JSON content type, valid base64 is passed on as it is; it decodes to 11 bytes, one
    // past the cap.
    const big = stockAnswering(() =>
      Promise.resolve({ status: 200, url: "", headers: {}, data: b64("x".repeat(11)) }),
    );
    await expect(
      new CapacitorHttpTransport(missing().plugin, big.stock, () => {}).get("https://s.example/", {
        maxBytes: 10,
      }),
    ).rejects.toBeInstanceOf(AnswerTooLarge);
  });

  it("stops waiting at the deadline when the stock read never ends", async () => {
    // This read never settles, so only the page's own timer, raced against it, can end the wait;
    // the 50 ms are real time.
    const { stock } = stockAnswering(() => new Promise<HttpResponse>(() => {}));
    const failure = new CapacitorHttpTransport(missing().plugin, stock, () => {}).get(
      "https://s.example/",
      { timeoutMs: 50 },
    );
    await expect(failure).rejects.toBeInstanceOf(RequestTimeout);
  });
});

// The reference hosts are not compiled here: at least they must keep the page's names.
describe("the reference hosts in native/ZulHttp", () => {
  // Three levels up from this folder is the project root, where `native` lies.
  const root = join(import.meta.dirname, "../../..");
  it.each([
    [
      "android/ZulHttpPlugin.kt",
      /@CapacitorPlugin\(name = "ZulHttp"\)/,
      /@PluginMethod\s+fun get\(/,
    ],
    ["ios/ZulHttpPlugin.swift", /jsName = "ZulHttp"/, /CAPPluginMethod\(name: "get"/],
  ])("%s is the plugin, its method and its refusal codes", (path, name, method) => {
    const text = readFileSync(join(root, "native/ZulHttp", path), "utf8");
    expect(text).toMatch(name);
    expect(text).toMatch(method);
    // The transport recognises a refusal by comparing codes, so a code spelled differently in a
    // host would reach the caller as an ordinary plugin error instead of AnswerTooLarge or
    // RequestTimeout.
    for (const code of [ZUL_HTTP_TOO_LARGE, ZUL_HTTP_TIMEOUT]) expect(text).toContain(`"${code}"`);
  });
});
