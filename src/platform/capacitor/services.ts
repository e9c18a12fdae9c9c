// Capacitor implementations of the platform services (Android and iOS shells). Each takes its
// plugin, typed by the plugin's own definitions, so a test can hand in a recording one.
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import { App, type AppPlugin } from "@capacitor/app";
import {
  Geolocation,
  type GeolocationPlugin,
  type PermissionStatus as LocationStatus,
} from "@capacitor/geolocation";
import { Network, type NetworkPlugin } from "@capacitor/network";
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import { PushNotifications, type PushNotificationsPlugin } from "@capacitor/push-notifications";
import { Share, type SharePlugin } from "@capacitor/share";
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import {
  KeychainAccess,
  SecureStorage,
  type SecureStoragePlugin,
} from "@aparajita/capacitor-secure-storage";
import { EXIT_EVENT } from "../web/app";
import { copyInPage, shareFileInPage } from "../web/share";
import {
  PlatformException,
  isEntry,
  type AppExit,
  type AppInfo,
  type AppLifecycle,
  type BackButton,
  type LocationPermission,
  type LocationService,
  type NativeChannel,
  type NotificationPermissionService,
  type Position,
  type PrefEntry,
  type PreferenceBackend,
  type PreferenceStore,
  type PushClient,
  type PushMessage,
  type SecureStore,
  type FileShareOutcome,
  type SharedFile,
  type SharePayload,
  type ShareOutcome,
  type ShareService,
  type Unsubscribe,
} from "../types";

/**
 * Preferences kept in the secure store instead of the plugin's: on iOS the plugin writes
 * UserDefaults, whose file goes into every iCloud backup and cannot be excluded from it.
 */
export interface OffBackupKeys {
  store: SecureStore;
  keys: readonly string[];
}

/** The secure entry of such a preference; apart from the store's own entries (the password). */
const offBackupEntry = (key: string) => "pref." + key;

class CapacitorPreferenceStore implements PreferenceStore {
  private pending: Promise<void> = Promise.resolve();
  /** The first write refused since the last flush. */
  private refused: unknown;
  constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly memory: Map<string, PrefEntry>,
    private readonly offBackup: OffBackupKeys | undefined,
  ) {}
  get(key: string): PrefEntry | undefined {
    return this.memory.get(key);
  }
  set(key: string, entry: PrefEntry): void {
    this.memory.set(key, { ...entry });
    const value = JSON.stringify(entry);
    const secure = this.offBackup?.keys.includes(key) ? this.offBackup.store : undefined;
    this.persist(() =>
      secure ? secure.set(offBackupEntry(key), value) : this.plugin.set({ key, value }),
    );
  }
  remove(key: string): void {
    this.memory.delete(key);
    const secure = this.offBackup?.keys.includes(key) ? this.offBackup.store : undefined;
    this.persist(() => (secure ? secure.remove(offBackupEntry(key)) : this.plugin.remove({ key })));
  }
  /** Writes reach storage in order; one that fails must not hold back those after it. */
  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((e: unknown) => {
      // the in-memory copy still holds the value for this run; flush tells whoever asks
      this.refused ??= e;
    });
  }
  keys(): string[] {
    return [...this.memory.keys()];
  }
  async flush(): Promise<void> {
    await this.pending;
    const refused: unknown = this.refused;
    this.refused = undefined;
    if (refused !== undefined) throw refused;
  }
}

