import { createRoot, type Root } from "react-dom/client";
import { setupIonicReact } from "@ionic/react";
import { platform, setPlatform, type PlatformServices } from "./platform";
import { createPlatform } from "./platform/create";
import { detectOS } from "./platform/detect";
import { EXIT_EVENT } from "./platform/web/app";
import { AppTheme } from "./utils/AppTheme";
import { endSession } from "./utils/session";
import { settings } from "./utils/settings";
import { claimTab, onSignOutElsewhere } from "./utils/tabOwner";
import { showOpenElsewhere } from "./ui/frame/openElsewhere";
import { forgetSession } from "./ui/signOut";
import { ThemeModel, ZulApp, setThemeNotifier } from "./ui/frame/ZulApp";
import "./providers/PVehicle";

export { ThemeModel };
export { themeNotifier } from "./ui/frame/ZulApp";

/** True on iOS; fixed for the life of the process. */
export const isIOS: boolean = detectOS() === "ios";

function showEnded(): void {
  document.body.innerHTML =
    '<main class="zul-ended" role="main"><p>La aplicación se ha cerrado.</p></main>';
}

/** Entry point: toolkit, then the push client (awaited), then the frame. */
export async function main(
  services: () => Promise<PlatformServices> = () =>
    createPlatform({ pushStreamUrl: settings.notificationUrl + "stream" }),
): Promise<void> {
  setupIonicReact(AppTheme.getAppThemeData().ionic);
  let root: Root | undefined;
  let stopListening = () => {};
  let hide = () => {};
  // nothing is opened or sent before this tab owns the session
  await claimTab({
    blocked: (useHere) => (hide = showOpenElsewhere(useHere)),
    lost: (useHere) => {
      // another tab took over: nothing of this page may save or send any more
      endSession();
      stopListening();
      root?.unmount();
      root = undefined;
      showOpenElsewhere(useHere);
    },
  });
  hide();
  setPlatform(await services());
  await platform().push.initialize();
  const rootEl = document.getElementById("root");
  if (!rootEl) throw new Error("missing #root");
  root = createRoot(rootEl);
  stopListening = onSignOutElsewhere(() => void forgetSession(null));
  window.addEventListener(EXIT_EVENT, () => {
    root?.unmount();
    showEnded();
  });
  root.render(<ZulApp onThemeModel={setThemeNotifier} />);
}

if (typeof document !== "undefined" && document.getElementById("root")) void main();
