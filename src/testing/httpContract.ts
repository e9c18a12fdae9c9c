// One table for every HTTP transport: what comes back, the size cap, the deadline and the
// redirects, against real local servers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HttpGetOptions, HttpTransport } from "../platform/types";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Port 0 has the system pick a free port, so suites running side by side don't collide. The port
 * can be read from `address()` only once the server is listening, hence the wait.
 */
async function listen(handler: Handler): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * `server.close` calls back only when its connections have ended, so they are cut first; one left
 * open by a transport would otherwise hold up `afterAll`.
 */
function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const JSON_BODY = '[{"ID":"7"}]';
const LIMIT = 1000;
/**
 * 4 MiB against a cap of 1000 bytes: wide enough apart to tell a transport that stopped early from
 * one that took the whole body.
 */
const OVER_BYTES = 4 * 1024 * 1024;
// a trickle stops by itself after this many bytes, so a transport that never gives up still ends
const TRICKLE_BYTES = 200;
// bytes that differ from place to place, in many chunks: a join that drops, repeats or shifts a
// chunk shows
const PATTERN = Buffer.from(Array.from({ length: 300_007 }, (_, i) => (i * 7 + (i >> 11)) % 251));

/**
 * `bytesRead`, where the transport can tell, gives how much of the last body it read: past the
 * cap it must stop reading rather than take the body whole and count afterwards.
 */
