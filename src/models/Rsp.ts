import { jsonField, type JsonObject } from "../utils/serdex/src/json";
import { BoolParser, StringParser } from "./transformers/Transformers";

/** The envelope of a server answer. */
export class Rsp {
  static readonly typeName: string = "Rsp";
  ok = false;
  msg = "";

  /** Takes the envelope fields from an answer object. */
  decode(json: JsonObject): void {
    this.ok = BoolParser.decode(jsonField(json, "ok"));
    this.msg = StringParser.decode(jsonField(json, "msg"));
  }
}
