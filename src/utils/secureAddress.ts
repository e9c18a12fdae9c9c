// Where credentials may go: https, or plain http on this machine (the simulator, a developer's
// site) and, in a build that allows insecure addresses, anywhere. The run time, the build's checks
// and the page's policy all take "this machine" from here.
import { settings } from "./settings";

export const INSECURE_SITE_MESSAGE = "El sitio no ofrece una conexión segura";

/** True for the loopback names and addresses: localhost and its subdomains, 127.0.0.0/8, [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost") || host === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Whether a request to this URL may carry credentials. The URL is parsed, so a site address like
 * "127.0.0.1@evil.example" or "127.0.0.1.evil.example" is judged by the host it really names.
 */
export function isSecureAddress(url: string, allowInsecure = settings.allowInsecure): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "https:") return true;
  if (parsed.protocol !== "http:") return false;
  return allowInsecure || isLoopbackHost(parsed.hostname);
}

/**
 * The page's policy sources for plain http to this machine, any port. A policy has no way to
 * name the rest of 127.0.0.0/8 or [::1] (an address range cannot be written, and Chromium drops a
 * bracketed address as an invalid source): a site there is refused by the page short of `http:`,
 * which would let plain http go anywhere.
 */
export const LOOPBACK_POLICY_SOURCES = [
  "http://localhost:*",
  "http://*.localhost:*",
  "http://127.0.0.1:*",
];

/**
 * The plain http sources of the page's policy: any, in a build that allows insecure addresses;
 * this machine's, in a build whose own servers are here (the simulator's sites); else none.
 */
export function plainHttpPolicySources(allowInsecure: boolean, serversHere: boolean): string[] {
  if (allowInsecure) return ["http:"];
  return serversHere ? LOOPBACK_POLICY_SOURCES : [];
}

/** A site's web service address: its "PROTOCOL" lower-cased, "://", its "URL" and "/ws/". */
export function siteBaseUrl(site: { PROTOCOL: string; URL: string }): string {
  return `${site.PROTOCOL.toLowerCase()}://${site.URL}/ws/`;
}

/** The site's address may receive the user's password. */
export function isSecureSite(
  site: { PROTOCOL: string; URL: string },
  allowInsecure = settings.allowInsecure,
): boolean {
  return isSecureAddress(siteBaseUrl(site), allowInsecure);
}

/** A request refused before it left: its address is neither https nor allowed plain http. */
export class InsecureAddress extends Error {
  constructor(origin: string) {
    super(`dirección sin conexión segura, no se envía: ${origin}`);
    this.name = "InsecureAddress";
  }
}
