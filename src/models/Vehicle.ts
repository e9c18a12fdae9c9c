import { numberText } from "../utils/serdex/src/json";
import type { FuelC } from "./FuelC";
import type { LatLng } from "./LatLng";
import { latLngOfText } from "./position";
import { Rsp } from "./Rsp";
import type { TempC } from "./TempC";
import { parseRealText } from "./transformers/Transformers";

/** The text fields a site reports for a vehicle, in the order of its record. */
export const VEHICLE_REPORT_FIELDS = [
  "ID",
  "Name",
  "Plate",
  "Fleet",
  "Date",
  "SystemDate",
  "Latitude",
  "Longitude",
  "Speed",
  "Course",
  "CourseVal",
  "CourseIcon",
  "Address",
  "Event",
  "Mnemonic",
  "OdometerSW",
  "OdometerHW",
  "Model",
  "Color",
  "Serial",
  "Installed",
  "ExID",
  "IMEI",
  "Phone",
  "Brand",
  "VIN",
  "Description",
  "Observ",
  "Driver",
  "Battery",
  "Email",
  "Cellphone",
  "Protocol",
  "Year",
  "Kind",
  "UserStatus",
  "VehBattery",
  "Temperature",
  "Satellites",
  "Altitude",
] as const;

/** The vehicle cache, as the entities see it. */
export interface VehicleDb {
  save(vehicle: Vehicle): Promise<number>;
  saveAll(vehicles: Vehicle[]): Promise<boolean>;
  /** A refresh's save: nothing is saved once the session it was received under has ended. */
  saveReceived(vehicles: Vehicle[], session: number): Promise<boolean>;
  getAll(onlySelected: boolean): Promise<Vehicle[]>;
  getItem(id: string): Promise<Vehicle | undefined>;
  deleteAll(): Promise<void>;
  /** Sets each listed vehicle's check mark; the rest of a row stays as stored. */
  saveSelections(choices: readonly Pick<Vehicle, "ID" | "selected">[]): Promise<boolean>;
}

let dbFactory: (() => VehicleDb) | undefined;
let dbInstance: VehicleDb | undefined;

/** The cache module hands its constructor over here, so entities need not import it. */
export function registerVehicleDb(factory: () => VehicleDb): void {
  dbFactory = factory;
  dbInstance = undefined;
}

/** The status of one vehicle; every reading stays the text the site sent. */
export class Vehicle extends Rsp {
  static readonly typeName: string = "Vehicle";

  static get db(): VehicleDb {
    if (!dbInstance) {
      if (!dbFactory) throw new Error("the vehicle cache is not registered");
      dbInstance = dbFactory();
    }
    return dbInstance;
  }

  ID = "";
  Name = "";
  Plate = "";
  Fleet = "";
  Date = "";
  SystemDate = "";
  Latitude = "";
  Longitude = "";
  Speed = "";
  Course = "";
  CourseVal = "";
  CourseIcon = "";
  Address = "";
  Event = "";
  Mnemonic = "";
  OdometerSW = "";
  OdometerHW = "";
  Model = "";
  Color = "";
  Serial = "";
  Installed = "";
  ExID = "";
  IMEI = "";
  Phone = "";
  Brand = "";
  VIN = "";
  Description = "";
  Observ = "";
  Driver = "";
  Battery = "";
  Email = "";
  Cellphone = "";
  Protocol = "";
  Year = "";
  Kind = "";
  UserStatus = "";
  VehBattery = "";
  Temperature = "";
  Satellites = "";
  Altitude = "";
  Fuel: FuelC | undefined = undefined;
  FuelDateTime = "";
  Temp: TempC | undefined = undefined;
  TempS1 = "";
  TempS2 = "";
  TempS3 = "";
  TempS4 = "";
  selected = false;

  /** The fuel reading text: "12 gal", "40.0%", "0%", or "" for any other unit. */
  getFuelPercentage(): string {
    const fuel = this.Fuel;
    if (!fuel) throw new Error(`vehicle ${this.ID} has no fuel record`);
    if (fuel.UN === "gal") return fuel.TT + " " + fuel.UN;
    if (fuel.UN !== "%") return "";
    const sum = [fuel.T1, fuel.T2, fuel.T3].reduce(
      (total, t) => total + (parseRealText(t) ?? 0),
      0,
    );
    // always over three tanks, however many report
    return (sum > 0 ? numberText(sum / 3) : "0") + "%";
  }

  toLatLng(): LatLng {
    return latLngOfText(this.Latitude, this.Longitude);
  }
}