export function describeHttpTransport(
  name: string,
  make: () => HttpTransport,
  bytesRead?: () => number,
): void {
  describe(`HTTP transport contract: ${name}`, () => {
    // `site` is where every request starts; `other` differs from it in port only, so a transport
    // that compares host names alone fails the redirect test.
    let site: { server: Server; origin: string };
    let other: { server: Server; origin: string };
    let stolen: string[] = [];
    let trickleClosed = false;
    let hops: string[] = [];

    beforeAll(async () => {
      other = await listen((req, res) => {
        stolen.push(req.url ?? "");
        res.end("[]");
      });
      site = await listen((req, res) => {
        const path = new URL(req.url ?? "/", "http://x").pathname;
        if (path === "/ok") {
          res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
          return void res.end(JSON_BODY);
        }
        // "/exact" is a single chunk of 1000 bytes, "/over" and "/declared" are 256 chunks of
        // 16,384. Only "/declared" announces its size, so the other two can be measured only while
        // reading.
        if (path === "/exact" || path === "/over" || path === "/declared") {
          const size = path === "/exact" ? LIMIT : OVER_BYTES;
          const headers: Record<string, string> = { "Content-Type": "text/plain" };
          if (path === "/declared") headers["Content-Length"] = String(size);
          res.writeHead(200, headers);
          // A transport that gives up mid-body may make the writes fail, and an "error" event
          // nobody listens to would be thrown.
          res.on("error", () => {});
          // The loop doesn't wait for the client to drain, so what was written here says nothing
          // about what was read; that figure has to come from `bytesRead`.
          for (let at = 0; at < size; at += 16_384) {
            res.write(Buffer.alloc(Math.min(16_384, size - at)));
          }
          return void res.end();
        }
        if (path === "/pattern" || path === "/pattern-declared") {
          const headers: Record<string, string> = { "Content-Type": "text/plain" };
          if (path === "/pattern-declared") headers["Content-Length"] = String(PATTERN.length);
          res.writeHead(200, headers);
          // 300,007 bytes make 18 full chunks and a last one of 5,095, so a join that assumes
          // equal chunks shows too.
          for (let at = 0; at < PATTERN.length; at += 16_384) {
            res.write(PATTERN.subarray(at, at + 16_384));
          }
          return void res.end();
        }
        if (path === "/trickle") {
          res.writeHead(200, { "Content-Type": "text/plain" });
          let sent = 0;
          // One byte every 50 ms, so the 200 bytes last about 10 seconds.
          const timer = setInterval(() => {
            if (++sent >= TRICKLE_BYTES) {
              clearInterval(timer);
              res.end(" ");
            } else res.write(" ");
          }, 50);
          // Fires when the client drops the connection as well as after a normal end; the timer
          // must stop in both cases.
          res.on("close", () => {
            clearInterval(timer);
            trickleClosed = true;
          });
          return;
        }
        // "/hops/3" redirects to "/hops/2", and so on down to "/hops/0", which answers
        const hop = /^\/hops\/(\d+)$/.exec(path);
        if (hop) {
          // Noted before answering, so `hops` lists the requests that really arrived, in order.
          hops.push(path);
          const left = Number(hop[1]);
          if (left === 0) {
            res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
            return void res.end(JSON_BODY);
          }
          res.writeHead(302, { Location: `/hops/${left - 1}` });
          return void res.end();
        }
        // Any path not handled above ends here. "/other" carries a password in its query so that a
        // leak into the error text can be seen.
        const redirects: Record<string, string> = {
          "/same": "/ok",
          "/other": `${other.origin}/ws/?usr=demo&pwd=demo123`,
          "/loop": "/loop",
        };
        res.writeHead(302, { Location: redirects[path] ?? "/ok" });
        res.end();
      });
    });
    afterAll(async () => {
      await close(site.server);
      await close(other.server);
    });
    // The servers live through the whole suite, so their records are emptied before each test.
    beforeEach(() => {
      stolen = [];
      trickleClosed = false;
      hops = [];
    });

    const get = (path: string, options: HttpGetOptions = {}) =>
      make().get(`${site.origin}${path}`, options);
    const text = (body: Uint8Array) => new TextDecoder().decode(body);

    it("gives the status, the content type and the body's bytes", async () => {
      const answer = await get("/ok");
      expect(answer.status).toBe(200);
      expect(answer.contentType).toBe("application/json; charset=utf-8");
      expect(text(answer.body)).toBe(JSON_BODY);
    });

    it.each([
      ["streamed without a length", "/pattern"],
      ["with a Content-Length", "/pattern-declared"],
    ])("gives a body of many chunks byte for byte, %s", async (_, path) => {
      const { body } = await get(path);
      expect(Buffer.from(body).equals(PATTERN)).toBe(true);
    });

    it.each([
      ["streamed without a length", "/over"],
      ["with a Content-Length", "/declared"],
    ])("refuses a body over the cap, %s", async (_, path) => {
      await expect(get(path, { maxBytes: LIMIT })).rejects.toMatchObject({
        name: "AnswerTooLarge",
      });
      // Checked before the next request, because `bytesRead` tells of the last body only. The
      // bound is 1 MiB, which leaves room for chunks already under way when the cap was passed.
      if (bytesRead) expect(bytesRead()).toBeLessThan(OVER_BYTES / 4);
      // a body at the cap is taken
      expect((await get("/exact", { maxBytes: LIMIT })).body.byteLength).toBe(LIMIT);
    });

    it("ends a body that trickles in at the deadline, and closes its connection", async () => {
      // The deadline falls after about six bytes. Which error it gives is left to the transport.
      // The server may notice the close later than the client rejects, hence the poll; its 5
      // seconds end before the trickle would by itself.
      const ms = 300;
      await expect(
        get("/trickle", { timeoutMs: ms, signal: AbortSignal.timeout(ms) }),
      ).rejects.toBeTruthy();
      // the connection ends well before the trickle would have
      await expect.poll(() => trickleClosed, { timeout: 5000 }).toBe(true);
    });

    it("follows a redirect within the same origin", async () => {
      expect(text((await get("/same")).body)).toBe(JSON_BODY);
    });

    it("follows five redirects within the origin and refuses a sixth without asking for it", async () => {
      expect(text((await get("/hops/5")).body)).toBe(JSON_BODY);
      // Five redirects make six requests, "/hops/5" down to "/hops/0".
      expect(hops).toHaveLength(6);
      hops = [];
      const failure = get("/hops/6");
      await expect(failure).rejects.toMatchObject({ name: "RedirectRefused" });
      // The answer of "/hops/1" is the sixth redirect; "/hops/0" is missing from the list because
      // it was never requested.
      expect(hops).toEqual(["/hops/6", "/hops/5", "/hops/4", "/hops/3", "/hops/2", "/hops/1"]);
    });

    it.each([
      ["to another origin", "/other", "http://127.0.0.1"],
      ["that never ends", "/loop", "redirección"],
    ])("refuses a redirect %s, and the other origin receives nothing", async (_, path, said) => {
      // One request serves all the checks below: they look at the same rejected promise.
      const failure = get(path);
      await expect(failure).rejects.toMatchObject({ name: "RedirectRefused" });
      await expect(failure).rejects.toThrow(said);
      // the refusal names the origin only, never the query it would have carried
      await expect(failure).rejects.not.toThrow("demo123");
      expect(stolen).toEqual([]);
    });
  });
}
