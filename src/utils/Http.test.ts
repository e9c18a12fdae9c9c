/*
 * Exercises `Http` end to end against an HTTP server started in this process, so that the wire
 * format, the log text and the failure values are checked together. A test sets `answer`, makes
 * calls on a builder and then reads `requests`, the raw URLs the server received, and `logs`, the
 * captured console lines. These variables are shared by the whole module and reset before each
 * test, while the server itself lives for the full run. Tests about refused addresses and default
 * limits put a stub transport in place of the real one with `setPlatform`. The limits are static
 * fields of `Http`, so tests that change them must put them back.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from "vitest";
import { Rsp, Site, Vehicle } from "../models";
import { setPlatform, type HttpGetOptions } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { failureCause } from "./failureCause";
import { Http, loggedBody } from "./Http";

/**
 * With no `status` the server sends 200. When both `hang` and `chunks` are set, `hang` wins,
 * because the handler checks it first.
 */
interface Answer {
  status?: number;
  /**
   * Left out, the answer is labelled as JSON in UTF-8; `null` sends no Content-Type header at all,
   * which the charset tests need.
   */
  contentType?: string | null;
  body: string | Uint8Array;
  /** Sent as this many chunks without a Content-Length. */
  chunks?: number;
  /** Sends the headers and the first half of the body, then never ends. */
  hang?: boolean;
}

// A real local server: each test sets the next answer and reads the raw request URLs.
let server: Server;
let origin: string;
/**
 * The handler reads this variable when a request arrives, not when the server is created, so a
 * test may assign a new answer between two calls.
 */
let answer: Answer = { body: "" };
/**
 * Path and query exactly as they came, still percent-encoded, so that assertions can compare the
 * wire form.
 */
let requests: string[] = [];
let logs: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? "");
    const headers: Record<string, string> = {};
    if (answer.contentType !== null) {
      headers["Content-Type"] = answer.contentType ?? "application/json; charset=utf-8";
    }
    const body = typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : answer.body;
    // Only the first half of the bytes goes out and `end` is not called, so the client has headers
    // and some data but can finish only through its own time-out. The body '{"ok":true,"x":[1,'
    // has 18 bytes, of which 9 are sent.
    if (answer.hang) {
      res.writeHead(answer.status ?? 200, headers);
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    if (answer.chunks) {
      res.writeHead(answer.status ?? 200, headers);
      // Rounding up keeps the number of writes from exceeding `chunks`: 2212 bytes in 8 chunks
      // gives seven of 277 and a last one of 273. An empty body gives size 0, but then the loop is
      // not entered.
      const size = Math.ceil(body.length / answer.chunks);
      for (let at = 0; at < body.length; at += size) res.write(body.subarray(at, at + size));
      return void res.end();
    }
    res.writeHead(answer.status ?? 200, headers);
    res.end(body);
  });
  // Port 0 lets the system choose a free port. The wait matters because `address()` gives the port
  // only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` calls back once the open connections have ended, so connections left by hanging
  // answers are cut first; otherwise the run could wait on them.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  setPlatform(createFakePlatform());
  answer = { body: "" };
  requests = [];
  logs = [];
  // Log lines end up in `console.log`; the replacement collects them and prints nothing. It is
  // installed anew for each test because `afterEach` restores every spy.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The order of these calls is the order on the wire, since the parameters sit in a Map. The site
 * key is plain text here and does not follow the server's port; requests go to `baseUrl`.
 */
function siteHttp(password = "demo123"): Http {
  const http = new Http();
  http.baseUrl = `${origin}/ws/`;
  http.paramBase("sitekey", "127.0.0.1:8787");
  http.paramBase("usr", "demo");
  http.paramBase("pwd", password);
  http.paramBase("version", "9");
  http.paramBase("app", "true");
  return http;
}

/**
 * A site's request builder, with short limits, whose next answer is `status` with `body`: or a
 * refused connection ("closed"), or an answer that never ends ("hang").
 */
