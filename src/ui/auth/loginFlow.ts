import { User, type Site } from "../../models";
import { Api } from "../../utils/Api";
import { Date as AppDate } from "../../utils/Date";
import { Pref } from "../../utils/Pref";

/** Signs in with the texts exactly as typed; on success the session is stored. */
export async function signIn(username: string, password: string, site: Site): Promise<boolean> {
  const user = new User(username, password, site);
  const answer = await Api.ins.login(user);
  if (answer.ok !== true || answer.items.length === 0) return false;
  Pref.ins.setUser(user);
  Pref.ins.setGMT(site.GMT);
  Pref.ins.setTimeLogged(String(new AppDate(new globalThis.Date()).seconds()));
  Api.ins.reload();
  return true;
}
