import { Rsp } from "./Rsp";

/** The temperature sensor reading of a vehicle. */
export class TempC extends Rsp {
  static readonly typeName: string = "TempC";
  DateTime = "";
  S1 = "";
  S2 = "";
  S3 = "";
  S4 = "";
}