async function answering(status: number | "closed" | "hang", body: string | Uint8Array) {
  // The limits are static, so a changed value would leak into later tests. The finish hook puts
  // them back even when the test fails.
  const saved = { timeoutMs: Http.timeoutMs, maxBodyBytes: Http.maxBodyBytes };
  onTestFinished(() => {
    Object.assign(Http, saved);
  });
  Http.timeoutMs = 300;
  Http.maxBodyBytes = 1000;
  const http = siteHttp();
  if (status === "closed") {
    // Listening and closing again yields a port number that was just free, so a connection to it
    // is refused instead of left waiting.
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    http.baseUrl = `http://127.0.0.1:${port}/ws/`;
  } else if (status === "hang") answer = { body: '{"ok":true,"x":[1,', hang: true };
  else answer = { status, body };
  return http;
}

/**
 * The logger puts "ZUL: " before each message and "}" after it, which is why expected lines
 * further down end with one brace more than the message has.
 */
const log = (prefix: string) => logs.filter((l) => l.startsWith("ZUL: " + prefix));

/**
 * A record that `Site` decodes as it stands. The `getArrKey` cases use it twice in one list, next
 * to a null, and with an extra key spliced in after its opening brace.
 */
const SITE_JSON = {
  CODE: "GT01",
  URL: "127.0.0.1:8787",
  SITE: "Guatemala",
  GMT: "-6",
  PROTOCOL: "HTTP",
  LAT: "14.6",
  LON: "-90.5",
  EMBEDURL: "",
  EVENTS: [{ id: "101", nemo: "PAR", desc: "Parada" }],
};

describe("parameters and query", () => {
  it("puts base parameters first, then call parameters, as text, an override in its base place", () => {
    const http = siteHttp();
    http.api("VehicleHistory");
    http.param("ago", 60);
    http.param("whole", false);
    http.param("usr", "otro");
    // Spreading into an array makes the order part of the comparison. Setting an existing Map key
    // keeps its position, so "usr" stays second although its value now comes from the call
    // parameters.
    expect([...http.getParams()]).toEqual([
      ["sitekey", "127.0.0.1:8787"],
      ["usr", "otro"],
      ["pwd", "demo123"],
      ["version", "9"],
      ["app", "true"],
      ["api", "VehicleHistory"],
      ["ago", "60"],
      ["whole", "false"],
    ]);
    expect(http.getParams()).toBeInstanceOf(Map);
  });

  it("sends the query of the examples, byte for byte", async () => {
    const directory = new Http();
    directory.param("s", "_ALL");
    await directory.getArrKey(Site, "SITES", `${origin}/st.php`);
    const site = siteHttp();
    site.api("Vehicles");
    await site.getArr2(Vehicle);
    // The query starts with "?" and each parameter adds its own "&", hence "?&" at the front. The
    // colon in the site key stays unescaped.
    expect(requests).toEqual([
      "/st.php?&s=_ALL",
      "/ws/?&sitekey=127.0.0.1:8787&usr=demo&pwd=demo123&version=9&app=true&api=Vehicles",
    ]);
    const bare = new Http();
    bare.baseUrl = `${origin}/x`;
    // Without parameters the question mark is still there.
    expect(bare.buildUrl()).toBe(`${origin}/x?`);
  });

  it.each([
    ["a space", "a b", "a%20b"],
    ["form delimiters", "p&s #+%w", "p%26s%20%23%2B%25w"],
    ["an escape already present", "x%20y", "x%2520y"],
    ["times and lists", "2024-03-05_00:00 2024-03-05_23:59", "2024-03-05_00:00%202024-03-05_23:59"],
    ["non-ASCII letters", "Camión", "Cami%C3%B3n"],
  ])("percent-encodes %s in values and keys", async (_, value, wire) => {
    const http = new Http();
    http.param(value, value);
    await http.send(`${origin}/q`);
    expect(requests[0]).toBe(`/q?&${wire}=${wire}`);
    // Parsing the URL back proves that the escapes lose nothing. A bare "+" would be read as a
    // space here, so it has to travel as %2B, and a "%" already in the value has to become %25.
    const received = new URL(requests[0]!, origin).searchParams;
    expect(received.get(value)).toBe(value);
  });

  it("clears call parameters after a send, but not after buildUrl; base parameters stay", async () => {
    const http = siteHttp();
    http.api("VehicleCommand");
    http.param("cmd", "ENGON");
    expect(http.buildUrl()).toMatch(/&api=VehicleCommand&cmd=ENGON$/);
    // Not awaited on purpose: `get` runs synchronously through building the URL and clearing the
    // call parameters before it first gives up control.
    const pending = http.get(Rsp);
    // fixed before anything is awaited
    expect(http.callParams.size).toBe(0);
    // The same builder is reused while the first request is still pending. If clearing waited for
    // the answer, "cmd" would leak into this second request, or this "api" would be wiped.
    http.api("Vehicles");
    await Promise.all([pending, http.getArr2(Vehicle)]);
    // The two requests run at the same time, so the test checks that each arrived and not in which
    // order.
    expect(requests).toContain(
      "/ws/?&sitekey=127.0.0.1:8787&usr=demo&pwd=demo123&version=9&app=true&api=Vehicles",
    );
    expect(requests).toContainEqual(expect.stringMatching(/&api=VehicleCommand&cmd=ENGON$/));
  });
});

