import { Rsp } from "./Rsp";

/** A list answer; the request builder fills it. */
export class RspArr<T> extends Rsp {
  static readonly typeName: string = "RspArr";
  items: T[] = [];
}
