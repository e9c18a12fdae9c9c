// In-memory platform for tests: every service records what it was asked and answers what the test set.
import type {
  AppExit,
  AppInfo,
  AppLifecycle,
  BackButton,
  LocationPermission,
  LocationService,
  NativeChannel,
  NotificationPermissionService,
  OS,
  PlatformServices,
  Position,
  PrefEntry,
  PreferenceBackend,
  PreferenceStore,
  PushClient,
  PushHandler,
  PushMessage,
  SecureStore,
  Unsubscribe,
  FileShareOutcome,
  SharedFile,
  SharePayload,
  ShareOutcome,
  ShareService,
} from "./types";
import { PlatformException } from "./types";
import type { SqliteDriver } from "./sqlite";
import { FetchHttp } from "./web/http";

/**
 * Backend and store in one object: open() hands back the same instance, so entries outlive a
 * second open as they would a restart, and a test can fill or inspect the data directly.
 */
export class FakePreferenceStore implements PreferenceStore, PreferenceBackend {
  readonly data = new Map<string, PrefEntry>();
  opened = 0;
  /** Set: every write is refused by the device (a full store); `data` still takes it, as memory does. */
  refuseWrites: Error | undefined;
  /**
   * The first refusal not yet reported by flush().
   */
  private refused: Error | undefined;
  async open(): Promise<PreferenceStore> {
    this.opened++;
    return this;
  }
  get(key: string): PrefEntry | undefined {
    return this.data.get(key);
  }
  set(key: string, entry: PrefEntry): void {
    // Stores a copy, so a caller that changes its entry object afterwards does not change what was
    // saved.
    this.data.set(key, { ...entry });
    // Remembers the refusal instead of throwing, since set() has no promise to reject. The first
    // error is kept until a flush, even if refuseWrites is cleared meanwhile. Removals are not
    // refused.
    if (this.refuseWrites) this.refused ??= this.refuseWrites;
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  async flush(): Promise<void> {
    const refused = this.refused;
    // Cleared before throwing, so a refusal is told once: after two refused writes the first flush
    // rejects and the second resolves.
    this.refused = undefined;
    if (refused) throw refused;
  }
}

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** Set: every write is refused and nothing is stored. */
  refuseWrites: Error | undefined;
  async get(name: string): Promise<string | undefined> {
    return this.data.get(name);
  }
  async set(name: string, value: string): Promise<void> {
    // Rejects at once, unlike the preference store, which waits for a flush. An earlier value
    // under the name stays, and reading and removing still work.
    if (this.refuseWrites) throw this.refuseWrites;
    this.data.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.data.delete(name);
  }
}

export class FakeLocation implements LocationService {
  /**
   * Granted from the start. A test of the asking itself has to set this to another value first.
   */
  permission: LocationPermission = "whileInUse";
  /** What a request makes of the permission. */
  answerOnRequest: LocationPermission = "whileInUse";
  position: Position | undefined = { latitude: 14.6, longitude: -90.5 };
  failPosition = false;
  requests = 0;
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    // Overwrites whatever was there, so a request can also take a permission away if the test set
    // such an answer.
    this.permission = this.answerOnRequest;
    return this.permission;
  }
  /**
   * Does not look at the permission; the caller has to check it. An undefined position plays a
   * device that knows none, while failPosition makes the call reject.
   */
  async getLastKnownPosition(): Promise<Position | undefined> {
    if (this.failPosition) throw new Error("location unavailable");
    return this.position;
  }
}

export class FakeNotificationPermission implements NotificationPermissionService {
  granted = false;
  grantOnRequest = true;
  requests = 0;
  async isGranted(): Promise<boolean> {
    return this.granted;
  }
  async request(): Promise<boolean> {
    this.requests++;
    // A refused request leaves the state alone: if permission was already granted, the answer is
    // still true.
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }
}

export class FakeNativeChannel implements NativeChannel {
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  answers = new Map<string, unknown>();
  /** Methods that raise a platform exception. */
  failing = new Set<string>();
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    // Recorded before the failure check, so calls that raise an exception are listed too. A method
    // with no answer set gives undefined.
    this.calls.push({ method, args });
    if (this.failing.has(method)) throw new PlatformException("ERROR", `${method} failed`);
    return this.answers.get(method);
  }
}

export class FakePush implements PushClient {
  initialized = false;
  token: string | undefined = "fake-token";
  /** Whether `connect` was called last (the shells' messages arrive either way). */
  connected = false;
  deletedTokens = 0;
  /**
   * Sets, so a handler registered twice is called once per message, and a single unsubscribe
   * removes it.
   */
  private foreground = new Set<PushHandler>();
  private opened = new Set<PushHandler>();
  private background: PushHandler | undefined;
  async initialize(): Promise<void> {
    this.initialized = true;
  }
  onMessage(handler: PushHandler): Unsubscribe {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  onBackgroundMessage(handler: PushHandler): void {
    // There is one background slot: a later handler replaces the earlier one, and only close()
    // empties it.
    this.background = handler;
  }
  async getToken(): Promise<string | undefined> {
    return this.token;
  }
  async deleteToken(): Promise<void> {
    // Only counted. getToken() goes on giving the same token until the test changes it.
    this.deletedTokens++;
  }
  onMessageOpenedApp(handler: PushHandler): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }
  connect(): void {
    this.connected = true;
  }
  disconnect(): void {
    this.connected = false;
  }
  closed = false;
  close(): void {
    this.closed = true;
    this.connected = false;
    // Dropping the handlers makes messages delivered after closing reach nobody, unless something
    // registers again.
    this.foreground.clear();
    this.opened.clear();
    this.background = undefined;
  }
  /** Test side: deliver a message as the push platform would, sent to `sentTo` where named. */
  deliver(message: PushMessage, inForeground = true, sentTo?: string): void {
    // A message goes to one side only: to every foreground handler, or to the background one. With
    // no background handler set it is silently dropped.
    if (inForeground) this.foreground.forEach((h) => h(message, sentTo));
    else this.background?.(message, sentTo);
  }
  open(message: PushMessage, sentTo?: string): void {
    this.opened.forEach((h) => h(message, sentTo));
  }
}