describe("log lines", () => {
  it("logs URL, parameters and body, with both password parameters masked", async () => {
    answer = { body: '{"ok":true,"msg":"listo"}' };
    // The password contains characters that need escaping, so a leak could show up raw ("p&s") or
    // encoded ("p%26s"); both forms are searched for below.
    const http = siteHttp("p&s #+%w");
    http.param("u", "demo");
    http.param("p", "s3cr3t");
    await http.get(Rsp, `${origin}/kova/notif/`);
    const [url] = log("Http.send.url: ");
    const [params] = log("Http.send.params: ");
    expect(url).toBe(
      `ZUL: Http.send.url: ${origin}/kova/notif/?&sitekey=127.0.0.1:8787&usr=demo&pwd=***` +
        "&version=9&app=true&u=demo&p=***}",
    );
    expect(params).toBe(
      "ZUL: Http.send.params: {sitekey: 127.0.0.1:8787, usr: demo, pwd: ***, version: 9, " +
        "app: true, u: demo, p: ***}}",
    );
    expect(log("Http.send.response.body: ")).toEqual([
      'ZUL: Http.send.response.body: {"ok":true,"msg":"listo"}}',
    ]);
    // All captured lines are searched, not just the URL and parameter lines, so a secret in
    // another message would fail the test too.
    const all = logs.join("\n");
    for (const secret of ["s3cr3t", "p&s", "p%26s"]) expect(all).not.toContain(secret);
    // the server still got the real values
    expect(new URL(requests[0]!, origin).searchParams.get("pwd")).toBe("p&s #+%w");
  });
});

describe("logged body", () => {
  const long = "x".repeat(2500);
  it.each([
    { name: "short, whole", body: "[]", bytes: 2, logged: "[]" },
    {
      name: "2,000 characters, whole",
      body: long.slice(0, 2000),
      bytes: 2000,
      logged: long.slice(0, 2000),
    },
    {
      name: "longer, cut with its size",
      body: long,
      bytes: 2500,
      logged: long.slice(0, 2000) + "… (2500 bytes)",
    },
    {
      name: "cut before half an emoji",
      body: "x".repeat(1999) + "🚚" + long,
      bytes: 4503,
      logged: "x".repeat(1999) + "… (4503 bytes)",
    },
  ])("$name", ({ body, bytes, logged }) => {
    // The byte count is handed in, not computed from the text, and shows only when the body is
    // cut. In the emoji case the 2000th UTF-16 unit is the first half of a pair, so the cut moves
    // back to 1999; the size is 1999 + 4 + 2500 = 4503 bytes.
    expect(loggedBody(body, bytes)).toBe(logged);
  });

  it("counts the answer's bytes, and the whole body still reaches the caller", async () => {
    // Each name has three letters that take two bytes in UTF-8, so the body has 1200 more bytes
    // than characters and a count of characters would not match the logged size.
    const items = Array.from({ length: 400 }, (_, i) => ({ ID: `${i}`, Name: "Camión ñandú" }));
    const body = JSON.stringify(items);
    answer = { body };
    const sent = await siteHttp().send();
    expect(sent).toBe(body);
    const [line] = log("Http.send.response.body: ");
    expect(line).toBe(
      `ZUL: Http.send.response.body: ${body.slice(0, 2000)}… (${Buffer.byteLength(body)} bytes)}`,
    );
  });
});

