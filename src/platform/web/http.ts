import type { HttpAnswer, HttpTransport } from "../types";

/** GET with fetch; no headers of our own, no time-out of our own, any status taken. */
export class FetchHttp implements HttpTransport {
  async get(url: string): Promise<HttpAnswer> {
    const response = await fetch(url, { method: "GET", redirect: "follow" });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get("content-type"), body };
  }
}