export class FakeBackButton implements BackButton {
  private handlers: (() => void)[] = [];
  onBack(handler: () => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      // Compares by identity, so a function registered twice goes entirely with the first
      // unsubscribe.
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
}

/** Visibility and network changes made by the test. */
export class FakeLifecycle implements AppLifecycle {
  private visibility: ((visible: boolean) => void)[] = [];
  private online: (() => void)[] = [];
  private visible = true;
  isVisible(): boolean {
    return this.visible;
  }
  onVisibilityChange(handler: (visible: boolean) => void): Unsubscribe {
    this.visibility.push(handler);
    return () => {
      this.visibility = this.visibility.filter((h) => h !== handler);
    };
  }
  onOnline(handler: () => void): Unsubscribe {
    this.online.push(handler);
    return () => {
      this.online = this.online.filter((h) => h !== handler);
    };
  }
  setVisible(visible: boolean): void {
    // Set before the handlers run, so one that calls isVisible() sees the new state. Handlers are
    // told even when the value did not change.
    this.visible = visible;
    // Goes through a copy, because handlers may subscribe or unsubscribe while being told. One
    // added during the round waits for the next change, and one removed during it is still called
    // this time.
    for (const handler of [...this.visibility]) handler(visible);
  }
  goOnline(): void {
    for (const handler of [...this.online]) handler();
  }
  /** Listeners still attached, to check that screens remove theirs. */
  listeners(): number {
    // Two visibility handlers and one for the network give 3; after a screen is gone the number
    // should be back where it was before.
    return this.visibility.length + this.online.length;
  }
}

/** Records what was shared, copied and opened; `outcome` and `copies` say how the platform answers. */
export class FakeShare implements ShareService {
  outcome: ShareOutcome = "unavailable";
  copies = true;
  shared: SharePayload[] = [];
  files: SharedFile[] = [];
  fileOutcome: FileShareOutcome = "shared";
  copied: string[] = [];
  opened: string[] = [];

  async share(payload: SharePayload): Promise<ShareOutcome> {
    // Recorded whatever the outcome, so a test can see what was offered even when sharing is
    // "unavailable".
    this.shared.push(payload);
    return this.outcome;
  }

  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    this.files.push(file);
    return this.fileOutcome;
  }

  async copy(text: string): Promise<boolean> {
    // Unlike shares, a refused copy is not recorded: the list holds only text that reached the
    // clipboard.
    if (this.copies) this.copied.push(text);
    return this.copies;
  }

  open(url: string): void {
    this.opened.push(url);
  }
}

/**
 * Narrows the services to their fakes, so tests reach the recorded calls and the settings without
 * casts.
 */
export interface FakePlatform extends PlatformServices {
  share: FakeShare;
  preferences: FakePreferenceStore;
  secureStore: FakeSecureStore;
  location: FakeLocation;
  notificationPermission: FakeNotificationPermission;
  native: FakeNativeChannel;
  push: FakePush;
  backButton: FakeBackButton;
  lifecycle: FakeLifecycle;
  exit: AppExit & { codes: number[] };
  appInfo: AppInfo & { version: string };
}

export function createFakePlatform(os: OS = "android", sqlite?: SqliteDriver): FakePlatform {
  // The same array is shown as exit.codes and filled by exit.exit(). Exiting only adds the code,
  // so the code under test runs on after it.
  const codes: number[] = [];
  const appInfo = {
    version: "1.0.0",
    async getVersion() {
      // Read from the object at call time, so a test may change appInfo.version after the platform
      // is made.
      return appInfo.version;
    },
  };
  return {
    os,
    preferences: new FakePreferenceStore(),
    secureStore: new FakeSecureStore(),
    location: new FakeLocation(),
    notificationPermission: new FakeNotificationPermission(),
    native: new FakeNativeChannel(),
    push: new FakePush(),
    appInfo,
    exit: { codes, exit: (code: number) => void codes.push(code) },
    backButton: new FakeBackButton(),
    lifecycle: new FakeLifecycle(),
    sqlite:
      sqlite ??
      ({
        // Fails when a database is opened, not when the platform is made, so tests that need no
        // database can leave the driver out.
        open: () => Promise.reject(new Error("no SQLite driver in this fake")),
      } satisfies SqliteDriver),
    // Tests of the request builder talk to a real local server.
    http: new FetchHttp(),
    share: new FakeShare(),
  };
}
