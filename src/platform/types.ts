// Small interfaces over the phone platform. Each has a browser, a Capacitor and a fake implementation.

import type { SqliteDriver } from "./sqlite";

export type OS = "android" | "ios" | "web";

/** Typed values of the preference store. */
export type PrefKind = "string" | "bool" | "int" | "double";
export interface PrefEntry {
  kind: PrefKind;
  value: string | boolean | number;
}

/** A stored entry as the stores read it back: anything else is left out. */
export function isEntry(value: unknown): value is PrefEntry {
  if (typeof value !== "object" || value === null) return false;
  const { kind, value: v } = value as { kind?: unknown; value?: unknown };
  return (
    (kind === "string" && typeof v === "string") ||
    (kind === "bool" && typeof v === "boolean") ||
    ((kind === "int" || kind === "double") && typeof v === "number")
  );
}

/** Opened preference store: reads come from the in-memory copy, writes update it at once. */
export interface PreferenceStore {
  get(key: string): PrefEntry | undefined;
  set(key: string, entry: PrefEntry): void;
  remove(key: string): void;
  keys(): string[];
  /**
   * Resolves when every write made so far has reached storage; rejects when one made since the
   * last flush was refused (a full store), so a caller that must know can roll back.
   */
  flush(): Promise<void>;
}

export interface PreferenceBackend {
  /** Opens the store (the same store on every call) with all values loaded into memory. */
  open(): Promise<PreferenceStore>;
}

/** The platform's secure credential store. */
export interface SecureStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type LocationPermission = "always" | "whileInUse" | "denied" | "deniedForever";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The last known position, or undefined when there is none. May reject. */
  getLastKnownPosition(): Promise<Position | undefined>;
}

export interface NotificationPermissionService {
  isGranted(): Promise<boolean>;
  /** Asks the user; resolves true when the permission is then granted. */
  request(): Promise<boolean>;
}

/** Error raised by a platform call, as a method channel reports it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

/** The method channel "zul.native" to the app's native host. */
export interface NativeChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface PushMessage {
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

export type Unsubscribe = () => void;

/**
 * Handed each message, with the token it was sent to where the client knows it (the browser's
 * stream); a message to a token no longer this session's belongs to an account gone.
 */
export type PushHandler = (message: PushMessage, sentTo?: string) => void;

export interface PushClient {
  /** Initialises the push platform; start-up waits for it. */
  initialize(): Promise<void>;
  onMessage(handler: PushHandler): Unsubscribe;
  onBackgroundMessage(handler: PushHandler): void;
  getToken(): Promise<string | undefined>;
  /** Forgets the device token; the next `getToken` asks the push platform for a new one. */
  deleteToken(): Promise<void>;
  onMessageOpenedApp(handler: PushHandler): Unsubscribe;
  /** Opens the delivery channel where the app keeps one itself (the browser's event stream). */
  connect(): void;
  /** Closes it: nothing more arrives until the next `connect`. */
  disconnect(): void;
  /**
   * Stops receiving for the rest of the page's life: the channel closes, no reconnection is
   * pending and no handler is called again (the session ended here for good).
   */
  close(): void;
}

export interface AppInfo {
  getVersion(): Promise<string>;
}

export interface AppExit {
  /** Ends the app with the exit code. */
  exit(code: number): void;
}

/** Back action of the system (Android back key, browser back). */
export interface BackButton {
  /** The handler decides; returning false lets the app end. */
  onBack(handler: () => void): Unsubscribe;
}

/** The app coming back to the user, and the network coming back. */
export interface AppLifecycle {
  /** Whether the app's screen is in view now (not hidden, not in the background). */
  isVisible(): boolean;
  /** The app's screen went to the background (false) or came back (true). */
  onVisibilityChange(handler: (visible: boolean) => void): Unsubscribe;
  /** The device has a network connection again after losing it. */
  onOnline(handler: () => void): Unsubscribe;
}

export interface HttpAnswer {
  status: number;
  /** The Content-Type header, or null when absent. */
  contentType: string | null;
  body: Uint8Array;
  /**
   * Bytes of the body as they came over the network (fewer than `body` when it came
   * compressed); absent when the transport cannot tell, and then `body` counts.
   */
  receivedBytes?: number;
}

export interface HttpGetOptions {
  /** Ends the exchange early (the time-out); the answer then fails. */
  signal?: AbortSignal;
  /** The same time-out in milliseconds: one deadline for the whole exchange, body included. */
  timeoutMs?: number;
  /** A body longer than this many bytes is refused, as soon as that is known. */
  maxBytes?: number;
}

/** An answer whose body passed the size limit. */
export class AnswerTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`respuesta de más de ${limit} bytes, rechazada`);
    this.name = "AnswerTooLarge";
  }
}

