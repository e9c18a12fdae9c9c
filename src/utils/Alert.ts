/*
 * Keeps the list of open dialogs in a store and gives each caller a promise of its dialog's
 * result. `show`, `confirm` and `error` all end in `present`, which adds the dialog to the store
 * and registers an overlay with `Nav`. Whoever draws the dialogs reads `open`, listens through
 * `subscribe` and calls a dialog's `close`, which takes it off the list and settles the promise.
 */
import { alertCircle, notifications } from "ionicons/icons";
import { Config } from "./Config";
import { Nav, type NavContext } from "./Nav";
import { createStore } from "./store";
import { Translator } from "./translation/Translator";

export type AlertResult = boolean | undefined;

export interface AlertOptions {
  icon?: string;
  optAccept?: string;
  optCancel?: string;
  /** Parts of the title or message that must not break across lines (a plate's own hyphen). */
  keepTogether?: readonly string[];
}

export interface OpenDialog {
  id: number;
  color: string;
  title?: string;
  message?: string;
  icon?: string;
  accept: string;
  cancel?: string;
  keepTogether: readonly string[];
  close(result: AlertResult): void;
}

const dialogs = createStore<readonly OpenDialog[]>([]);
let nextId = 1;

export const AlertIcons = { error: alertCircle, notifications } as const;

/** The app's one modal dialog, in three variants. */
export class Alert {
  static show(
    context: NavContext,
    color: string,
    message: string | undefined | null,
    title: string | undefined | null,
    options: AlertOptions = {},
  ): Promise<AlertResult> {
    return Alert.present(context, color, message, title, options).result;
  }

  /** `show`, with the dialog's id, for texts that change while it is open (`update`). */
  static present(
    _context: NavContext,
    color: string,
    message: string | undefined | null,
    title: string | undefined | null,
    options: AlertOptions = {},
  ): { id: number; result: Promise<AlertResult> } {
    const id = nextId++;
    // The executor runs at once, so the dialog has been added before `present` returns and its id
    // can go straight to `update`.
    const result = new Promise<AlertResult>((resolve) => {
      let done = false;
      const dialog: OpenDialog = {
        id,
        color,
        title: title || undefined,
        message: message || undefined,
        icon: options.icon,
        accept: options.optAccept || Translator.ins.t("Aceptar"),
        cancel: options.optCancel || undefined,
        keepTogether: (options.keepTogether ?? []).filter((part) => part !== ""),
        // Only the first call counts, and `done` is set before the overlay is removed, so a call
        // coming back from there would do nothing. The dialog is found by id, not by reference,
        // because `update` puts a copy in its place.
        close(result: AlertResult) {
          if (done) return;
          done = true;
          removeOverlay();
          dialogs.set((open) => open.filter((d) => d.id !== id));
          resolve(result);
        },
      };
      // Closed through its overlay, the dialog resolves to undefined, neither true nor false.
      const removeOverlay = Nav.addOverlay({ close: () => dialog.close(undefined) });
      dialogs.set((open) => [...open, dialog]);
    });
    return { id, result };
  }

  /** New texts for an open dialog; nothing once it has closed. */
  static update(
    id: number,
    texts: { title?: string; message?: string; cancel?: string | undefined },
  ): void {
    // All three texts are replaced together: passing only a title clears the message and the
    // cancel label. The copy carries the same `close`, so the promise still settles.
    dialogs.set((open) =>
      open.some((d) => d.id === id)
        ? open.map((d) =>
            d.id === id
              ? {
                  ...d,
                  title: texts.title || undefined,
                  message: texts.message || undefined,
                  cancel: texts.cancel || undefined,
                }
              : d,
          )
        : open,
    );
  }

  /**
   * Takes the title before the message, the reverse of `show`. An empty `optAccept` passes the
   * `??` here, but `present` then falls back to the translated "Aceptar".
   */
  static confirm(
    context: NavContext,
    title: string,
    message: string,
    options: { optAccept?: string; keepTogether?: readonly string[] } = {},
  ): Promise<AlertResult> {
    return Alert.show(context, Config.colorWarning, message, title, {
      optCancel: Translator.ins.t("Cancelar"),
      optAccept: options.optAccept ?? Translator.ins.t("Aceptar"),
      keepTogether: options.keepTogether,
    });
  }

  static error(
    context: NavContext,
    title: string | undefined | null,
    options: { message?: string } = {},
  ): Promise<AlertResult> {
    return Alert.show(
      context,
      Config.colorError,
      options.message,
      title || Translator.ins.t("was_error"),
      { icon: AlertIcons.error },
    );
  }

  static open(): readonly OpenDialog[] {
    return dialogs.get();
  }

  static subscribe(listener: () => void): () => void {
    return dialogs.subscribe(listener);
  }
}
