// Compressed answers through both transports: asked for, inflated, and counted as they came.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeZulHttp } from "../testing/zulHttpPlugin";
import { CapacitorHttpTransport, type ZulHttpAnswer } from "./capacitor/http";
import { gunzip } from "./gzip";
import { AnswerTooLarge, type HttpTransport } from "./types";
import { FetchHttp } from "./web/http";

/**
 * Two thousand nearly equal records, so that gzip makes the body far smaller and the two byte
 * counts below cannot be mistaken for each other.
 */
const TEXT = JSON.stringify(
  Array.from({ length: 2000 }, (_, i) => ({ ID: String(i), Name: `Unidad ${i}` })),
);
const PLAIN = Buffer.from(TEXT, "utf8");
const ZIPPED = gzipSync(PLAIN);

let server: Server;
let origin = "";
/**
 * The Accept-Encoding header of each request in order of arrival, undefined where a request had
 * none. The tests share it, so each empties it before its own request.
 */
const asked: (string | undefined)[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const encoding = req.headers["accept-encoding"];
    asked.push(encoding);
    // Compresses only at /ws and only when asked. A transport that stopped asking would get the
    // plain body there, and its byte count would no longer match.
    const gzip = req.url === "/ws" && /\bgzip\b/.test(encoding ?? "");
    const body = gzip ? ZIPPED : PLAIN;
    res.writeHead(200, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(body.byteLength),
      ...(gzip ? { "Content-Encoding": "gzip" } : {}),
    });
    res.end(body);
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens, so the
  // origin is built after this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when the connections have ended, and one kept alive by a client could
  // hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe.each<[string, () => HttpTransport]>([
  ["fetch", () => new FetchHttp()],
  ["native plugin", () => new CapacitorHttpTransport(new FakeZulHttp())],
])("compressed answers (%s)", (_name, make) => {
  it.each([
    ["a site that compresses", "/ws", ZIPPED.byteLength],
    ["a site that does not", "/plain", PLAIN.byteLength],
  ])("%s: asked for gzip, the text whole, the bytes sent counted", async (_case, path, sent) => {
    asked.length = 0;
    const answer = await make().get(origin + path, { maxBytes: 64 * 1024 * 1024 });
    expect(asked[0]).toMatch(/\bgzip\b/);
    expect(new TextDecoder().decode(answer.body)).toBe(TEXT);
    // Counts what crossed the network, not the inflated text: the gzip size for /ws and the full
    // size for /plain.
    expect(answer.receivedBytes).toBe(sent);
  });
});

describe("the native transport's inflation", () => {
  // A transport whose plugin gives one fixed answer, so the addresses below are never contacted.
  const scripted = (answer: ZulHttpAnswer) =>
    new CapacitorHttpTransport({ get: () => Promise.resolve(answer) });
  const gzipHeaders = { "Content-Type": "application/json", "Content-Encoding": "gzip" };

  // The header still says gzip though the body is plain text, so the header alone cannot decide
  // whether to inflate.
  it("takes a body the host already inflated as it is", async () => {
    const answer = await scripted({
      status: 200,
      headers: gzipHeaders,
      body: PLAIN.toString("base64"),
    }).get("https://s.example/ws/");
    expect(new TextDecoder().decode(answer.body)).toBe(TEXT);
  });

  it("refuses a small answer that inflates past the cap", async () => {
    // Eight MiB of spaces shrink to a few kilobytes, well under the 1 MiB cap. The size as
    // received would pass, so only a check on the inflated size can refuse it.
    const bomb = gzipSync(Buffer.alloc(8 * 1024 * 1024, 0x20));
    const failure = scripted({
      status: 200,
      headers: gzipHeaders,
      body: bomb.toString("base64"),
    }).get("https://s.example/ws/", { maxBytes: 1024 * 1024 });
    await expect(failure).rejects.toBeInstanceOf(AnswerTooLarge);
    // and stops inflating there, instead of holding it all first
    await expect(gunzip(bomb, 1024 * 1024)).rejects.toBeInstanceOf(AnswerTooLarge);
  });
});