/** The cap on an answer's body: far beyond any real fleet; more would freeze the page and exhaust memory. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** Refuses a body of `bytes` past `limit` (none: no cap); every transport and `Http` count with it. */
export function checkAnswerSize(bytes: number, limit: number | undefined): void {
  if (limit !== undefined && bytes > limit) throw new AnswerTooLarge(limit);
}

/** An answer that redirects elsewhere: another origin, or https to plain http, is never followed. */
export class RedirectRefused extends Error {
  constructor(readonly target: string) {
    super(`redirección rechazada hacia ${target}`);
    this.name = "RedirectRefused";
  }
}

/** No whole answer within the time-out, counted from the start of the request. */
export class RequestTimeout extends Error {
  constructor(readonly ms: number) {
    super(`sin respuesta en ${ms / 1000} s`);
    this.name = "RequestTimeout";
  }
}

/** Redirects followed within one origin before the answer counts as a failure. */
export const MAX_REDIRECTS = 5;

/**
 * Where a redirect from `from` to `location` leads, when it may be followed: only within the same
 * origin (so never from https to http). Otherwise `RedirectRefused`, naming only the target's
 * origin (its query may carry what it was sent).
 */
export function redirectTarget(from: string, location: string): string {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new RedirectRefused("una dirección no válida");
  }
  if (target.origin !== new URL(from).origin) throw new RedirectRefused(target.origin);
  return target.href;
}

/**
 * Plain GET transport: fetch in the browser, native HTTP in the shells (no CORS there). Nothing
 * of an exchange may stay behind in a cache: the URLs carry the password.
 */
export interface HttpTransport {
  get(url: string, options?: HttpGetOptions): Promise<HttpAnswer>;
}

/** What a share sheet is handed. */
export interface SharePayload {
  title: string;
  text: string;
  url?: string;
}

/** Shared; dismissed by the user; or no share sheet on this platform (copy instead). */
export type ShareOutcome = "shared" | "cancelled" | "unavailable";

/** A file to hand on: a report, a track. */
export interface SharedFile {
  name: string;
  type: string;
  data: Blob;
}

/** As a share, or saved as a download where there is no sheet that takes files. */
export type FileShareOutcome = ShareOutcome | "downloaded";

export interface ShareService {
  share(payload: SharePayload): Promise<ShareOutcome>;
  /** The share sheet with the file where it takes files, else a download. */
  shareFile(file: SharedFile): Promise<FileShareOutcome>;
  /** Puts the text on the clipboard; false when the platform refused. */
  copy(text: string): Promise<boolean>;
  /** Opens an address outside the app (the platform's maps, the browser). */
  open(url: string): void;
}

export interface PlatformServices {
  os: OS;
  preferences: PreferenceBackend;
  secureStore: SecureStore;
  location: LocationService;
  notificationPermission: NotificationPermissionService;
  native: NativeChannel;
  push: PushClient;
  appInfo: AppInfo;
  exit: AppExit;
  backButton: BackButton;
  lifecycle: AppLifecycle;
  sqlite: SqliteDriver;
  http: HttpTransport;
  share: ShareService;
  /** The worker that owns the browser's database; the cache's heavy work runs there. */
  cacheWorker?: () => Worker;
}