describe("failures", () => {
  const closedPort = async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    return `http://127.0.0.1:${port}/ws/`;
  };

  it.each([
    ["no connection", closedPort],
    ["a URL that does not parse", async () => ""],
  ])("%s: send gives none and every call gives its empty value", async (_, where) => {
    // The table holds functions, so the port is opened and closed inside the test. With an empty
    // address the target is just "?", which `new URL` rejects before anything is sent.
    const url = await where();
    const http = new Http();
    http.baseUrl = url;
    expect(await http.send()).toBeUndefined();
    const rsp = await http.get(Rsp);
    expect([rsp.ok, rsp.msg]).toEqual([false, ""]);
    const arr = await http.getArr2(Vehicle);
    const keyed = await http.getArrKey(Site, "SITES");
    for (const e of [arr, keyed]) expect([e.ok, e.items, e.msg]).toEqual([false, [], ""]);
    // One line for each of the four calls above, as they all pass through the same sending step.
    // The list calls then add one line of their own each.
    expect(log("Http.send(error: ")).toHaveLength(4);
    expect(log("Http.getArr2.error: ")).toHaveLength(1);
    expect(log("Http.getArrKey.error: ")).toHaveLength(1);
  });

  it.each([
    ["not JSON", "<html>oops</html>"],
    ["a list", "[]"],
    ["empty", ""],
  ])("get of a body that is %s gives the entity of {}", async (_, body) => {
    answer = { body };
    // When decoding fails, `get` decodes "{}" instead, so the caller receives an entity with its
    // default fields and never has to handle a missing object.
    const vehicle = await siteHttp().get(Vehicle);
    expect([vehicle.ID, vehicle.ok, vehicle.Fuel]).toEqual(["", false, undefined]);
    expect(log("Http.get.error: ")).toHaveLength(1);
  });

  it.each([
    ["[]", true, 0, 0],
    ["{}", false, 0, 1],
    ['[{"ID":"7"},{"ID":"8"}]', true, 2, 0],
    ['[{"ID":"7"},3]', false, 0, 1],
    ['[{"ID":"7"', false, 0, 1],
  ])("getArr2 of %s: ok %s, %i items", async (body, ok, count, errors) => {
    answer = { body };
    const envelope = await siteHttp().getArr2(Vehicle);
    // `ok` is what tells an empty list from a failed one, as both have no items. One bad element,
    // like the 3 after a good vehicle, discards the whole list instead of giving a shorter one.
    expect([envelope.ok, envelope.items.length, envelope.msg]).toEqual([ok, count, ""]);
    expect(log("Http.getArr2.error: ")).toHaveLength(errors);
  });

  it.each([
    ["[]", false, 0, "Http.getArrKey.error: no es map}"],
    ['{"OTHER":[]}', false, 0, "Http.getArrKey.error: no es list}"],
    ['{"SITES":{"a":1}}', false, 0, "Http.getArrKey.error: no es list}"],
    ["not json", false, 0, "Http.getArrKey.error: SyntaxError"],
    [JSON.stringify({ SITES: [SITE_JSON, null] }), false, 0, "Http.getArrKey.error: TypeError"],
    [JSON.stringify({ SITES: [SITE_JSON, SITE_JSON] }), true, 2, undefined],
    // a number past the double range read inside an element is written again to decode it
    [`{"SITES":[${JSON.stringify(SITE_JSON).replace(/^\{/, '{"X":1e400,')}]}`, true, 1, undefined],
  ])("getArrKey of %s: ok %s, %i items", async (body, ok, count, logged) => {
    answer = { body };
    const envelope = await siteHttp().getArrKey(Site, "SITES");
    expect([envelope.ok, envelope.items.length, envelope.msg]).toEqual([ok, count, ""]);
    // Exactly one error line is expected per failure, and none on success. The case with the same
    // site twice shows that duplicates are kept.
    const errors = log("Http.getArrKey.error");
    if (logged) expect(errors).toEqual([expect.stringContaining(logged)]);
    else expect(errors).toEqual([]);
  });

  it.each([
    // what came; failure of the keyed call, of the list call; whether a site's own answer came
    ["no connection", "closed", undefined, "offline", "offline", false],
    ["an answer that never ends", "hang", undefined, "timeout", "timeout", false],
    ["an answer past the cap", 200, `[${" ".repeat(2000)}]`, "tooLarge", "tooLarge", false],
    ["a server error page", 500, "<html>Internal Server Error</html>", "notSite", "notSite", false],
    ["JSON cut in half", 200, '[{"ID":"7"},{"ID', "notSite", "notSite", false],
    [
      "bytes invalid in their charset",
      200,
      new Uint8Array([0x5b, 0x22, 0xe9, 0x22, 0x5d]),
      "notSite",
      "notSite",
      false,
    ],
    ["JSON that is no list nor object", 200, '"Error"', "notSite", "notSite", false],
    // a good keyed answer is no list: the list call fails on it, on a site's own answer
    ["a good keyed answer", 200, '{"SITES":[]}', undefined, "unexpected", true],
    ["a list where a keyed answer was asked for", 200, "[]", "unexpected", undefined, true],
  ] as const)("%s: both list calls say why, with one value", async (...row) => {
    const [, status, body, keyedFailure, listFailure, siteAnswered] = row;
    const http = await answering(status, body!);
    // Both calls get the same answer, read once as an object with a key and once as a plain list,
    // so a row can succeed for one and fail for the other.
    const keyed = await http.getArrKey(Site, "SITES");
    const listed = await http.getArr2(Vehicle);
    expect([Http.failureOf(keyed), Http.failureOf(listed)]).toEqual([keyedFailure, listFailure]);
    for (const envelope of [keyed, listed]) {
      // An envelope that did not fail must give false as well, so the expectation needs both
      // halves. For '{"SITES":[]}' the keyed call has no failure and the list call has
      // "unexpected", and both give false.
      const failed = Http.failureOf(envelope) !== undefined;
      expect(Http.failedWithoutSiteAnswer(envelope)).toBe(failed && !siteAnswered);
    }
  });

  it("decodes a 500 answer with a valid array like any other", async () => {
    // The status does not decide the outcome, only the body does: a 500 with a readable list is a
    // success, while the 500 with an HTML page above is "notSite".
    answer = { status: 500, body: '[{"ID":"7","Name":"Camión 7"}]' };
    const envelope = await siteHttp().getArr2(Vehicle);
    expect(envelope.ok).toBe(true);
    expect(envelope.items.map((v) => v.Name)).toEqual(["Camión 7"]);
  });

  it.each([
    // what came; the cause a user is told of a command (an answer) and of a list
    ["refused connection", "closed", "", "offline"],
    ["an answer that never ends", "hang", "", "timeout"],
    ["a missing page (4xx)", 404, "<html>Not Found</html>", "site"],
    ["a server error page (5xx)", 500, "<html>Internal Server Error</html>", "site"],
    ["an answer that does not decode", 200, "{nope", "site"],
    ["an answer past the cap", 200, `[${" ".repeat(2000)}]`, "site"],
  ] as const)("%s is told as %s, for an answer and for a list", async (...row) => {
    const [, status, body, cause] = row;
    const http = await answering(status, body);
    // `get` and `getArr2` record their failures on different kinds of object, yet `failureOf` must
    // find both, since it looks the failure up by object identity.
    const told = [await http.get(Rsp), await http.getArr2(Vehicle)].map((envelope) =>
      failureCause(Http.failureOf(envelope), true),
    );
    // Several failures fold into one cause for the user: "notSite" and "tooLarge" are both told as
    // "site".
    expect(told).toEqual([cause, cause]);
  });

  it("a site's own no is no failure of the request, and the network's state overrides", async () => {
    answer = { body: '{"ok":false,"msg":"Unidad sin saldo"}' };
    const refused = await siteHttp().get(Rsp);
    // `ok` is false here because the answer says so, and no failure is recorded. Code that must
    // tell a refusal from a broken request has to ask `failureOf`, not `ok`.
    expect([refused.ok, refused.msg, Http.failureOf(refused)]).toEqual([
      false,
      "Unidad sin saldo",
      undefined,
    ]);
    // The second argument is the state of the network: when it is false, the cause is "offline"
    // whatever failure was recorded.
    expect(failureCause("notSite", false)).toBe("offline");
    expect(failureCause(undefined, true)).toBe("site");
  });
});

