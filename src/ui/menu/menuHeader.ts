import type { User } from "../../models/User";

/** The drawer's header line: the site's name and the user name, in upper case. */
export function menuHeader(user: User | undefined): string {
  return ((user?.SITE?.SITE ?? "") + " / " + (user?.username ?? "")).toUpperCase();
}
