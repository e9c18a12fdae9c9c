import { Rsp } from "./Rsp";
import type { User } from "./User";

export class Verify extends Rsp {
  static readonly typeName: string = "Verify";
  user: User | undefined = undefined;
  id_race = 0;
}
