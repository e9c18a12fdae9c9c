/*
 * Checks the event parser on hand-cut chunks, then the stream's redirect and address rules against
 * two real HTTP servers on loopback, whose different ports make them different origins. One serves
 * the stream and the redirects; the other records whether anything reached it. Requests go into
 * `asked` and log lines into `lines`, both emptied before each test, so a test can compare them
 * whole. The last test runs the same rules through WebPush on real timers.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PushMessage } from "../types";
import { WebPush } from "./push";
import { FetchEventSource, SseParser, type StreamRules } from "./sseStream";

describe("the stream's event parser", () => {
  // Each row gives the chunks in arrival order and the data expected. In the CRLF row, the "\r"
  // ending one chunk and the "\n" starting the next are a single line break, so "a" is delivered
  // once, after the following CRLF makes the blank line. A bare "data" line counts as an empty
  // value, hence the trailing line feed in "a\nb\n".
  it.each<[string, string[], string[]]>([
    ["one event", ["data: {}\n\n"], ["{}"]],
    ["data lines joined by line feeds", ["data: a\ndata:b\ndata\n\n"], ["a\nb\n"]],
    ["CRLF split across chunks", ["data: a\r", "\n\r", "\ndata: b\r\r"], ["a", "b"]],
    ["a line split across chunks", ["da", 'ta: {"x"', ":1}\n", "\n"], ['{"x":1}']],
    ["comments, id and retry left out", [": ping\n\nid: 7\nretry: 10\ndata: a\n\n"], ["a"]],
    ["an event of another name left out", ["event: other\ndata: a\n\ndata: b\n\n"], ["b"]],
    ["a leading byte-order mark", ["\uFEFFdata: a\n\n"], ["a"]],
    ["no blank line yet, nothing", ["data: a\n"], []],
  ])("%s", (_name, chunks, expected) => {
    const got: string[] = [];
    const parser = new SseParser((data) => got.push(data));
    for (const chunk of chunks) parser.push(chunk);
    expect(got).toEqual(expected);
  });
});

describe("the push stream's transport rules", () => {
  const TOKEN = "web-4f1c-secret-token";
  const FRAME = JSON.stringify({ notification: { title: "Parada: Bus 1", body: "B" }, data: {} });
  let notif: Server;
  let elsewhere: Server;
  let notifOrigin = "";
  let elsewhereOrigin = "";
  /** What each server was asked, path and query. */
  let asked: { notif: string[]; elsewhere: string[] };
  let lines: string[];

  function stream(res: ServerResponse): void {
    res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8" });
    // The response is left open, as a live stream would be, so these connections last until one
    // side drops them.
    res.write(`retry: 2000\n\ndata: ${FRAME}\n\n`);
  }

  async function listen(server: Server): Promise<string> {
    // Port 0 lets the system pick a free one, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  }

  beforeAll(async () => {
    elsewhere = createServer((req, res) => {
      asked.elsewhere.push(req.url ?? "");
      stream(res);
    });
    notif = createServer((req, res) => {
      asked.notif.push(req.url ?? "");
      const url = new URL(req.url ?? "/", "http://x");
      // For "/away/302" the split gives "", "away", "302", so index 2 is the status to answer
      // with; "/stream" has none and returns before it is used.
      const status = Number(url.pathname.split("/")[2]);
      if (url.pathname === "/stream") return stream(res);
      if (url.pathname.startsWith("/away/")) {
        // The query is carried over, so a followed redirect would show up at the other server with
        // its token.
        res.writeHead(status, { Location: `${elsewhereOrigin}/stream${url.search}` });
      } else if (url.pathname.startsWith("/here/")) {
        res.writeHead(status, { Location: `/stream${url.search}` });
      } else {
        res.writeHead(404);
      }
      res.end();
    });
    elsewhereOrigin = await listen(elsewhere);
    notifOrigin = await listen(notif);
  });

  afterAll(async () => {
    for (const server of [notif, elsewhere]) {
      // close() waits for open connections to end, and a stream never ends by itself here, so they
      // are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  beforeEach(() => {
    asked = { notif: [], elsewhere: [] };
    lines = [];
  });

  // as the app's rule: https, or plain http on this machine
  const onLoopback = (url: string) => {
    const { protocol, hostname } = new URL(url);
    return protocol === "https:" || (protocol === "http:" && hostname === "127.0.0.1");
  };
  const rules = (allowed = onLoopback): StreamRules => ({
    allowed,
    log: (line) => void lines.push(line),
  });

  /** Opens a stream and waits for its first message or its failure. */
  function opened(path: string, streamRules = rules()) {
    const source = new FetchEventSource(`${notifOrigin}${path}?t=${TOKEN}`, streamRules);
    // Settles on whichever comes first; a failure resolves without data, which is how the tests
    // recognise a refusal. The source is closed either way.
    return new Promise<{ source: FetchEventSource; data?: unknown }>((resolve) => {
      source.onmessage = (event) => resolve({ source, data: event.data });
      source.onerror = () => resolve({ source });
    }).finally(() => source.close());
  }

  it.each([302, 307])(
    "refuses a %i to another origin: nothing goes there and the log holds no token",
    async (status) => {
      const { source, data } = await opened(`/away/${status}`);
      expect(data).toBeUndefined();
      expect(source.readyState).toBe(2);
      expect(asked.notif).toEqual([`/away/${status}?t=${TOKEN}`]);
      expect(asked.elsewhere).toEqual([]);
      // The line names only the origin of the target: its query would hold the token.
      expect(lines).toEqual([`push.stream: redirección rechazada hacia ${elsewhereOrigin}`]);
    },
  );

  it("follows a redirect within the origin and reads the stream's messages", async () => {
    const { data } = await opened("/here/307");
    expect(data).toBe(FRAME);
    expect(asked.notif).toEqual([`/here/307?t=${TOKEN}`, `/stream?t=${TOKEN}`]);
  });

  it("sends nothing to an address the rule refuses", async () => {
    const { data } = await opened(
      "/stream",
      rules(() => false),
    );
    expect(data).toBeUndefined();
    // The empty list shows that the rule is asked before the first request, not just on redirects.
    expect(asked.notif).toEqual([]);
    expect(lines.join("\n")).not.toContain(TOKEN);
  });

  it("the channel tries a refused redirect again after a pause, never following it", async () => {
    const push = new WebPush(`${notifOrigin}/away/302`, {
      isVisible: () => true,
      rules: rules(),
      storage: { getItem: () => TOKEN, setItem: () => {}, removeItem: () => {} },
    });
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    const tried = new Promise<void>((resolve) => {
      // The server's own handler was registered earlier and runs first, so the current request is
      // already counted here and the second one resolves the promise.
      notif.on("request", function second() {
        if (asked.notif.length < 2) return;
        notif.off("request", second);
        resolve();
      });
    });
    push.connect();
    // Lasts about a second of real time, the first reconnection pause.
    await tried;
    // Closed before the checks, so that no third attempt is added to the list.
    push.close();
    expect(asked.notif).toEqual([`/away/302?t=${TOKEN}`, `/away/302?t=${TOKEN}`]);
    expect(asked.elsewhere).toEqual([]);
    expect(got).toEqual([]);
  });
});
