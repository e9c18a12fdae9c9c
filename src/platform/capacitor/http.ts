import { CapacitorHttp, type HttpResponse } from "@capacitor/core";
import type { HttpAnswer, HttpGetOptions, HttpTransport } from "../types";

function headerOf(headers: HttpResponse["headers"], name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * GET over the native HTTP of the shells (no CORS there). The body is asked for as raw bytes
 * (base64 over the bridge); the plugin parses JSON answers itself whatever is asked, so those
 * come back re-written as UTF-8 JSON and are labelled so.
 */
export class CapacitorHttpTransport implements HttpTransport {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpAnswer> {
    // the bridge cannot be aborted: the native side gets the same time-out
    const timeout = options.timeoutMs;
    const response = await CapacitorHttp.get({
      url,
      responseType: "arraybuffer",
      connectTimeout: timeout,
      readTimeout: timeout,
    });
    const contentType = headerOf(response.headers, "content-type");
    const data: unknown = response.data;
    if (contentType !== null && /json/i.test(contentType)) {
      const text =
        typeof data === "string" && /^\s*[[{]/.test(data) ? data : JSON.stringify(data ?? null);
      return {
        status: response.status,
        contentType: "application/json; charset=utf-8",
        body: new TextEncoder().encode(text),
      };
    }
    if (typeof data !== "string") throw new Error("unexpected answer body from native HTTP");
    let body: Uint8Array;
    try {
      body = base64Bytes(data);
    } catch {
      // error answers may arrive as text
      body = new TextEncoder().encode(data);
      return { status: response.status, contentType: "text/plain; charset=utf-8", body };
    }
    return { status: response.status, contentType, body };
  }
}
