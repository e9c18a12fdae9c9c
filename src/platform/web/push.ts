import type { PushClient, PushHandler, PushMessage, Unsubscribe } from "../types";
import { FetchEventSource, type StreamRules } from "./sseStream";

const TOKEN_KEY = "zul.push.token";
/** Waits before reopening a channel the browser gave up on: doubling, up to the last. */
const RECONNECT_MS = [1000, 2000, 4000, 8000, 15000, 30000] as const;
const CLOSED = 2;

/** The part of `EventSource` the channel uses. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export interface WebPushOptions {
  openSource?: (url: string) => EventSourceLike;
  /** The rules the default stream follows (`FetchEventSource`). */
  rules?: StreamRules;
  isVisible?: () => boolean;
  /** What the system shows for a notification that arrives while the tab is hidden. */
  showSystemNotification?: (title: string, body: string) => void;
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem">;
}

/** A message of the channel, or undefined when its data is not a push message. */
export function parseMessage(text: string): PushMessage | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return undefined;
  const { data, notification } = raw as { data?: unknown; notification?: unknown };
  const message: PushMessage = {
    data:
      typeof data === "object" && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {},
  };
  if (typeof notification === "object" && notification !== null) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    message.notification = {
      title: typeof title === "string" ? title : undefined,
      body: typeof body === "string" ? body : undefined,
    };
  }
  return message;
}

function systemNotification(title: string, body: string): void {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  try {
    new Notification(title, { body });
  } catch {
    // some browsers only show notifications from a service worker
  }
}

/**
 * Push in the browser: the notification service's development channel, Server-Sent Events keyed
 * by the device token, read under the same transport rules as every request (`FetchEventSource`).
 * A stream that ends or fails (an error status, a proxy page, a refused redirect) is reopened here
 * after a growing pause.
 */
export class WebPush implements PushClient {
  private source: EventSourceLike | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private wanted = false;
  private closed = false;
  private readonly foreground = new Set<PushHandler>();
  private background: PushHandler | undefined;
  /** Undefined where the browser has no `fetch`. */
  private readonly openSource: ((url: string) => EventSourceLike) | undefined;
  private readonly isVisible: () => boolean;
  private readonly showSystemNotification: (title: string, body: string) => void;
  private readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined;

  constructor(
    private readonly streamUrl: string,
    options: WebPushOptions = {},
  ) {
    const rules = options.rules ?? {
      // without the app's rule handed over, only https
      allowed: (url: string) => new URL(url).protocol === "https:",
      log: (line: string) => console.log(line),
    };
    this.openSource =
      options.openSource ??
      (typeof fetch === "undefined" ? undefined : (url) => new FetchEventSource(url, rules));
    this.isVisible = options.isVisible ?? (() => document.visibilityState === "visible");
    this.showSystemNotification = options.showSystemNotification ?? systemNotification;
    this.storage =
      options.storage ?? (typeof localStorage === "undefined" ? undefined : localStorage);
  }

  async initialize(): Promise<void> {}

  private token(): string {
    let token = this.storage?.getItem(TOKEN_KEY);
    if (!token) {
      token = "web-" + crypto.randomUUID();
      this.storage?.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  /** Stops the stream and any pending reconnection; nothing opens it again. */
  close(): void {
    this.closed = true;
    this.disconnect();
    this.foreground.clear();
    this.background = undefined;
  }

  /** Opened at sign-in: until then nothing of any account reaches the page. */
  connect(): void {
    this.wanted = true;
    if (this.closed || this.source || this.retryTimer !== undefined || !this.openSource) return;
    const token = this.token();
    const url = new URL(this.streamUrl);
    url.searchParams.set("t", token);
    const source = this.openSource(url.toString());
    this.source = source;
    source.onopen = () => {
      this.failures = 0;
    };
    source.onmessage = (event) => {
      // a frame already on its way when the stream was closed is dropped
      if (this.source !== source) return;
      if (typeof event.data === "string") this.dispatch(event.data, token);
    };
    source.onerror = () => {
      // a source still connecting again is trying by itself; closed means it gave up
      if (source.readyState !== CLOSED || this.source !== source) return;
      source.close();
      this.source = undefined;
      const wait = RECONNECT_MS[Math.min(this.failures, RECONNECT_MS.length - 1)];
      this.failures++;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        if (this.wanted) this.connect();
      }, wait);
    };
  }

  /** Closed at sign-out, so a push still sent to this token shows nothing. */
  disconnect(): void {
    this.wanted = false;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failures = 0;
    const source = this.source;
    this.source = undefined;
    source?.close();
  }

  /** A message of the stream keyed by `token`, handed on with it. */
  private dispatch(text: string, token: string): void {
    if (this.closed) return;
    const message = parseMessage(text);
    if (!message) return;
    if (this.isVisible()) {
      this.foreground.forEach((h) => h(message, token));
      return;
    }
    const { title, body } = message.notification ?? {};
    if (title || body) this.showSystemNotification(title ?? "", body ?? "");
    this.background?.(message, token);
  }

  onMessage(handler: PushHandler): Unsubscribe {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onBackgroundMessage(handler: PushHandler): void {
    this.background = handler;
  }

  async getToken(): Promise<string | undefined> {
    return this.token();
  }

  /**
   * A new key for every session, as the shells' push platform gives: whatever the service still
   * sends to the old one (an empty registration not yet through) reaches no stream of the next.
   */
  async deleteToken(): Promise<void> {
    this.storage?.removeItem(TOKEN_KEY);
  }

  onMessageOpenedApp(): Unsubscribe {
    // a browser tab is never opened by a message
    return () => {};
  }
}
