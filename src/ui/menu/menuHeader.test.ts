/*
 * Checks that the site and user names are joined by a slash and upper-cased, accented letters
 * included: "Ñandú" gives "ÑANDÚ".
 */
import { describe, expect, it } from "vitest";
import { makeSite, makeUser } from "../../testing/fixtures";
import { menuHeader } from "./menuHeader";

describe("menuHeader", () => {
  it.each([
    ["Guatemala", "demo", "GUATEMALA / DEMO"],
    ["Sitio Ñandú", "José.Pérez@correo.com", "SITIO ÑANDÚ / JOSÉ.PÉREZ@CORREO.COM"],
  ])("%s and %s", (siteName, username, header) => {
    const user = makeUser(username, "x", makeSite({ SITE: siteName }));
    expect(menuHeader(user)).toBe(header);
  });
});
