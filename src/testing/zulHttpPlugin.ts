// A stand-in for the shells' "ZulHttp" plugin, doing in Node what the native side is contracted
// to do: a streamed read with a running count, one deadline for the whole exchange, no redirects
// followed. It also records every call, so a test sees the options the page passed.
import { request } from "node:http";
import type { ZulHttpAnswer, ZulHttpGetOptions, ZulHttpPlugin } from "../platform/capacitor/http";

export class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class FakeZulHttp implements ZulHttpPlugin {
  readonly calls: ZulHttpGetOptions[] = [];
  /** Bytes the fake read from the network, per call: past the cap it stops reading. */
  readonly bytesRead: number[] = [];

  get(options: ZulHttpGetOptions): Promise<ZulHttpAnswer> {
    this.calls.push({ ...options });
    const call = this.bytesRead.push(0) - 1;
    return new Promise((resolve, reject) => {
      const fail = (code: string, message: string) => {
        clearTimeout(deadline);
        req.destroy();
        reject(new PluginError(code, message));
      };
      const req = request(options.url, { method: "GET", headers: options.headers }, (res) => {
        const chunks: Buffer[] = [];
        let total = 0;
        res.on("data", (chunk: Buffer) => {
          total += chunk.byteLength;
          this.bytesRead[call] = total;
          if (options.maxBytes !== undefined && total > options.maxBytes) {
            fail("TOO_LARGE", `body over ${options.maxBytes} bytes`);
            return;
          }
          chunks.push(chunk);
        });
        res.on("end", () => {
          clearTimeout(deadline);
          const headers: Record<string, string> = {};
          for (const [key, value] of Object.entries(res.headers)) {
            if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(", ") : value;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers,
            body: Buffer.concat(chunks).toString("base64"),
          });
        });
        res.on("error", (e) => fail("ERROR", e.message));
      });
      const deadline =
        options.timeoutMs === undefined
          ? undefined
          : setTimeout(() => fail("TIMEOUT", "deadline passed"), options.timeoutMs);
      req.on("error", (e) => fail("ERROR", e.message));
      req.end();
    });
  }
}
