import type { JsonObject } from "../utils/serdex/src/json";
import { Rsp } from "./Rsp";

/** A list answer whose items stay raw JSON objects. */
export class RspArrTemp extends Rsp {
  static readonly typeName: string = "RspArrTemp";
  items: JsonObject[] | undefined = undefined;
}
