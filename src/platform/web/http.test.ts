/*
 * Runs the shared transport checks against the fetch version, then reads one large JSON body from
 * a local Node server in three ways: length declared, length absent, and gzipped. The request path
 * selects the variant.
 */
import { createServer, type Server } from "node:http";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeHttpTransport } from "../../testing/httpContract";
import { FetchHttp } from "./http";

describeHttpTransport("fetch", () => new FetchHttp());

describe("the fetch transport's body", () => {
  // 300 KB in many chunks, so the body is put together from pieces
  const BODY = Buffer.from(
    "[" + Array.from({ length: 30_000 }, (_, i) => `"v${i}"`).join(",") + "]",
  );
  let server: Server;
  let origin = "";

  beforeAll(async () => {
    server = createServer((req, res) => {
      const path = req.url ?? "/";
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      // For gzip the Content-Length counts the compressed bytes while fetch hands out the
      // decompressed ones, so a buffer sized from the header proves too small midway.
      const body = path === "/gzip" ? gzipSync(BODY) : BODY;
      if (path !== "/streamed") headers["Content-Length"] = String(body.byteLength);
      if (path === "/gzip") headers["Content-Encoding"] = "gzip";
      res.writeHead(200, headers);
      // Pieces of 4096 bytes: the 258,891 bytes of BODY go out in 64 writes.
      for (let at = 0; at < body.byteLength; at += 4096) res.write(body.subarray(at, at + 4096));
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ["with its length given", "/declared"],
    ["streamed without a length", "/streamed"],
    ["compressed, its given length smaller than what it holds", "/gzip"],
  ])("%s: every byte, in one buffer of its own that can move to a worker", async (_, path) => {
    const { body } = await new FetchHttp().get(origin + path);
    expect(Buffer.from(body).equals(BODY)).toBe(true);
    expect(body.byteOffset).toBe(0);
    // Together with the zero offset this proves the view spans its whole buffer, so transferring
    // that buffer carries exactly the body.
    expect(body.byteLength).toBe(body.buffer.byteLength);
  });
});
