/*
 * A server answer that carries a user and an integer id_race, which is a bigint when a number
 * could not hold it exactly.
 */
import { Rsp } from "./Rsp";
import type { Int64 } from "./transformers/Transformers";
import type { User } from "./User";

export class Verify extends Rsp {
  static readonly typeName: string = "Verify";
  user: User | undefined = undefined;
  id_race: Int64 = 0;
}
