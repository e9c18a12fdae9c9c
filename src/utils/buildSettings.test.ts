/*
 * Checks what the build settings lead to: an error that stops the build, or the
 * Content-Security-Policy of the page and the header a host sends with it. Environments go in as
 * plain objects, and the policy text is taken apart into directives before it is compared. The
 * tables pair accepted and refused addresses, so a change to the address rules shows up on both
 * sides.
 */
import { describe, expect, it } from "vitest";
import {
  checkBuildSettings,
  contentSecurityPolicy,
  servedPolicy,
  type BuildEnv,
} from "./buildSettings";

/**
 * The secure base that many cases spread and then override, so that one address alone is under
 * test.
 */
const HTTPS = {
  VITE_SITE_DIRECTORY_URL: "https://dir.example.com/st.php",
  VITE_NOTIFICATION_URL: "https://n.example.com/kova/notif/",
};

describe("build checks", () => {
  it.each<[string, BuildEnv]>([
    ["the defaults (the local simulator)", {}],
    ["https addresses", HTTPS],
    ["plain http on this machine", { VITE_SITE_DIRECTORY_URL: "http://localhost:9000/st.php" }],
    [
      "plain http elsewhere when allowed",
      { VITE_SITE_DIRECTORY_URL: "http://10.0.0.5/st.php", VITE_ALLOW_INSECURE: "1" },
    ],
    [
      "tile templates with a server placeholder",
      { ...HTTPS, VITE_MAP_TILES_NORMAL: "https://{s}.tiles.example.org/{z}/{x}/{y}.png" },
    ],
  ])("take %s", (_, env) => {
    expect(() => checkBuildSettings(env)).not.toThrow();
  });

  // The last case fails on its shape, not its scheme: the host {host} has no labels after the
  // placeholder, where at least two are required, so it would otherwise stand for any server at
  // all.
  it.each<[string, BuildEnv, RegExp]>([
    [
      "an ftp directory",
      { VITE_SITE_DIRECTORY_URL: "ftp://dir.example.com/st.php" },
      /VITE_SITE_DIRECTORY_URL must be an http or https URL/,
    ],
    [
      "a plain http directory elsewhere",
      { ...HTTPS, VITE_SITE_DIRECTORY_URL: "http://dir.example.com/st.php" },
      /VITE_SITE_DIRECTORY_URL is plain http outside this machine.*VITE_ALLOW_INSECURE=1/,
    ],
    [
      "a plain http notification service",
      { ...HTTPS, VITE_NOTIFICATION_URL: "http://n.example.com/kova/notif/" },
      /VITE_NOTIFICATION_URL is plain http/,
    ],
    [
      "a host that only looks local",
      { VITE_SITE_DIRECTORY_URL: "http://127.0.0.1.evil.example/st.php" },
      /plain http outside/,
    ],
    [
      "an allowance that is not 1",
      { VITE_SITE_DIRECTORY_URL: "http://10.0.0.5/st.php", VITE_ALLOW_INSECURE: "true" },
      /plain http outside/,
    ],
    [
      "a data: tile template",
      { ...HTTPS, VITE_MAP_TILES_SATELLITE: "data:image/png;base64,AAAA" },
      /VITE_MAP_TILES_SATELLITE must be an http or https URL/,
    ],
    [
      "a plain http tile server",
      { ...HTTPS, VITE_MAP_TILES_NORMAL: "http://tiles.example.org/{z}/{x}/{y}.png" },
      /VITE_MAP_TILES_NORMAL is plain http/,
    ],
    [
      "a placeholder for the whole host",
      { ...HTTPS, VITE_MAP_TILES_NORMAL: "https://{host}/{z}/{x}/{y}.png" },
      /placeholder where a host/,
    ],
  ])("stop the build for %s", (_, env, message) => {
    expect(() => checkBuildSettings(env)).toThrow(message);
    // The policy is built from checked settings, so the same error must come out here and no
    // policy text is produced for a refused address.
    expect(() => contentSecurityPolicy(env)).toThrow(message);
  });
});

