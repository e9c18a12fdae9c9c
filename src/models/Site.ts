import type { Event } from "./Event";
import { Rsp } from "./Rsp";
import { parseIntText } from "./transformers/Transformers";

/** A tracking site of the site directory. */
export class Site extends Rsp {
  static readonly typeName: string = "Site";
  CODE = "";
  URL = "";
  SITE = "";
  GMT = "";
  PROTOCOL = "";
  LAT = "";
  LON = "";
  EMBEDURL = "";
  EVENTS: Event[] | undefined = undefined;

  /** The site's offset from UTC in whole hours; 0 when "GMT" is not a decimal integer. */
  getGMT(): number {
    // an offset beyond 2^53 hours is no offset either; Date.parse refuses it
    return Number(parseIntText(this.GMT) ?? 0);
  }
}
