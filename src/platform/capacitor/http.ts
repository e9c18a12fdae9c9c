import { ACCEPT_GZIP, gunzip, isGzip } from "../gzip";
import { logLine } from "../logLine";
import {
  CapacitorHttp,
  registerPlugin,
  type HttpOptions,
  type HttpResponse,
} from "@capacitor/core";
import {
  AnswerTooLarge,
  MAX_REDIRECTS,
  RedirectRefused,
  RequestTimeout,
  checkAnswerSize,
  redirectTarget,
  type HttpAnswer,
  type HttpGetOptions,
  type HttpTransport,
} from "../types";

/** What one native GET is given. */
export interface ZulHttpGetOptions {
  url: string;
  /**
   * The body is read natively with a running count and refused ("TOO_LARGE") as soon as it
   * passes this many bytes, before anything of it crosses to the page. Absent: no limit.
   */
  maxBytes?: number;
  /**
   * One deadline for the whole exchange, connection to the last byte of the body ("TIMEOUT"),
   * not a time-out per read: a body that trickles in never outlasts it. Absent: none.
   */
  timeoutMs?: number;
  /** Always false: a redirect comes back as the answer it is, and is judged on the page. */
  followRedirects: false;
  /**
   * Request headers to send as given; "Accept-Encoding: gzip" means the body comes back as it
   * came, compressed, and the page inflates it (a host that inflates it itself may).
   */
  headers?: Record<string, string>;
}

export interface ZulHttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body's bytes as base64, at most `maxBytes` of them. */
  body: string;
}

/**
 * The host's HTTP plugin "ZulHttp". The stock Capacitor HTTP reads a body whole before the page
 * can count it, and its read time-out starts again with every read.
 */
export interface ZulHttpPlugin {
  get(options: ZulHttpGetOptions): Promise<ZulHttpAnswer>;
}

/** The error codes of the plugin's refusals. */
export const ZUL_HTTP_TOO_LARGE = "TOO_LARGE";
export const ZUL_HTTP_TIMEOUT = "TIMEOUT";
/** Capacitor's code for a plugin the native host does not provide. */
const UNIMPLEMENTED = "UNIMPLEMENTED";

/** The part of the stock Capacitor HTTP plugin this transport falls back on. */
export interface StockHttp {
  get(options: HttpOptions): Promise<HttpResponse>;
}

function headerOf(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/** A gzip answer inflated; any other as it came. */
function inflated(
  body: Uint8Array,
  headers: Record<string, string> | undefined,
  maxBytes: number | undefined,
): Promise<Uint8Array> | Uint8Array {
  const encoding = headerOf(headers, "content-encoding") ?? "";
  return /\bgzip\b/i.test(encoding) && isGzip(body) ? gunzip(body, maxBytes) : body;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

/**
 * GET over the shells' native HTTP (no CORS there). The cap and the deadline are the plugin's:
 * the bridge cannot be aborted, so the page cannot end a native read itself.
 */
export class CapacitorHttpTransport implements HttpTransport {
  private hostHasPlugin = true;

  constructor(
    private readonly plugin: ZulHttpPlugin = registerPlugin<ZulHttpPlugin>("ZulHttp"),
    private readonly stock: StockHttp = CapacitorHttp,
    private readonly log: (text: string) => void = (text) => console.log(logLine(text)),
  ) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpAnswer> {
    const started = Date.now();
    let target = url;
    for (let hops = 0; ; hops++) {
      // the redirects followed share the one deadline
      const left =
        options.timeoutMs === undefined
          ? undefined
          : Math.max(1, options.timeoutMs - (Date.now() - started));
      const answer = await this.once(target, options, left);
      const location = headerOf(answer.headers, "location");
      if (answer.status >= 300 && answer.status < 400 && location !== null) {
        const next = redirectTarget(target, location);
        if (hops >= MAX_REDIRECTS) throw new RedirectRefused(new URL(next).origin);
        target = next;
        continue;
      }
      const received = base64Bytes(answer.body);
      const body = await inflated(received, answer.headers, options.maxBytes);
      // the plugin's own count is the limit; this only guards against a host that ignores it
      checkAnswerSize(body.byteLength, options.maxBytes);
      return {
        status: answer.status,
        contentType: headerOf(answer.headers, "content-type"),
        body,
        receivedBytes: received.byteLength,
      };
    }
  }

  private async once(
    url: string,
    options: HttpGetOptions,
    timeoutMs: number | undefined,
  ): Promise<ZulHttpAnswer> {
    if (!this.hostHasPlugin) return this.stockOnce(url, options, timeoutMs);
    try {
      return await this.plugin.get({
        url,
        maxBytes: options.maxBytes,
        timeoutMs,
        followRedirects: false,
        headers: { ...ACCEPT_GZIP },
      });
    } catch (error) {
      const code = codeOf(error);
      if (code === ZUL_HTTP_TOO_LARGE) throw new AnswerTooLarge(options.maxBytes ?? 0);
      if (code === ZUL_HTTP_TIMEOUT) throw new RequestTimeout(options.timeoutMs ?? 0);
      if (code === UNIMPLEMENTED) {
        // a host built without the plugin still works, with the page's own cap and deadline
        this.hostHasPlugin = false;
        this.log("HTTP: el anfitrión no ofrece ZulHttp; se usa el HTTP nativo estándar");
        return this.stockOnce(url, options, timeoutMs);
      }
      throw error;
    }
  }

  /**
   * The stock plugin: no redirects followed, its per-read time-outs, and the page stops waiting
   * at the deadline (the native read itself cannot be ended from here).
   */
  private async stockOnce(
    url: string,
    options: HttpGetOptions,
    timeoutMs: number | undefined,
  ): Promise<ZulHttpAnswer> {
    const request = this.stock.get({
      url,
      responseType: "arraybuffer",
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      disableRedirects: true,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline =
      timeoutMs === undefined
        ? null
        : new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new RequestTimeout(options.timeoutMs ?? 0)), timeoutMs);
          });
    let response: HttpResponse;
    try {
      response = await (deadline ? Promise.race([request, deadline]) : request);
    } finally {
      clearTimeout(timer);
    }
    const headers = response.headers ?? {};
    const data: unknown = response.data;
    if (/json/i.test(headerOf(headers, "content-type") ?? "")) {
      // the stock plugin parses JSON answers whatever is asked: carry them as UTF-8 JSON
      const text =
        typeof data === "string" && /^\s*[[{]/.test(data) ? data : JSON.stringify(data ?? null);
      return {
        status: response.status,
        headers: withContentType(headers, "application/json; charset=utf-8"),
        body: bytesBase64(new TextEncoder().encode(text)),
      };
    }
    if (typeof data !== "string") throw new Error("unexpected answer body from native HTTP");
    try {
      atob(data);
      return { status: response.status, headers, body: data };
    } catch {
      // error answers may arrive as text
      return {
        status: response.status,
        headers: withContentType(headers, "text/plain; charset=utf-8"),
        body: bytesBase64(new TextEncoder().encode(data)),
      };
    }
  }
}

function withContentType(headers: Record<string, string>, value: string): Record<string, string> {
  const kept = Object.entries(headers).filter(([key]) => key.toLowerCase() !== "content-type");
  return { ...Object.fromEntries(kept), "Content-Type": value };
}

function bytesBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