export class CapacitorPreferences implements PreferenceBackend {
  private store: Promise<PreferenceStore> | undefined;
  constructor(
    private readonly plugin: PreferencesPlugin = Preferences,
    private readonly offBackup?: OffBackupKeys,
  ) {}
  open(): Promise<PreferenceStore> {
    if (!this.store) {
      const opening = this.load();
      this.store = opening;
      // a failed open is forgotten, so the next splash screen tries again
      opening.catch(() => {
        if (this.store === opening) this.store = undefined;
      });
    }
    return this.store;
  }
  private async load(): Promise<PreferenceStore> {
    const memory = new Map<string, PrefEntry>();
    const read = (value: string | null | undefined, key: string) => {
      try {
        const entry: unknown = JSON.parse(value ?? "");
        if (isEntry(entry)) memory.set(key, entry);
      } catch {
        // unreadable values count as absent
      }
    };
    const { keys } = await this.plugin.keys();
    for (const key of keys) read((await this.plugin.get({ key })).value, key);
    const store = new CapacitorPreferenceStore(this.plugin, memory, this.offBackup);
    const secure = this.offBackup?.store;
    for (const key of this.offBackup?.keys ?? []) {
      try {
        const kept = await secure!.get(offBackupEntry(key));
        if (kept !== undefined) {
          memory.delete(key);
          read(kept, key);
        } else if (memory.has(key)) {
          // written before it moved: into the secure store first, then out of the backed-up file
          await secure!.set(offBackupEntry(key), JSON.stringify(memory.get(key)));
        }
        if (keys.includes(key)) await this.plugin.remove({ key });
      } catch {
        // a keychain that cannot be read yet: this run keeps what the plugin had
      }
    }
    return store;
  }
}

export type SecureStorageCalls = Pick<SecureStoragePlugin, "get" | "set" | "remove">;

export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStorageCalls = SecureStorage) {}
  async get(name: string): Promise<string | undefined> {
    // without convertDate false a password shaped like an ISO date would come back as a Date
    const value = await this.plugin.get(name, false);
    return typeof value === "string" ? value : undefined;
  }
  async set(name: string, value: string): Promise<void> {
    // iOS: readable from the first unlock after a restart (a refresh may run before the user
    // opens the app), never synced to iCloud nor restored onto another device
    await this.plugin.set(name, value, false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly);
  }
  async remove(name: string): Promise<void> {
    await this.plugin.remove(name);
  }
}

/** Android's "approximate" choice grants only the coarse location, which serves the app too. */
function toPermission(status: LocationStatus, canAskAgain: boolean): LocationPermission {
  if (status.location === "granted" || status.coarseLocation === "granted") return "whileInUse";
  return canAskAgain ? "denied" : "deniedForever";
}

/** The bridge carries options as JSON, where Infinity becomes null and the plugin reads 0. */
const ANY_AGE_MS = 2 ** 31 - 1;

export class CapacitorLocation implements LocationService {
  constructor(private readonly plugin: GeolocationPlugin = Geolocation) {}
  async checkPermission(): Promise<LocationPermission> {
    let status: LocationStatus;
    try {
      status = await this.plugin.checkPermissions();
    } catch {
      // location services switched off: nothing can be asked now, and the start must go on
      return "deniedForever";
    }
    return toPermission(status, status.location !== "denied");
  }
  async requestPermission(): Promise<LocationPermission> {
    try {
      return toPermission(
        await this.plugin.requestPermissions({ permissions: ["location"] }),
        true,
      );
    } catch {
      return "denied";
    }
  }
  async getLastKnownPosition(): Promise<Position | undefined> {
    const fix = await this.plugin.getCurrentPosition({ maximumAge: ANY_AGE_MS, timeout: 10000 });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  }
}

export type PushPermissionCalls = Pick<
  PushNotificationsPlugin,
  "checkPermissions" | "requestPermissions"
>;

/** A refused or failed permission call both mean: no notifications. */
async function granted(ask: () => Promise<{ receive: string }>): Promise<boolean> {
  try {
    return (await ask()).receive === "granted";
  } catch {
    return false;
  }
}

export class CapacitorNotificationPermission implements NotificationPermissionService {
  constructor(private readonly plugin: PushPermissionCalls = PushNotifications) {}
  isGranted(): Promise<boolean> {
    return granted(() => this.plugin.checkPermissions());
  }
  request(): Promise<boolean> {
    return granted(() => this.plugin.requestPermissions());
  }
}

/**
 * The plugin "ZulNative" that the host registers to serve the channel "zul.native": one method
 * that takes the channel's method name and argument map and resolves with the answer.
 */
