import type { HttpFailure } from "./Http";

/**
 * Why a request failed, as a user is told: the network is gone (or the request never reached a
 * server), the site took too long, or the site answered something no tracking site sends.
 */
export type FailureCause = "offline" | "timeout" | "site";

/** The cause said in a dialog's message. */
export const CAUSE_TEXT: Readonly<Record<FailureCause, string>> = {
  offline: "Sin conexión",
  timeout: "El sitio no respondió a tiempo",
  site: "El sitio no respondió correctamente",
};

/** The browser's (or the web view's) own idea of the network; true where it has none. */
export function networkOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

/**
 * The one place a failure's cause is decided, for every screen: "offline" only when the network
 * is gone or nothing reached a server; a server error is the site's, not the connection's.
 */
export function failureCause(
  failure: HttpFailure | undefined,
  online: boolean = networkOnline(),
): FailureCause {
  if (!online || failure === "offline") return "offline";
  if (failure === "timeout") return "timeout";
  return "site";
}