describe("body charset", () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // Wraps the bytes in double quotes (0x22), which makes a JSON string whose inner bytes can be in
  // any charset.
  const json = (inner: number[]) => bytes(0x22, ...inner, 0x22);

  // Byte 0x80 without a charset must become U+0080. A `TextDecoder` labelled "iso-8859-1" in fact
  // decodes windows-1252 and would give "€", so this row pins the decoding done by hand.
  it.each([
    ["no charset: ISO-8859-1", "application/json", json([0xe9, 0x80]), '"é\u0080"'],
    ["no Content-Type at all", null, json([0xf1]), '"ñ"'],
    ["UTF-8", "application/json; charset=utf-8", json([0xc3, 0xb3]), '"ó"'],
    ["a quoted label", 'text/plain; charset="UTF-8"', json([0xc3, 0xb3]), '"ó"'],
    ["another label", "text/plain; charset=ISO-8859-2", json([0xb1]), '"ą"'],
  ])("%s", async (_, contentType, body, text) => {
    answer = { contentType, body };
    expect(await siteHttp().send()).toBe(text);
  });

  it.each([
    ["bytes invalid in UTF-8", "application/json; charset=utf-8", json([0xe9])],
    ["an unknown charset label", "application/json; charset=x-klingon", json([0x41])],
  ])("%s are a send failure", async (_, contentType, body) => {
    answer = { contentType, body };
    // The two rows fail at different points: 0xe9 followed by a quote is rejected by the strict
    // decoder, while an unknown label already makes the decoder's constructor throw. The caller
    // sees the same result.
    expect(await siteHttp().send()).toBeUndefined();
    expect(log("Http.send(error: ")).toHaveLength(1);
    // The body is logged after decoding, so one that cannot be decoded leaves only the error line.
    expect(log("Http.send.response.body: ")).toHaveLength(0);
  });
});