export interface ZulNativePlugin {
  invoke(options: { method: string; args?: Record<string, unknown> }): Promise<{ value?: unknown }>;
}

const ZulNative = registerPlugin<ZulNativePlugin>("ZulNative");

export class CapacitorNativeChannel implements NativeChannel {
  constructor(private readonly plugin: ZulNativePlugin = ZulNative) {}
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return (await this.plugin.invoke({ method, args })).value;
    } catch (error) {
      // a Capacitor rejection carries the host's code ("UNIMPLEMENTED" when there is no host)
      const code = (error as { code?: unknown } | null)?.code;
      throw new PlatformException(
        typeof code === "string" && code ? code : "ERROR",
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}

function toMessage(raw: { data?: unknown; title?: string; body?: string }): PushMessage {
  const data = typeof raw.data === "object" && raw.data !== null ? raw.data : {};
  return {
    data: data as Record<string, unknown>,
    notification: raw.title || raw.body ? { title: raw.title, body: raw.body } : undefined,
  };
}

/**
 * Ends a listener whose handle the plugin gives later: one ended early is removed on arrival, and
 * a failed registration has nothing to remove (nor has a plugin gone with the page).
 */
function removeWhenAdded(added: Promise<{ remove(): Promise<void> }>): Unsubscribe {
  return () => void added.then((handle) => handle.remove()).catch(() => {});
}

export class CapacitorPush implements PushClient {
  private token: Promise<string | undefined> | undefined;
  private deleting: Promise<void> = Promise.resolve();
  constructor(private readonly plugin: PushNotificationsPlugin = PushNotifications) {}
  async initialize(): Promise<void> {
    await this.plugin.removeAllListeners();
  }
  onMessage(handler: (m: PushMessage) => void): Unsubscribe {
    return removeWhenAdded(
      this.plugin.addListener("pushNotificationReceived", (n) => handler(toMessage(n))),
    );
  }
  onBackgroundMessage(): void {
    // in the shells the system draws background notifications itself; no script runs for them
  }
  getToken(): Promise<string | undefined> {
    this.token ??= this.askToken();
    return this.token;
  }
  private askToken(): Promise<string | undefined> {
    return new Promise((resolve) => {
      let listeners: Promise<PluginListenerHandle>[] = [];
      const answer = (token: string | undefined) => {
        resolve(token);
        // an ask after a deleted token must not be answered by these
        listeners.forEach((l) => removeWhenAdded(l)());
        listeners = [];
      };
      // the listeners must be in place before the plugin can answer
      listeners = [
        this.plugin.addListener("registration", (t) => answer(t.value || undefined)),
        this.plugin.addListener("registrationError", () => answer(undefined)),
      ];
      void this.deleting
        .then(() => Promise.all(listeners))
        .then(() => this.plugin.register())
        .catch(() => answer(undefined));
    });
  }
  /** The push platform forgets this device's token; the next ask gets a new one. */
  deleteToken(): Promise<void> {
    const asked = this.token;
    this.token = undefined;
    if (!asked) return this.deleting;
    this.deleting = this.deleting
      .then(() => asked)
      .then(() => this.plugin.unregister())
      .catch(() => {
        // a token the platform cannot drop now still is not used by this app again
      });
    return this.deleting;
  }
  onMessageOpenedApp(handler: (m: PushMessage) => void): Unsubscribe {
    return removeWhenAdded(
      this.plugin.addListener("pushNotificationActionPerformed", (a) =>
        handler(toMessage(a.notification)),
      ),
    );
  }
  connect(): void {
    // the push platform delivers to the shells itself
  }
  disconnect(): void {
    // nothing to close: the deleted token is what stops the messages
  }
  close(): void {
    void PushNotifications.removeAllListeners().catch(() => {});
  }
}

export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly plugin: Pick<AppPlugin, "getInfo"> = App) {}
  async getVersion(): Promise<string> {
    return (await this.plugin.getInfo()).version;
  }
}

