import { describe, expect, it } from "vitest";
import { checkBuildSettings, contentSecurityPolicy, type BuildEnv } from "./buildSettings";
import {
  LOOPBACK_POLICY_SOURCES,
  isSecureAddress,
  isSecureSite,
  siteBaseUrl,
} from "./secureAddress";

describe("addresses that may receive credentials", () => {
  it.each<[string, boolean, boolean]>([
    // url, allowed in a normal build, allowed when insecure addresses are allowed
    ["https://gt.example/ws/", true, true],
    ["HTTPS://GT.EXAMPLE:8443/ws/", true, true],
    ["http://192.0.2.2:28737/ws/", false, true],
    ["http://127.0.0.1:8787/ws/", true, true],
    ["http://127.4.5.6/ws/", true, true],
    ["http://localhost:9000/ws/", true, true],
    ["http://sim.localhost/ws/", true, true],
    ["http://[::1]:8787/ws/", true, true],
    ["http://127.0.0.1.evil.example/ws/", false, true],
    ["http://127.0.0.1:80@192.0.2.2/ws/", false, true],
    ["http://localhost.evil.example/ws/", false, true],
    ["ftp://gt.example/ws/", false, false],
    ["javascript:alert(1)", false, false],
    ["not a url", false, false],
  ])("%s", (url, normal, insecure) => {
    expect(isSecureAddress(url, false)).toBe(normal);
    // The insecure mode opens plain http only; other schemes and text that does not parse stay
    // refused.
    expect(isSecureAddress(url, true)).toBe(insecure);
  });

  it("judges a site by its PROTOCOL and URL combined", () => {
    expect(siteBaseUrl({ PROTOCOL: "HTTPS", URL: "gt.example" })).toBe("https://gt.example/ws/");
    expect(isSecureSite({ PROTOCOL: "HTTP", URL: "192.0.2.2:28737" }, false)).toBe(false);
    expect(isSecureSite({ PROTOCOL: "", URL: "gt.example" }, true)).toBe(false);
    expect(isSecureSite({ PROTOCOL: "Https", URL: "gt.example" }, false)).toBe(true);
  });
});

/**
 * Whether a policy's source list lets the page reach a URL, as Chromium matches it: a scheme
 * source, or scheme, host ("*." for any subdomain) and port ("*" for any); a bracketed address is
 * an invalid source and matches nothing.
 */
function policyAllows(sources: string[], url: string): boolean {
  const target = new URL(url);
  const port = target.port || (target.protocol === "https:" ? "443" : "80");
  return sources.some((source) => {
    if (source === "https:") return target.protocol === "https:";
    if (source === "http:") return target.protocol === "http:" || target.protocol === "https:";
    const match = /^(https?):\/\/([*a-z0-9.-]+)(?::(\d+|\*))?$/i.exec(source);
    if (!match) return false;
    const [, scheme, host, sourcePort] = match;
    if (`${scheme}:` !== target.protocol) return false;
    const hostMatches = host!.startsWith("*.")
      ? target.hostname.endsWith(host!.slice(1))
      : target.hostname === host;
    const defaultPort = scheme === "https" ? "443" : "80";
    return hostMatches && (sourcePort === "*" || (sourcePort ?? defaultPort) === port);
  });
}

describe("this machine, as the run time, the build and the page's policy see it", () => {
  const connectSources = (env: BuildEnv) =>
    contentSecurityPolicy(env)
      .split("; ")
      .find((d) => d.startsWith("connect-src "))!
      .split(" ")
      .slice(1);
  const buildTakes = (base: string, env: BuildEnv = {}) => {
    try {
      checkBuildSettings({ ...env, VITE_SITE_DIRECTORY_URL: `${base}st.php` });
      return true;
    } catch {
      return false;
    }
  };
  // the policy of a build whose servers are the simulator on this machine, for sites it names
  const local: BuildEnv = {};
  const insecure: BuildEnv = { VITE_ALLOW_INSECURE: "1" };

  it.each<[string, boolean, boolean]>([
    // address, allowed (run time and build), reached under the local build's policy
    ["https://gt.example/", true, true],
    ["http://127.0.0.1:8787/", true, true],
    ["http://localhost:9000/", true, true],
    ["http://LOCALHOST:9000/", true, true],
    ["http://app.localhost:9000/", true, true],
    ["http://a.b.localhost/", true, true],
    // this machine, but a policy cannot name them (see LOOPBACK_POLICY_SOURCES)
    ["http://127.0.0.2:8787/", true, false],
    ["http://127.255.255.254/", true, false],
    ["http://[::1]:8787/", true, false],
    // hosts that only look local
    ["http://127.0.0.1.evil.example/", false, false],
    ["http://localhost.evil.example/", false, false],
    ["http://127.0.0.1:80@192.0.2.2/", false, false],
    ["http://128.0.0.1/", false, false],
    ["http://192.0.2.2:28737/", false, false],
  ])("%s", (base, allowed, reached) => {
    expect(isSecureAddress(`${base}ws/`, false)).toBe(allowed);
    expect(buildTakes(base)).toBe(allowed);
    expect(policyAllows(connectSources(local), `${base}ws/`)).toBe(reached);
    // every plain http address the policy lets through is one the run time allows
    if (reached) expect(allowed).toBe(true);
    // a build that allows insecure addresses takes and reaches every http(s) address
    expect(isSecureAddress(`${base}ws/`, true)).toBe(true);
    expect(buildTakes(base, insecure)).toBe(true);
    expect(policyAllows(connectSources(insecure), `${base}ws/`)).toBe(true);
  });

  it("a build's own loopback server is named in its policy, whichever loopback name it has", () => {
    for (const base of ["http://127.0.0.2:8787/", "http://app.localhost:8787/"]) {
      const sources = connectSources({ VITE_SITE_DIRECTORY_URL: `${base}st.php` });
      expect(policyAllows(sources, `${base}ws/`)).toBe(true);
      expect(sources).toEqual(expect.arrayContaining(LOOPBACK_POLICY_SOURCES));
    }
  });
});
