import type { Site } from "../../models";
import { LAST_SIGN_IN_KEY, Pref } from "../../utils/Pref";
import { Util } from "../../utils/Util";

// the site and user name of the last good sign-in; never the password

export interface LastSignIn {
  site: string;
  username: string;
}

export function rememberSignIn(site: Site, username: string): void {
  const value = JSON.stringify({ site: site.URL, username });
  Pref.ins.prefs.set(LAST_SIGN_IN_KEY, { kind: "string", value });
}

/**
 * The last good sign-in; else the stored session's user, whose password could not be read (the
 * form then offers its name again).
 */
export function lastSignIn(): LastSignIn | undefined {
  const entry = Pref.ins.prefs.get(LAST_SIGN_IN_KEY);
  if (entry?.kind !== "string" || typeof entry.value !== "string") return Pref.ins.storedSignIn();
  try {
    const parsed: unknown = JSON.parse(entry.value);
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const { site, username } = parsed as Record<string, unknown>;
    if (typeof site !== "string" || typeof username !== "string") return undefined;
    return { site, username };
  } catch (e) {
    Util.log("lastSignIn: " + String(e));
    return undefined;
  }
}

/** The site to offer first: the one signed in to last, else the directory's first. */
export function siteToOffer(
  sites: readonly Site[],
  last: LastSignIn | undefined,
): Site | undefined {
  return sites.find((s) => last !== undefined && s.URL === last.site) ?? sites[0];
}