describe("addresses that may receive the password", () => {
  it.each([
    ["plain http elsewhere", "http://192.0.2.2:28737/ws/", false],
    ["plain http whose host only looks local", "http://127.0.0.1.evil.example/ws/", false],
    ["a user part that names a loopback address", "http://127.0.0.1:80@192.0.2.2/ws/", false],
    ["plain http on this machine", "http://localhost:9/ws/", true],
    ["https", "https://gt.example/ws/", true],
  ])("%s: sent only when allowed", async (_, baseUrl, allowed) => {
    // Nothing reaches the network here: the stub records each URL it is asked for, so an empty
    // list means the request was stopped before the transport. The empty body makes the allowed
    // calls fail to decode, which does not matter to this check.
    const seen: string[] = [];
    setPlatform({
      ...createFakePlatform(),
      http: {
        get: async (url) => {
          seen.push(url);
          return { status: 200, contentType: "application/json", body: new Uint8Array() };
        },
      },
    });
    const http = siteHttp();
    http.baseUrl = baseUrl;
    await http.getArr2(Vehicle);
    expect(seen).toHaveLength(allowed ? 1 : 0);
    if (!allowed) {
      // The error is built from the origin alone, so its line names the address without the query.
      const [line] = log("Http.send(error: InsecureAddress: ");
      expect(line).toBeDefined();
      expect(line).not.toContain("demo123");
    }
  });
});

