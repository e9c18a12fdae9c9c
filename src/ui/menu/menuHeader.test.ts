import { describe, expect, it } from "vitest";
import { Site, User } from "../../models";
import { menuHeader } from "./menuHeader";

describe("menuHeader", () => {
  it.each([
    ["Guatemala", "demo", "GUATEMALA / DEMO"],
    ["Sitio Ñandú", "José.Pérez@correo.com", "SITIO ÑANDÚ / JOSÉ.PÉREZ@CORREO.COM"],
  ])("%s and %s", (siteName, username, header) => {
    const user = new User(username, "x", Object.assign(new Site(), { SITE: siteName }));
    expect(menuHeader(user)).toBe(header);
  });
});
