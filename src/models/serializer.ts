// The registry of the app's entities; each codec comes from one table of fields.
import type { EntityType } from "../utils/serdex/src/entity_type";
import { jsonTextCodec, type JsonObject } from "../utils/serdex/src/json";
import { Serdex, type SerdexEntity } from "../utils/serdex/src/serializer";
import {
  bool,
  buildCodecs,
  double,
  entity,
  exactStr,
  int,
  list,
  objects,
  optStr,
  str,
  type EntityTable,
} from "./codec";
import { Coordinate } from "./Coordinate";
import { Event } from "./Event";
import { FuelC } from "./FuelC";
import { Geo } from "./Geo";
import { Pair } from "./Pair";
import { Point } from "./Point";
import { Rsp } from "./Rsp";
import { RspArrTemp } from "./RspArrTemp";
import { Site } from "./Site";
import { TempC } from "./TempC";
import { User } from "./User";
import { VEHICLE_REPORT_FIELDS, Vehicle } from "./Vehicle";
import { VehicleHistory } from "./VehicleHistory";
import { Verify } from "./Verify";

/**
 * Each argument is still checked as `EntityTable<T>`; only the result loses its type, so that
 * tables of different entities fit in one array.
 */
const table = <T>(t: EntityTable<T>): EntityTable<unknown> => t as EntityTable<unknown>;
/**
 * Shared by eight tables: a change here changes all of them. Pair, Event, Geo, FuelC, TempC and
 * Coordinate go without it.
 */
const envelope = [...bool("ok"), ...str("msg")];

// Registration order is part of the contract.
const tables: EntityTable<unknown>[] = [
  table({ type: Rsp, create: () => new Rsp(), fields: envelope }),
  table({
    type: RspArrTemp,
    // `fields` lists the envelope first, but `encodeOrder` names `items` before `ok` and `msg`;
    // both lists name the same three keys and have to be kept in step.
    create: () => new RspArrTemp(),
    fields: [...envelope, ...objects("items")],
    encodeOrder: ["items", "ok", "msg"],
  }),
  table({
    type: User,
    // Site is named by its class, not by a codec, so its own table can stand further down in the
    // array.
    create: () => new User(),
    fields: [
      ...optStr("name"),
      ...str("username", "password"),
      ...entity("SITE", Site),
      ...envelope,
    ],
  }),
  table({
    type: Verify,
    // A Verify nests a User, which nests a Site, which holds a list of Event: a change to any of
    // those tables also changes what a Verify carries.
    create: () => new Verify(),
    fields: [...entity("user", User), ...int("id_race"), ...envelope],
  }),
  table<Point>({
    type: Point,
    // `addressShort` appears in `encodeOrder` and `derived` but not in `fields`: its value comes
    // from calling the method on the point. The two zeros only satisfy the constructor.
    create: () => new Point(0, 0),
    fields: [
      ...double("lat", "lng"),
      ...str("address"),
      ...optStr("name"),
      ...double("course"),
      ...envelope,
    ],
    encodeOrder: ["lat", "lng", "address", "name", "course", "addressShort", "ok", "msg"],
    derived: { addressShort: (p) => p.addressShort() },
  }),
  table({ type: Pair, create: () => new Pair("", ""), fields: exactStr("id", "name") }),
  table({ type: Event, create: () => new Event(), fields: optStr("id", "desc", "nemo") }),
  table({
    type: Site,
    // LAT and LON are text here, as Lat and Lon are in Coordinate, whereas Point has its position
    // as doubles.
    create: () => new Site(),
    fields: [
      ...str("CODE", "URL", "SITE", "GMT", "PROTOCOL", "LAT", "LON", "EMBEDURL"),
      ...list("EVENTS", Event),
      ...envelope,
    ],
  }),
  table({
    type: Vehicle,
    // The first names come from the list exported next to Vehicle, so a name added there enters
    // this table without an edit here; the others are listed by hand.
    create: () => new Vehicle(),
    fields: [
      ...str(...VEHICLE_REPORT_FIELDS),
      ...bool("selected"),
      ...envelope,
      ...entity("Fuel", FuelC),
      ...str("FuelDateTime"),
      ...entity("Temp", TempC),
      ...str("TempS1", "TempS2", "TempS3", "TempS4"),
    ],
  }),
  table({
    type: VehicleHistory,
    // Readings such as Speed or Latitude are declared as text, so turning them into numbers is
    // left to whoever uses the record. Altitude alone goes through `optStr`.
    create: () => new VehicleHistory(),
    fields: [
      ...str(
        "Item",
        "Date",
        "Latitude",
        "Longitude",
        "Speed",
        "Course",
        "Address",
        "Event",
        "OdometerSW",
        "OdometerHW",
        "Distance",
        "Time",
        "Record",
        "Mnemonic",
      ),
      ...optStr("Altitude"),
      ...envelope,
    ],
  }),
  table({
    type: Geo,
    create: () => new Geo(),
    fields: [...str("Name", "Type", "Radio"), ...list("Coordinates", Coordinate)],
  }),
  table({
    type: FuelC,
    create: () => new FuelC(),
    fields: str("DateTime", "T1", "T2", "T3", "TT", "UN"),
  }),
  table({
    type: TempC,
    create: () => new TempC(),
    fields: str("DateTime", "S1", "S2", "S3", "S4"),
  }),
  table({ type: Coordinate, create: () => new Coordinate(), fields: str("Lat", "Lon") }),
];

