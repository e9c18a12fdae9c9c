/*
 * Holds an account's sign-in texts with its site. A non-empty username is all that counts as
 * logged in, so a User built without arguments is logged out.
 */
import { Rsp } from "./Rsp";
import type { Site } from "./Site";

export class User extends Rsp {
  static readonly typeName: string = "User";
  name: string | undefined = undefined;
  username: string;
  password: string;
  SITE: Site | undefined;

  constructor(username = "", password = "", site?: Site) {
    super();
    this.username = username;
    this.password = password;
    this.SITE = site;
  }

  logged(): boolean {
    return this.username !== "";
  }
}
