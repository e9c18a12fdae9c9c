import { createStore } from "./store";

export interface ToastNotice {
  id: number;
  message: string;
  color: string;
  background: string;
}

const notices = createStore<readonly ToastNotice[]>([]);
let nextId = 1;

/** The platform's short duration. */
const TOAST_SHORT_MS = 1000;
/** Long enough to be read by someone who looked away from the screen while it was working. */
const TOAST_SUCCESS_MS = 3500;
/** The success green, one shade darker than the palette's: white text on it reads at 5:1. */
const SUCCESS_BACKGROUND = "#2e7d32";

export class Toast {
  static success(message: string): void {
    Toast.show(message, { color: "#ffffff", background: SUCCESS_BACKGROUND }, TOAST_SUCCESS_MS);
  }

  static show(
    message: string,
    style: { color?: string; background?: string } = {},
    durationMs = TOAST_SHORT_MS,
  ): void {
    const notice: ToastNotice = {
      id: nextId++,
      message,
      color: style.color ?? "#ffffff",
      background: style.background ?? "#323232",
    };
    notices.set((shown) => [...shown, notice]);
    setTimeout(() => notices.set((shown) => shown.filter((n) => n !== notice)), durationMs);
  }

  static shown(): readonly ToastNotice[] {
    return notices.get();
  }

  static subscribe(listener: () => void): () => void {
    return notices.subscribe(listener);
  }
}