describe("transport limits", () => {
  // Read while the suite is being collected, before any test has run, so these are the class's
  // defaults.
  const saved = { timeoutMs: Http.timeoutMs, maxBodyBytes: Http.maxBodyBytes };
  afterEach(() => Object.assign(Http, saved));

  it("by default gives every request 20 s and 64 MB, and holds to the cap itself", async () => {
    const given: (HttpGetOptions | undefined)[] = [];
    // one buffer of 64 MB and a byte, answered whole or short of that byte
    const bytes = new Uint8Array(67_108_865);
    // The stub reads `size` at the time of the call, and `subarray` makes a view, so both answers
    // share one buffer without copying 64 MB.
    let size = 0;
    setPlatform({
      ...createFakePlatform(),
      http: {
        // a transport that takes the limits but ignores the cap
        get: async (_, options) => {
          given.push(options);
          return { status: 200, contentType: "text/plain", body: bytes.subarray(0, size) };
        },
      },
    });
    size = 67_108_864;
    // The limit is inclusive: 67108864 bytes (64 × 1024 × 1024) pass, and one more is refused by
    // the check `Http` makes after the transport returns.
    expect((await siteHttp().fetchAnswer())?.body.byteLength).toBe(67_108_864);
    size = 67_108_865;
    // the length only: a failure must not print the body
    expect((await siteHttp().fetchAnswer())?.body.byteLength).toBeUndefined();
    expect(log("Http.send(error: AnswerTooLarge: respuesta de más de 67108864 bytes")).toHaveLength(
      1,
    );
    // A partial match, because the options also carry the abort signal.
    expect(given).toEqual(
      Array(2).fill(expect.objectContaining({ timeoutMs: 20_000, maxBytes: 67_108_864 })),
    );
  });

  it("an answer that never ends fails after the time-out, and the next request goes out", async () => {
    Http.timeoutMs = 300;
    answer = { body: "[" + '{"ID":"7"},'.repeat(50) + '{"ID":"8"}]', hang: true };
    // Each call has its own builder and timer and they run side by side, so the test takes about
    // one time-out and not seven.
    const hung = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => siteHttp().getArr2(Vehicle)));
    expect(hung.map((e) => e.ok)).toEqual(Array(7).fill(false));
    expect(log("Http.send(error: RequestTimeout: sin respuesta en 0.3 s")).toHaveLength(7);
    answer = { body: '[{"ID":"9"}]' };
    // Succeeds only if the timed-out requests no longer hold up new ones.
    const next = await siteHttp().getArr2(Vehicle);
    expect(next.items.map((v) => v.ID)).toEqual(["9"]);
  });

  it.each([
    ["with a Content-Length", undefined],
    ["streamed without a length", 8],
  ])("a body over the size limit, %s, is refused with a clear log line", async (_, chunks) => {
    Http.maxBodyBytes = 1000;
    // 1 + 200 × 11 + 11 = 2212 bytes, well over the limit of 1000.
    answer = { body: "[" + '{"ID":"7"},'.repeat(200) + '{"ID":"8"}]', chunks };
    const envelope = await siteHttp().getArr2(Vehicle);
    expect([envelope.ok, envelope.items]).toEqual([false, []]);
    expect(log("Http.send(error: AnswerTooLarge: respuesta de más de 1000 bytes")).toHaveLength(1);
    // The size check comes before decoding and logging, so no part of a refused body appears in
    // the log.
    expect(log("Http.send.response.body: ")).toHaveLength(0);
    // a body at the limit is taken
    answer = { body: "[" + " ".repeat(998) + "]", chunks };
    // 1 + 998 + 1 = 1000 bytes, exactly the limit. The content is an empty list with spaces
    // inside, so `ok` is true only if the body came through whole.
    expect((await siteHttp().getArr2(Vehicle)).ok).toBe(true);
  });

  it("asks fetch to keep nothing and empties the resource-timing buffer after each request", async () => {
    // Both spies call through, so the requests really reach the server. The transport has to look
    // up `fetch` on the global object at call time for the spy to see it.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const clear = vi.spyOn(performance, "clearResourceTimings");
    answer = { body: "[]" };
    await siteHttp().getArr2(Vehicle);
    expect(fetchSpy.mock.calls[0]?.[1]).toMatchObject({ cache: "no-store" });
    expect(clear).toHaveBeenCalledTimes(1);
    await siteHttp().getArr2(Vehicle);
    // The count rises with each request. Resource timing otherwise keeps an entry per fetch until
    // its buffer is full, so a single clearing at the start would not be enough.
    expect(clear).toHaveBeenCalledTimes(2);
  });
});