/**
 * Built once, when the module loads. Both the Serdex and the pairs exported below read this one
 * map, so it has to stand after `tables` and before them.
 */
const codecs = buildCodecs(tables);

/**
 * The map is keyed by class and forgets `T`; the casts bring it back. A class passed here needs
 * its row in `tables`: an undefined result would get past the cast and make the destructuring
 * below throw while the module loads.
 */
function codecOf<T>(type: EntityType<T>): SerdexEntity<T> {
  return codecs.get(type as EntityType<unknown>) as SerdexEntity<T>;
}

/** Serializer of JSON objects; owns the registry. */
export const _serializer$serdex: Serdex<JsonObject> = Serdex.of(codecs);
/** Serializer of JSON text: what the app uses. */
export const serializer: Serdex<string> = _serializer$serdex.useCodec(jsonTextCodec);

/**
 * These pairs are taken from the registry's map, not from `serializer`, so the JSON text codec
 * plays no part in them.
 */
export const { decoder: _Rsp$decoder, encoder: _Rsp$encoder } = codecOf(Rsp);
export const { decoder: _RspArrTemp$decoder, encoder: _RspArrTemp$encoder } = codecOf(RspArrTemp);
export const { decoder: _User$decoder, encoder: _User$encoder } = codecOf(User);
export const { decoder: _Verify$decoder, encoder: _Verify$encoder } = codecOf(Verify);
export const { decoder: _Point$decoder, encoder: _Point$encoder } = codecOf(Point);
export const { decoder: _Pair$decoder, encoder: _Pair$encoder } = codecOf(Pair);
export const { decoder: _Event$decoder, encoder: _Event$encoder } = codecOf(Event);
export const { decoder: _Site$decoder, encoder: _Site$encoder } = codecOf(Site);
export const { decoder: _Vehicle$decoder, encoder: _Vehicle$encoder } = codecOf(Vehicle);
export const { decoder: _VehicleHistory$decoder, encoder: _VehicleHistory$encoder } =
  codecOf(VehicleHistory);
export const { decoder: _Geo$decoder, encoder: _Geo$encoder } = codecOf(Geo);
export const { decoder: _FuelC$decoder, encoder: _FuelC$encoder } = codecOf(FuelC);
export const { decoder: _TempC$decoder, encoder: _TempC$encoder } = codecOf(TempC);
export const { decoder: _Coordinate$decoder, encoder: _Coordinate$encoder } = codecOf(Coordinate);
