import type { ReactElement } from "react";
import { platform } from "../platform";
import { single } from "./single";
import { createStore } from "./store";

/**
 * Screen context handed to navigation calls. A screen passes its own key on the stack (the
 * frame's `useScreenKey`), so that its `pop` closes that screen and nothing above it.
 */
export type NavContext = unknown;

export interface NavEntry {
  key: number;
  screen: ReactElement;
  resolve: (result: unknown) => void;
}

/** Something that sits over the screens and closes first: a dialog or the side drawer. */
export interface Overlay {
  close(result?: unknown): void;
}

// the one stack the frame draws, kept for the page's life (what is drawn subscribes to it)
const stack = createStore<readonly NavEntry[]>([]);
let nextKey = 1;

interface Screens {
  stack: typeof stack;
  overlays: Overlay[];
  interceptors: Map<number, (() => boolean)[]>;
}

/** The screens of this run: the stack, what sits over it and the screens' own back rules. */
function screens(): Screens {
  return single(
    "Nav",
    () => ({ stack, overlays: [], interceptors: new Map() }),
    // let go with every screen, dialog and drawer gone
    (screens) => {
      screens.overlays.length = 0;
      screens.interceptors.clear();
      screens.stack.set([]);
    },
  );
}

/** Opens and closes screens; every screen is a full page on one stack. */
export class Nav {
  static push<T>(_context: NavContext, screen: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      screens().stack.set((entries) => [
        ...entries,
        { key: nextKey++, screen, resolve: (r) => resolve(r as T | undefined) },
      ]);
    });
  }

  /** The screen becomes the only one; covered screens end without a result. */
  static async replace(_context: NavContext, screen: ReactElement): Promise<void> {
    const old = screens().stack.get();
    screens().stack.set([{ key: nextKey++, screen, resolve: () => {} }]);
    const { overlays } = screens();
    while (overlays.length) overlays.pop()?.close(undefined);
    old.forEach((e) => e.resolve(undefined));
  }

  /**
   * Closes the screen named by the context (a screen key), or the topmost screen for any other
   * context, handing the result to whoever opened it. Dialogs and the drawer stay until answered:
   * a command that finishes under a push dialog must not swallow it.
   */
  static pop<T>(context?: NavContext, result?: T): void {
    const entries = screens().stack.get();
    if (typeof context !== "number") {
      Nav.popScreen(result);
      return;
    }
    const at = entries.findIndex((e) => e.key === context);
    // the screen is gone already, or it is the bottom one, which nothing closes
    if (at < 1) return;
    const closing = entries.slice(at);
    const { interceptors } = screens();
    closing.forEach((e) => interceptors.delete(e.key));
    screens().stack.set(entries.slice(0, at));
    // screens it had opened end without a result; the screen itself hands over its own
    closing
      .slice(1)
      .reverse()
      .forEach((e) => e.resolve(undefined));
    closing[0].resolve(result);
  }

  private static popScreen(result?: unknown): void {
    const entries = screens().stack.get();
    if (entries.length <= 1) return;
    const top = entries[entries.length - 1];
    screens().interceptors.delete(top.key);
    screens().stack.set(entries.slice(0, -1));
    top.resolve(result);
  }

  /** The system back action: an overlay first, then the screen's own rule, then the screen. */
  static back(): void {
    const overlay = screens().overlays.pop();
    if (overlay) {
      overlay.close(undefined);
      return;
    }
    const entries = screens().stack.get();
    const top = entries[entries.length - 1];
    if (!top) return;
    const own = screens().interceptors.get(top.key);
    if (own?.length && own[own.length - 1]()) return;
    if (entries.length > 1) {
      Nav.popScreen(undefined);
      return;
    }
    // the only screen: the back key leaves the app (a browser tab stays)
    const p = platform();
    if (p.os !== "web") p.exit.exit(0);
  }

  static entries(): readonly NavEntry[] {
    return screens().stack.get();
  }

  static subscribe(listener: () => void): () => void {
    return screens().stack.subscribe(listener);
  }

  static addOverlay(overlay: Overlay): () => void {
    const { overlays } = screens();
    overlays.push(overlay);
    return () => {
      const i = overlays.indexOf(overlay);
      if (i >= 0) overlays.splice(i, 1);
    };
  }

  /** A screen's own back rule; returning true means the action was handled. */
  static addBackInterceptor(screenKey: number, handler: () => boolean): () => void {
    const { interceptors } = screens();
    const list = interceptors.get(screenKey) ?? [];
    list.push(handler);
    interceptors.set(screenKey, list);
    return () => {
      const current = interceptors.get(screenKey);
      if (!current) return;
      const i = current.indexOf(handler);
      if (i >= 0) current.splice(i, 1);
    };
  }
}
