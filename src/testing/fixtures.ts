// Fixtures for tests: entities as the servers send them, with overrides.
import { FuelC, RspArr, Site, TempC, User, Vehicle } from "../models";
import type { HttpAnswer } from "../platform";

let next = 0;

export function makeFuel(overrides: Partial<FuelC> = {}): FuelC {
  return Object.assign(new FuelC(), {
    DateTime: "2024/03/05 14:00:00",
    T1: "50",
    T2: "40",
    T3: "30",
    TT: "120",
    UN: "%",
    ...overrides,
  });
}

export function makeTemp(overrides: Partial<TempC> = {}): TempC {
  return Object.assign(new TempC(), {
    DateTime: "2024/03/05 14:00:00",
    S1: "4.5",
    S2: "5.0",
    S3: "-18.2",
    S4: "",
    ...overrides,
  });
}

/**
 * A vehicle that the cache can save. Each call gets its own ID ("V1", "V2", ...) and every
 * text field differs from the others, so a value in the wrong column shows.
 */
export function makeVehicle(overrides: Partial<Vehicle> = {}): Vehicle {
  next++;
  const id = overrides.ID ?? `V${next}`;
  const v = new Vehicle();
  const fields: Partial<Vehicle> = {
    ID: id,
    Name: `Camión ${id}`,
    Plate: `P-${id}`,
    Fleet: "Flota Norte",
    Date: "2024/03/05 14:07:09",
    SystemDate: "2024/03/05 14:07:15",
    Latitude: "14.6",
    Longitude: "-90.5",
    Speed: "42",
    Course: "N",
    CourseVal: "12",
    CourseIcon: "https://example.com/course/n.png",
    Address: "Calle 5, Centro, Ciudad",
    Event: "Posición",
    Mnemonic: "POS",
    OdometerSW: "1200.5",
    OdometerHW: "1210.0",
    Model: "NPR",
    Color: "Blanco",
    Serial: `S-${id}`,
    Installed: "2020/01/01",
    ExID: `X-${id}`,
    IMEI: `35${id}`,
    Phone: "5555-0001",
    Brand: "Isuzu",
    VIN: `VIN-${id}`,
    Description: "Reparto",
    Observ: "Sin observaciones",
    Driver: "Ana López",
    Battery: "95",
    Email: "flota@example.com",
    Cellphone: "5555-0002",
    Protocol: "TCP",
    Year: "2019",
    Kind: "Camión",
    UserStatus: "Activo",
    VehBattery: "12.6",
    Temperature: "21",
    Satellites: "9",
    Altitude: "1500",
    Fuel: makeFuel(),
    FuelDateTime: "",
    Temp: makeTemp(),
    TempS1: "",
    TempS2: "",
    TempS3: "",
    TempS4: "",
  };
  return Object.assign(v, fields, overrides);
}

/** A site of the directory, reached over plain HTTP. */
export function makeSite(overrides: Partial<Site> = {}): Site {
  return Object.assign(new Site(), {
    SITE: "Guatemala",
    URL: "gt.example:80",
    PROTOCOL: "HTTP",
    GMT: "-6",
    ...overrides,
  });
}

/** A signed-in user of `makeSite()` unless another site is given. */
export function makeUser(username = "demo", password = "demo123", site: Site = makeSite()): User {
  return new User(username, password, site);
}

/** A list answer; `ok` is true unless told. */
export function makeRspArr<T>(items: T[] = [], ok = true): RspArr<T> {
  return Object.assign(new RspArr<T>(), { items, ok });
}

/** A raw JSON answer of the tracking site, as the platform's HTTP gives it. */
export function makeAnswer(json: unknown, status = 200): HttpAnswer {
  return {
    status,
    contentType: "application/json; charset=utf-8",
    body: new TextEncoder().encode(JSON.stringify(json)),
  };
}
