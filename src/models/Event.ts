import { Rsp } from "./Rsp";

/** An event type that a site can notify. */
export class Event extends Rsp {
  static readonly typeName: string = "Event";
  id: string | undefined = undefined;
  nemo: string | undefined = undefined;
  desc: string | undefined = undefined;
}
