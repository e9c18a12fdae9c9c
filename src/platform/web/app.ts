import type { AppExit, AppInfo, AppLifecycle, BackButton, Unsubscribe } from "../types";

export class WebAppInfo implements AppInfo {
  async getVersion(): Promise<string> {
    return __APP_VERSION__;
  }
}

export const EXIT_EVENT = "zul:exit";

/** A tab cannot close itself: the frame listens and shows a closed page. */
export class WebExit implements AppExit {
  exit(code: number): void {
    window.dispatchEvent(new CustomEvent(EXIT_EVENT, { detail: code }));
  }
}

/**
 * The browser's back button and the Escape key act as the system back action. A sentinel
 * history entry catches the back navigation so the page itself is not left.
 */
export class WebBackButton implements BackButton {
  private handlers: (() => void)[] = [];
  private installed = false;

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    history.pushState({ zulSentinel: true }, "");
    window.addEventListener("popstate", () => {
      history.pushState({ zulSentinel: true }, "");
      this.dispatch();
    });
    window.addEventListener("keydown", (event) => {
      if (event.key === "Escape") this.dispatch();
    });
  }

  private dispatch(): void {
    this.handlers[this.handlers.length - 1]?.();
  }

  onBack(handler: () => void): Unsubscribe {
    this.install();
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
}

/** The tab hidden or shown (an installed app sent to the background counts), and going online. */
export class WebLifecycle implements AppLifecycle {
  isVisible(): boolean {
    return document.visibilityState !== "hidden";
  }

  onVisibilityChange(handler: (visible: boolean) => void): Unsubscribe {
    const listener = () => handler(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  }

  onOnline(handler: () => void): Unsubscribe {
    window.addEventListener("online", handler);
    return () => window.removeEventListener("online", handler);
  }
}
