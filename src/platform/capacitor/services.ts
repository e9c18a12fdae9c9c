// Capacitor implementations of the platform services (Android and iOS shells).
import { registerPlugin } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Geolocation } from "@capacitor/geolocation";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import {
  PlatformException,
  type AppExit,
  type AppInfo,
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
  type Unsubscribe,
} from "../types";

class CapacitorPreferenceStore implements PreferenceStore {
  private pending: Promise<unknown> = Promise.resolve();
  constructor(private readonly memory: Map<string, PrefEntry>) {}
  get(key: string): PrefEntry | undefined {
    return this.memory.get(key);
  }
  set(key: string, entry: PrefEntry): void {
    this.memory.set(key, { ...entry });
    this.pending = this.pending.then(() => Preferences.set({ key, value: JSON.stringify(entry) }));
  }
  remove(key: string): void {
    this.memory.delete(key);
    this.pending = this.pending.then(() => Preferences.remove({ key }));
  }
  keys(): string[] {
    return [...this.memory.keys()];
  }
  async flush(): Promise<void> {
    await this.pending;
  }
}

export class CapacitorPreferences implements PreferenceBackend {
  private store: Promise<PreferenceStore> | undefined;
  open(): Promise<PreferenceStore> {
    this.store ??= (async () => {
      const memory = new Map<string, PrefEntry>();
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        try {
          const entry = JSON.parse(value ?? "") as PrefEntry;
          if (entry && typeof entry === "object" && "kind" in entry) memory.set(key, entry);
        } catch {
          // unreadable values count as absent
        }
      }
      return new CapacitorPreferenceStore(memory);
    })();
    return this.store;
  }
}

export class CapacitorSecureStore implements SecureStore {
  async get(name: string): Promise<string | undefined> {
    const value = await SecureStorage.get(name);
    return typeof value === "string" ? value : undefined;
  }
  async set(name: string, value: string): Promise<void> {
    await SecureStorage.set(name, value);
  }
  async remove(name: string): Promise<void> {
    await SecureStorage.remove(name);
  }
}

function toPermission(state: string, canAskAgain: boolean): LocationPermission {
  if (state === "granted") return "whileInUse";
  return canAskAgain ? "denied" : "deniedForever";
}

export class CapacitorLocation implements LocationService {
  async checkPermission(): Promise<LocationPermission> {
    const status = await Geolocation.checkPermissions();
    return toPermission(status.location, status.location !== "denied");
  }
  async requestPermission(): Promise<LocationPermission> {
    const status = await Geolocation.requestPermissions({ permissions: ["location"] });
    return toPermission(status.location, true);
  }
  async getLastKnownPosition(): Promise<Position | undefined> {
    const fix = await Geolocation.getCurrentPosition({ maximumAge: Infinity, timeout: 10000 });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  }
}

export class CapacitorNotificationPermission implements NotificationPermissionService {
  async isGranted(): Promise<boolean> {
    return (await PushNotifications.checkPermissions()).receive === "granted";
  }
  async request(): Promise<boolean> {
    return (await PushNotifications.requestPermissions()).receive === "granted";
  }
}

interface ZulNativePlugin {
  invoke(options: { method: string; args?: Record<string, unknown> }): Promise<{ value?: unknown }>;
}

/** The host registers a plugin "ZulNative" that serves the channel "zul.native". */
const ZulNative = registerPlugin<ZulNativePlugin>("ZulNative");

export class CapacitorNativeChannel implements NativeChannel {
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return (await ZulNative.invoke({ method, args })).value;
    } catch (error) {
      throw new PlatformException("ERROR", error instanceof Error ? error.message : String(error));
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

export class CapacitorPush implements PushClient {
  private token: Promise<string | undefined> | undefined;
  async initialize(): Promise<void> {
    await PushNotifications.removeAllListeners();
  }
  onMessage(handler: (m: PushMessage) => void): Unsubscribe {
    const listener = PushNotifications.addListener("pushNotificationReceived", (n) =>
      handler(toMessage(n)),
    );
    return () => void listener.then((l) => l.remove());
  }
  onBackgroundMessage(): void {
    // in the shells the system draws background notifications itself; no script runs for them
  }
  getToken(): Promise<string | undefined> {
    this.token ??= new Promise((resolve) => {
      // the listeners must be in place before the plugin can answer
      void Promise.all([
        PushNotifications.addListener("registration", (t) => resolve(t.value || undefined)),
        PushNotifications.addListener("registrationError", () => resolve(undefined)),
      ])
        .then(() => PushNotifications.register())
        .catch(() => resolve(undefined));
    });
    return this.token;
  }
  onMessageOpenedApp(handler: (m: PushMessage) => void): Unsubscribe {
    const listener = PushNotifications.addListener("pushNotificationActionPerformed", (a) =>
      handler(toMessage(a.notification)),
    );
    return () => void listener.then((l) => l.remove());
  }
  close(): void {
    void PushNotifications.removeAllListeners().catch(() => {});
  }
}

export class CapacitorAppInfo implements AppInfo {
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

export class CapacitorExit implements AppExit {
  exit(): void {
    void App.exitApp();
  }
}

export class CapacitorBackButton implements BackButton {
  private handlers: (() => void)[] = [];
  private installed = false;
  onBack(handler: () => void): Unsubscribe {
    if (!this.installed) {
      this.installed = true;
      void App.addListener("backButton", () => this.handlers[this.handlers.length - 1]?.());
    }
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
}
