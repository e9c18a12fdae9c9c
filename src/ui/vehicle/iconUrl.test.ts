/*
 * Checks that http and https addresses pass whatever the case of their scheme, and that empty,
 * relative and other-scheme text gives false instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { isLoadableIconUrl } from "./iconUrl";

describe("isLoadableIconUrl", () => {
  it.each([
    ["http://sitio.example/icons/n.png", true],
    ["https://sitio.example/icons/n.png", true],
    ["HTTPS://SITIO.EXAMPLE/A.PNG", true],
    ["", false],
    ["icons/n.png", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:image/png;base64,AAAA", false],
  ])("%j → %s", (url, expected) => {
    expect(isLoadableIconUrl(url)).toBe(expected);
  });
});
