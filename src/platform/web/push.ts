import type { PushClient, PushMessage, Unsubscribe } from "../types";

const TOKEN_KEY = "zul.push.token";

function parseMessage(text: string): PushMessage | undefined {
  try {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== "object" || raw === null) return undefined;
    const { data, notification } = raw as { data?: unknown; notification?: unknown };
    const message: PushMessage = {
      data: typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {},
    };
    if (typeof notification === "object" && notification !== null) {
      const { title, body } = notification as { title?: unknown; body?: unknown };
      message.notification = {
        title: typeof title === "string" ? title : undefined,
        body: typeof body === "string" ? body : undefined,
      };
    }
    return message;
  } catch {
    return undefined;
  }
}

/**
 * Push in the browser: a development channel of the notification service (Server-Sent Events
 * keyed by the device token).
 */
export class WebPush implements PushClient {
  private source: EventSource | undefined;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private background: ((m: PushMessage) => void) | undefined;

  constructor(
    private readonly streamUrl: string,
    private readonly requestPermissionImpl: () => Promise<boolean>,
  ) {}

  async initialize(): Promise<void> {}

  requestPermission(): Promise<boolean> {
    return this.requestPermissionImpl();
  }

  private token(): string {
    let token = localStorage.getItem(TOKEN_KEY);
    if (!token) {
      token = "web-" + crypto.randomUUID();
      localStorage.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  private connect(): void {
    if (this.source || typeof EventSource === "undefined") return;
    const url = new URL(this.streamUrl);
    url.searchParams.set("t", this.token());
    this.source = new EventSource(url.toString());
    this.source.onmessage = (event: MessageEvent<string>) => {
      const message = parseMessage(event.data);
      if (!message) return;
      if (document.visibilityState === "visible") this.foreground.forEach((h) => h(message));
      else this.background?.(message);
    };
  }

  onMessage(handler: (m: PushMessage) => void): Unsubscribe {
    this.foreground.add(handler);
    this.connect();
    return () => this.foreground.delete(handler);
  }

  onBackgroundMessage(handler: (m: PushMessage) => void): void {
    this.background = handler;
    this.connect();
  }

  async getToken(): Promise<string | undefined> {
    return this.token();
  }

  onMessageOpenedApp(): Unsubscribe {
    // a browser tab is never opened by a message
    return () => {};
  }
}
