import { createRoot, type Root } from "react-dom/client";
import { setupIonicReact } from "@ionic/react";
import { registerVehicleDb, Vehicle } from "./models";
import { setPlatform, type PlatformServices } from "./platform";
import { createPlatform } from "./platform/create";
import { EXIT_EVENT } from "./platform/web/app";
import { intervalsPort, vehicleCache } from "./providers/cacheSync";
import { PEvents, pushInbox, registerEventsDb } from "./providers/PEvents";
import { UsualIntervals, registerReportIntervals } from "./providers/reportIntervals";
import { openVehicleDatabase } from "./providers/PVehicle";
import { VSplash } from "./ui/auth/VSplash";
import { forgetSession, signOut } from "./ui/auth/signOut";
import { afterFirstScreen, registerAppWorker } from "./ui/frame/appUpdate";
import { showOpenElsewhere } from "./ui/frame/openElsewhere";
import { ThemeModel, ZulApp, setThemeNotifier } from "./ui/frame/ZulApp";
import type { Restart } from "./ui/frame/start";
import { VHome } from "./ui/home/VHome";
import { LazyEvents } from "./ui/lazyEvents";
import { LazyLogin, LazyTracking, loadSignOutScreens } from "./ui/lazyScreens";
import { VMenu } from "./ui/menu/VMenu";
import { AppTheme } from "./utils/AppTheme";
import { countAnswers } from "./utils/dataCounter";
import { FCM, registerPushActions, registerPushInbox } from "./utils/FCM";
import { Nav } from "./utils/Nav";
import { OFF_BACKUP_KEYS } from "./utils/Pref";
import { endSession } from "./utils/session";
import { isSecureAddress } from "./utils/secureAddress";
import { settings } from "./utils/settings";
import { Util } from "./utils/Util";
import { claimTab, onSignOutElsewhere } from "./utils/tabOwner";

export { ThemeModel };
export { themeNotifier } from "./ui/frame/ZulApp";

function showEnded(): void {
  document.body.innerHTML =
    '<main class="zul-ended" role="main"><p>La aplicación se ha cerrado.</p></main>';
}

/**
 * The start screens, wired here so none of them imports another to go back to the splash:
 * sign-in and sign-out both restart, and the splash leads on to the list or to sign-in. The list's
 * drawer is the menu, whose sign-out restarts too.
 */
function startScreens() {
  const restart: Restart = (context) => Nav.replace(context, splash());
  const menu = (contentId: string) => (
    <VMenu contentId={contentId} signOut={(context) => void signOut(context, restart)} />
  );
  const home = () => <VHome menu={menu} />;
  const login = () => <LazyLogin onSignedIn={restart} />;
  const splash = () => <VSplash home={home} login={login} />;
  return { splash, restart };
}

/** The browser's own services, over the cache worker that `main` started. */
export function browserServices(worker: Worker | undefined): () => Promise<PlatformServices> {
  return () =>
    createPlatform({
      pushStreamUrl: settings.notificationUrl + "stream",
      // the stream carries the device token: the address rule of every request holds for it
      pushStreamRules: { allowed: (url) => isSecureAddress(url), log: (line) => Util.log(line) },
      cacheWorker: worker && (() => worker),
      offBackupKeys: OFF_BACKUP_KEYS,
    });
}

/** The app's start: toolkit, then the push client (awaited), then the frame. */
export async function startApp(services: () => Promise<PlatformServices>): Promise<void> {
  setupIonicReact(AppTheme.getAppThemeData().ionic);
  let root: Root | undefined;
  let stopListening = () => {};
  let closePush = () => {};
  let hide = () => {};
  // nothing is opened or sent before this tab owns the session
  await claimTab({
    blocked: (useHere) => (hide = showOpenElsewhere(useHere)),
    lost: (useHere) => {
      // another tab took over: nothing of this page may save or send any more
      endSession();
      stopListening();
      // the push stream and the timers of the session end with it, not only the screens
      closePush();
      root?.unmount();
      root = undefined;
      showOpenElsewhere(useHere);
    },
  });
  hide();
  const platform = await services();
  setPlatform(platform);
  closePush = () => FCM.close();
  registerVehicleDb(vehicleCache);
  countAnswers();
  // the inbox lives in the vehicle cache's database file, opened through the same driver (in
  // the browser, the cache worker's)
  registerEventsDb(() => new PEvents(() => openVehicleDatabase(platform.sqlite)));
  // learned where every received vehicle passes: the cache's side of each refresh
  registerReportIntervals(() => new UsualIntervals(intervalsPort));
  registerPushInbox(pushInbox);
  registerPushActions({
    openInbox: (context) => void Nav.push(context, <LazyEvents />),
    openVehicle: (context, id) =>
      void Vehicle.db
        .getItem(id)
        .then((vehicle) => vehicle && Nav.push(context, <LazyTracking vehicle={vehicle} />))
        .catch((error: unknown) => Util.log("push.openVehicle.error: " + String(error))),
  });
  await platform.push.initialize();
  const rootEl = document.getElementById("root");
  if (!rootEl) throw new Error("missing #root");
  root = createRoot(rootEl);
  const screens = startScreens();
  stopListening = onSignOutElsewhere(() => void forgetSession(null, screens.restart));
  window.addEventListener(EXIT_EVENT, () => {
    root?.unmount();
    showEnded();
  });
  root.render(
    <ZulApp services={platform} first={screens.splash} onThemeModel={setThemeNotifier} />,
  );
  // a sign-out without network (before the worker holds the files) still finds the sign-in form;
  // fetched once the first screen is up, so that it does not wait for it
  void afterFirstScreen().then(loadSignOutScreens);
  // the shells bundle the app; only the browser build installs and works offline
  if (platform.os === "web" && import.meta.env.PROD) {
    // without the worker the app still runs; it only does not open offline
    registerAppWorker(platform.lifecycle).catch((e: unknown) =>
      Util.log("serviceWorker: " + String(e)),
    );
  }
}
