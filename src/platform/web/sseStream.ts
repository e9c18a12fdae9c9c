import { MAX_REDIRECTS, RedirectRefused, redirectTarget } from "../types";
import type { EventSourceLike } from "./push";

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;

/**
 * Reads a Server-Sent Events stream as the browser's `EventSource` does, handing on the data of
 * each message event (its `data:` lines joined by line feeds). Comments, `id:`, `retry:` and
 * events of another name are left out: the channel has no use for them.
 */
export class SseParser {
  private pending = "";
  private data: string[] = [];
  private event = "";
  private first = true;
  private afterCR = false;

  constructor(private readonly onData: (data: string) => void) {}

  push(text: string): void {
    if (text === "") return;
    // a CR that ended the last chunk may have been the first half of a CRLF
    let chunk = this.afterCR && text.startsWith("\n") ? text.slice(1) : text;
    chunk = this.pending + chunk;
    if (this.first) {
      this.first = false;
      if (chunk.startsWith("\uFEFF")) chunk = chunk.slice(1);
    }
    const lines = chunk.split(/\r\n|\r|\n/);
    // the last piece has no end yet
    this.pending = lines.pop() ?? "";
    this.afterCR = chunk.endsWith("\r");
    for (const line of lines) this.line(line);
  }

  private line(line: string): void {
    if (line === "") {
      if (this.data.length > 0 && (this.event === "" || this.event === "message")) {
        this.onData(this.data.join("\n"));
      }
      this.data = [];
      this.event = "";
      return;
    }
    if (line.startsWith(":")) return;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "data") this.data.push(value);
    else if (field === "event") this.event = value;
  }
}

export interface StreamRules {
  /** Whether an address may be connected to with the token: the rule every request follows. */
  allowed: (url: string) => boolean;
  /** Where a refused or failed stream is told; the line never holds the address's query. */
  log: (line: string) => void;
  fetch?: typeof fetch;
}

/**
 * The push stream read with `fetch` instead of `EventSource`, so that it keeps the transport's
 * rules: a redirect is followed only within the same origin (so never from https to http) and
 * only to an allowed address; the browser, which hides where a redirect leads, refuses them all.
 * It does not reconnect by itself: when it ends or fails it is closed and `onerror` is told.
 */
export class FetchEventSource implements EventSourceLike {
  readyState = CONNECTING;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly controller = new AbortController();

  constructor(
    url: string,
    private readonly rules: StreamRules,
  ) {
    void this.read(url);
  }

  close(): void {
    this.readyState = CLOSED;
    this.controller.abort();
  }

  private async read(url: string): Promise<void> {
    try {
      const response = await this.open(url);
      const type = response.headers.get("content-type") ?? "";
      if (response.status !== 200 || !/^text\/event-stream\b/i.test(type) || !response.body) {
        void response.body?.cancel().catch(() => {});
        throw new Error(`respuesta ${response.status} ${type}`.trim());
      }
      if (this.readyState === CLOSED) return;
      this.readyState = OPEN;
      this.onopen?.(new Event("open"));
      const parser = new SseParser((data) => {
        if (this.readyState === OPEN) this.onmessage?.(new MessageEvent("message", { data }));
      });
      const decoder = new TextDecoder();
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.readyState === CLOSED) break;
        parser.push(decoder.decode(value, { stream: true }));
      }
      throw new Error("el servidor cerró el canal");
    } catch (error) {
      if (this.readyState === CLOSED) return;
      this.rules.log("push.stream: " + (error instanceof Error ? error.message : String(error)));
      this.readyState = CLOSED;
      this.controller.abort();
      this.onerror?.(new Event("error"));
    }
  }

  /** The stream's answer, after redirects within the origin; never one from elsewhere. */
  private async open(url: string): Promise<Response> {
    const get = this.rules.fetch ?? fetch;
    let target = url;
    for (let hops = 0; ; hops++) {
      if (!this.rules.allowed(target)) {
        const origin = new URL(target).origin;
        throw hops === 0
          ? new Error("dirección sin conexión segura: " + origin)
          : new RedirectRefused(origin);
      }
      const response = await get(target, {
        method: "GET",
        redirect: "manual",
        cache: "no-store",
        credentials: "omit",
        referrerPolicy: "no-referrer",
        headers: { Accept: "text/event-stream" },
        signal: this.controller.signal,
      });
      if (response.type === "opaqueredirect") throw new RedirectRefused("un destino oculto");
      if (response.url !== "" && new URL(response.url).origin !== new URL(target).origin) {
        throw new RedirectRefused(new URL(response.url).origin);
      }
      const location = response.headers.get("location");
      if (response.status < 300 || response.status >= 400 || location === null) return response;
      void response.body?.cancel().catch(() => {});
      const next = redirectTarget(target, location);
      if (hops >= MAX_REDIRECTS) throw new RedirectRefused(new URL(next).origin);
      target = next;
    }
  }
}
