import { Rsp } from "./Rsp";

/** The fuel sensor reading of a vehicle. */
export class FuelC extends Rsp {
  static readonly typeName: string = "FuelC";
  DateTime = "";
  T1 = "";
  T2 = "";
  T3 = "";
  TT = "";
  UN = "";
}
