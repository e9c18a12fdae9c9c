/*
 * Checks which addresses may receive a password, first for plain URLs in both build modes, then
 * for site records whose address is put together from their fields.
 */
import { describe, expect, it } from "vitest";
import { isSecureAddress, isSecureSite, siteBaseUrl } from "./secureAddress";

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