describe("Content-Security-Policy", () => {
  // A directive without values, such as upgrade-insecure-requests, maps to an empty list; an
  // absent one gives undefined. The two must not be confused when checking for presence.
  const directives = (env: BuildEnv) =>
    new Map(
      contentSecurityPolicy(env)
        .split("; ")
        .map((d) => {
          const [name, ...values] = d.split(" ");
          return [name!, values] as const;
        }),
    );

  it("runs only the page's own scripts, with WebAssembly and nothing evaluated", () => {
    const csp = directives(HTTPS);
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", "'report-sample'"]);
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("frame-src")).toEqual(["'none'"]);
    expect(csp.get("style-src")).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it("names the servers of the settings; answers and icons come from https sites only", () => {
    const csp = directives({
      ...HTTPS,
      VITE_MAP_TILES_NORMAL: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
      VITE_MAP_TILES_SATELLITE: "https://sat.example.net:8443/{z}/{y}/{x}",
    });
    // Compared whole and in order: the build's own servers come before the general https: source,
    // and the tile servers are missing because they are only added to the image sources.
    expect(csp.get("connect-src")).toEqual([
      "'self'",
      "blob:",
      "https://dir.example.com",
      "https://n.example.com",
      "https:",
    ]);
    // The {s} label becomes a wildcard, and the port 8443 stays part of the origin.
    expect(csp.get("img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://*.tiles.example.org",
      "https://sat.example.net:8443",
      "https:",
    ]);
    // Present with no values, since every address here is https and insecure ones are not allowed.
    expect(csp.get("upgrade-insecure-requests")).toEqual([]);
    // without tile settings, the default tile servers
    expect(directives(HTTPS).get("img-src")).toEqual(
      expect.arrayContaining(["https://tile.openstreetmap.org", "https://server.arcgisonline.com"]),
    );
  });

  // The directive for upgrading is absent for different reasons: in the first case the directory
  // itself is plain http, in the second the allowance alone is enough to leave it out.
  it.each<[string, BuildEnv, string[], boolean]>([
    [
      "a build on this machine reaches its loopback sites, and nothing else over http",
      { VITE_SITE_DIRECTORY_URL: "http://127.0.0.1:8787/st.php" },
      ["http://localhost:*", "http://127.0.0.1:*"],
      false,
    ],
    [
      "a build that allows insecure addresses reaches any http site",
      { ...HTTPS, VITE_SITE_DIRECTORY_URL: "http://10.0.0.5/st.php", VITE_ALLOW_INSECURE: "1" },
      ["http:"],
      false,
    ],
  ])("%s", (_, env, plain, upgrade) => {
    const csp = directives(env);
    for (const name of ["connect-src", "img-src"]) {
      const sources = csp.get(name) ?? [];
      expect(sources).toEqual(expect.arrayContaining(["https:", ...plain]));
      // any plain http site only where the build allows insecure addresses
      expect(sources.includes("http:")).toBe(plain.includes("http:"));
    }
    // The directive has the browser turn http requests into https ones, so it must be missing
    // where plain http servers are in use.
    expect(csp.has("upgrade-insecure-requests")).toBe(upgrade);
  });
});

describe("the policy a host sends with the built page", () => {
  // Inside the attribute the quotes are entities, and &#39;self&#39; has to become 'self' again
  // for the header. Without a meta element the frame rule stands alone, with no separator before
  // it.
  it.each([
    [
      "the page's policy, as the build writes it, and no frame",
      `<head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src &#39;self&#39; https:"><title>App</title>`,
      "default-src 'self'; img-src 'self' https:; frame-ancestors 'none'",
    ],
    [
      "a page without a policy: at least no frame",
      "<head><title>App</title></head>",
      "frame-ancestors 'none'",
    ],
  ])("%s", (_case, html, header) => {
    expect(servedPolicy(html)).toBe(header);
  });
});