export class CapacitorExit implements AppExit {
  constructor(private readonly plugin: Pick<AppPlugin, "exitApp"> = App) {}
  exit(code: number): void {
    const ended = () => window.dispatchEvent(new CustomEvent(EXIT_EVENT, { detail: code }));
    // iOS lets no app end itself (the plugin answers "unimplemented"): show the ended page
    void (async () => this.plugin.exitApp())().catch(ended);
  }
}

export class CapacitorBackButton implements BackButton {
  private handlers: (() => void)[] = [];
  private installed = false;
  constructor(private readonly plugin: Pick<AppPlugin, "addListener"> = App) {}
  onBack(handler: () => void): Unsubscribe {
    if (!this.installed) {
      this.installed = true;
      void this.plugin
        .addListener("backButton", () => this.handlers[this.handlers.length - 1]?.())
        .catch(() => {
          // without the listener the system's own back action stays in place
          this.installed = false;
        });
    }
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
}

/** Resume and pause of the app, and the network status of the device. */
export class CapacitorLifecycle implements AppLifecycle {
  // the last state the plugin told; before any, the web view's own
  private active: boolean | undefined;

  constructor(
    private readonly app: Pick<AppPlugin, "addListener"> = App,
    private readonly network: Pick<NetworkPlugin, "addListener" | "getStatus"> = Network,
  ) {}

  isVisible(): boolean {
    return this.active ?? document.visibilityState !== "hidden";
  }

  onVisibilityChange(handler: (visible: boolean) => void): Unsubscribe {
    return removeWhenAdded(
      this.app.addListener("appStateChange", (state) => {
        this.active = state.isActive;
        handler(state.isActive);
      }),
    );
  }

  onOnline(handler: () => void): Unsubscribe {
    let connected: boolean | undefined;
    // the plugin reports changes only: start from the present status
    this.network
      .getStatus()
      .then((status) => (connected ??= status.connected))
      .catch(() => {});
    return removeWhenAdded(
      this.network.addListener("networkStatusChange", (status) => {
        // the plugin reports every change of connection type; only a return to online counts
        if (status.connected && connected === false) handler();
        connected = status.connected;
      }),
    );
  }
}

/** The cache folder the shells' file provider shares (android/…/xml/file_paths.xml). */
const SHARED_FOLDER = "shared";

/** The plugin takes a file's bytes as base64 text. */
async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

/** The shells' share sheet; the copy goes through the web view's clipboard. */
export class CapacitorShare implements ShareService {
  constructor(
    private readonly plugin: Pick<SharePlugin, "canShare" | "share"> = Share,
    private readonly files: Pick<FilesystemPlugin, "writeFile"> = Filesystem,
  ) {}
  async share(payload: SharePayload): Promise<ShareOutcome> {
    try {
      if (!(await this.plugin.canShare()).value) return "unavailable";
      await this.plugin.share({ title: payload.title, text: payload.text, url: payload.url });
      return "shared";
    } catch (e) {
      // the plugin rejects a dismissed sheet with "Share canceled"
      return /cancel/i.test(String((e as { message?: unknown })?.message ?? e))
        ? "cancelled"
        : "unavailable";
    }
  }

  /**
   * The share sheet takes files by path only: the file is written to the app's cache, in the one
   * folder the shells share from, and its path handed over. Without a sheet, the web view's own.
   */
  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    try {
      if (!(await this.plugin.canShare()).value) return shareFileInPage(file);
      const written = await this.files.writeFile({
        // the name is the app's own; no separator may lead out of the folder
        path: `${SHARED_FOLDER}/${file.name.replace(/[\\/]/g, "_")}`,
        data: await base64Of(file.data),
        directory: Directory.Cache,
        recursive: true,
      });
      await this.plugin.share({ title: file.name, files: [written.uri] });
      return "shared";
    } catch (e) {
      return /cancel/i.test(String((e as { message?: unknown })?.message ?? e))
        ? "cancelled"
        : "unavailable";
    }
  }

  copy(text: string): Promise<boolean> {
    return copyInPage(text);
  }

  open(url: string): void {
    // geo: and maps addresses are handed to the system, which opens the maps app
    window.open(url, "_system");
  }
}
