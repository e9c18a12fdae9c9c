export interface ToastNotice {
  id: number;
  message: string;
  color: string;
  background: string;
}

type Listener = () => void;
let notices: ToastNotice[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  listeners.forEach((l) => l());
}

/** The platform's short duration. */
export const TOAST_SHORT_MS = 1000;

export class Toast {
  static success(message: string): void {
    Toast.show(message, { color: "#ffffff", background: "#4caf50" });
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
    notices = [...notices, notice];
    emit();
    setTimeout(() => {
      notices = notices.filter((n) => n !== notice);
      emit();
    }, durationMs);
  }

  static shown(): readonly ToastNotice[] {
    return notices;
  }

  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
