// Simulated vehicles: each drives a closed route in a repeating day cycle, so its state at any
// moment is a closed-form function of the time (fast for large fleets, and deterministic).

import { Random, hashText } from "./random";
import { eventByNemo, type SimSite } from "./sites";

/**
 * The kind is compared as a plain string in makeVehicle ("Bus" and "Moto" choose the plate's first
 * letter, "Camión" and "Furgoneta" may be refrigerated), so renaming one here changes those
 * branches without a type error.
 */
const KINDS = ["Camión", "Pickup", "Panel", "Moto", "Bus", "Cisterna", "Furgoneta"] as const;
const FLEETS = ["Flota Norte", "Flota Sur", "Distribución", "Ventas", "Mantenimiento"];
const BRANDS: readonly (readonly [string, string])[] = [
  ["Toyota", "Hilux"],
  ["Isuzu", "NPR"],
  ["Hino", "300"],
  ["Nissan", "Frontier"],
  ["Mitsubishi", "L200"],
  ["Honda", "XR150"],
  ["Mercedes-Benz", "Sprinter"],
  ["Volvo", "FH"],
];
const COLORS = ["Blanco", "Rojo", "Azul", "Gris", "Negro", "Plata", "Verde"];
const DRIVERS = [
  "Juan Pérez",
  "María López",
  "Carlos García",
  "Ana Morales",
  "Luis Hernández",
  "Sofía Castillo",
  "",
];
/**
 * Clockwise from north in steps of 45 degrees: vehicleRecord indexes it with the rounded course /
 * 45, modulo 8, so 350 degrees gives 8, wraps to 0 and reads "Norte".
 */
const COURSE_NAMES = [
  "Norte",
  "Noreste",
  "Este",
  "Sureste",
  "Sur",
  "Suroeste",
  "Oeste",
  "Noroeste",
];
const LETTERS = "BCDFGHJKLMNPRSTVWXYZ";

const METERS_PER_DEGREE = 111_320;
/** Odometers count the distance driven since this long before the fleet was made. */
const ODOMETER_SPAN = 30 * 86400;

type Nemo = "APA" | "ENC" | "MOV" | "PAR";

/**
 * Phases follow each other without a gap from second 0 of the cycle, and their lengths add up to
 * it; stateAt relies on the ascending starts.
 */
interface Phase {
  nemo: Nemo;
  start: number;
  length: number;
  /** Distance driven in the cycle before this phase, in metres. */
  distanceBefore: number;
  /** Seconds between reports in this phase. */
  reportEvery: number;
}

/**
 * A closed loop: lat, lon and streets have one entry per waypoint, at has one more, because the
 * last segment runs back to waypoint 0.
 */
interface Route {
  lat: number[];
  lon: number[];
  /** Cumulative length at each waypoint, metres; last entry is the loop length. */
  at: number[];
  streets: string[];
}

export interface SimVehicle {
  index: number;
  ID: string;
  Name: string;
  Plate: string;
  Fleet: string;
  Brand: string;
  Model: string;
  Color: string;
  Year: string;
  Kind: string;
  IMEI: string;
  Serial: string;
  VIN: string;
  Phone: string;
  Driver: string;
  Email: string;
  route: Route;
  cycle: number;
  /**
   * Seconds added to the clock before it is cut into cycles, from 0 up to cycle, so that units are
   * out of step with each other.
   */
  offset: number;
  phases: Phase[];
  cycleDistance: number;
  /** Base and swing of the speed while moving, m/s, and the swing's period, s. */
  vBase: number;
  vSwing: number;
  vPeriod: number;
  /** Stops reporting this many seconds before the fleet was made; 0 for a working unit. */
  silentFor: number;
  fuelUnit: "%" | "gal";
  tankGallons: number;
  refrigerated: boolean;
  odometerBase: number;
}

export interface VehicleState {
  /** Time of the report, Unix seconds. */
  time: number;
  lat: number;
  lon: number;
  /** km/h */
  speed: number;
  course: number;
  nemo: Nemo;
  phaseStart: number;
  /**
   * Metres, not wrapped to the loop, so the difference between two states is the distance driven
   * between them.
   */
  distance: number;
  street: string;
  along: number;
}

/**
 * Units silenced for a while (`/__control/silence`): from `from` until `until` (Unix seconds) a
 * unit sends its last report before `from` again, as a unit out of coverage does.
 */
export class Silences {
  private readonly byId = new Map<string, { from: number; until: number }>();

  set(id: string, from: number, until: number): void {
    this.byId.set(id, { from, until });
  }

  clear(): void {
    this.byId.clear();
  }

  /** When the unit went quiet, if it is quiet at `now`. */
  quietSince(id: string, now: number): number | undefined {
    const silence = this.byId.get(id);
    // The window is half open: with from 100 and until 200 the unit is quiet at 100 and at 199,
    // and reports again at 200.
    return silence && silence.from <= now && now < silence.until ? silence.from : undefined;
  }
}

export class Fleet {
  readonly vehicles: SimVehicle[];
  /** Set by the server: the units its control endpoint has silenced. */
  silences: Silences | undefined;
  /** Unix seconds when the fleet was made; silent units went quiet before it. */
  readonly madeAt: number;

  constructor(
    readonly site: SimSite,
    seed: number,
    usr: string,
    count: number,
    madeAt: number,
    idBase: number,
  ) {
    this.madeAt = madeAt;
    this.vehicles = [];
    const kindCount = new Map<string, number>();
    for (let i = 0; i < count; i++) {
      // Each vehicle has its own generator, seeded with its index, so a larger count appends
      // vehicles and leaves the earlier ones as they were. The kind is the first draw and
      // makeVehicle goes on with the same stream, so an added or moved draw changes the later
      // ones.
      const rnd = new Random(hashText(`${seed}|${site.CODE}|${usr}|${i}`));
      const kind = rnd.pick(KINDS);
      const n = (kindCount.get(kind) ?? 0) + 1;
      kindCount.set(kind, n);
      this.vehicles.push(makeVehicle(rnd, site, i, `${kind} ${n}`, kind, String(idBase + i)));
    }
  }

  state(v: SimVehicle, now: number): VehicleState {
    let last = v.silentFor > 0 ? Math.min(now, this.madeAt - v.silentFor) : now;
    const quiet = this.silences?.quietSince(v.ID, now);
    // the last report sent before the silence began, not the moment it began
    if (quiet !== undefined) last = Math.min(last, quiet - 1);
    const s = stateAt(v, last);
    // A unit reports at intervals; between reports the site shows the last report.
    const phaseAge = s.time - s.phaseStart;
    // The lookup is by nemo and takes the first match, so both MOV phases need the same interval.
    const reportInterval = v.phases.find((p) => p.nemo === s.nemo)?.reportEvery ?? 60;
    // Rounds down to the last report of the phase: 47 s into MOV, with a report every 30 s, gives
    // 47 % 30 = 17, so the state of 17 s earlier is shown. The result cannot fall before
    // phaseStart, so the phase stays the same.
    const reportedAt = s.time - (phaseAge % reportInterval);
    return reportedAt === s.time ? s : stateAt(v, reportedAt);
  }
}

function makeVehicle(
  rnd: Random,
  site: SimSite,
  index: number,
  name: string,
  kind: string,
  id: string,
): SimVehicle {
  const [brand, model] = rnd.pick(BRANDS);
  const cycle = Math.round(rnd.between(20, 50)) * 60;
  const vBase = rnd.between(25, 55) / 3.6;
  // The swing is at most 0.6 of the base, so the speed never falls below 0.4 of it and the unit
  // cannot drive backwards; the highest speed is 55 * 1.6 = 88 km/h.
  const vSwing = rnd.between(0.2, 0.6) * vBase;
  const vPeriod = rnd.between(90, 300);
  const parked = Math.round(cycle * rnd.between(0.15, 0.3));
  const firstDrive = Math.round(cycle * rnd.between(0.25, 0.35));
  const stop = Math.round(cycle * rnd.between(0.05, 0.12));
  // Phase, length and report interval, in seconds. The last drive takes what the others leave, so
  // the sum is exactly cycle: 1800 with 360 parked, 540 driving and 180 stopped leaves 1800 - 360
  // - 60 - 540 - 180 = 660. The shares drawn above come to at most 0.77, which keeps the rest
  // positive even for 1200 s.
  const lengths: [Nemo, number, number][] = [
    ["APA", parked, 600],
    ["ENC", 60, 60],
    ["MOV", firstDrive, 30],
    ["PAR", stop, 120],
    ["MOV", cycle - parked - 60 - firstDrive - stop, 30],
  ];
  const phases: Phase[] = [];
  let start = 0;
  let distance = 0;
  for (const [nemo, length, reportEvery] of lengths) {
    phases.push({ nemo, start, length, distanceBefore: distance, reportEvery });
    start += length;
    // Uses the same function as stateAt, so a drive ends where the next phase begins; with another
    // formula units would jump at phase changes.
    if (nemo === "MOV") distance += driven(vBase, vSwing, vPeriod, length);
  }
  const silentRoll = rnd.next();
  // Two bands of one roll: below 0.06 the unit has been quiet for 2 hours to 5 days, from 0.06 to
  // 0.12 for 10 to 50 minutes, and above that it works.
  const silentFor =
    silentRoll < 0.06
      ? Math.round(rnd.between(2 * 3600, 5 * 86400))
      : silentRoll < 0.12
        ? Math.round(rnd.between(10 * 60, 50 * 60))
        : 0;
  const plateDigits = String(rnd.int(100, 999));
  const plateLetters = Array.from({ length: 3 }, () => rnd.pick([...LETTERS])).join("");
  const plate =
    site.gmtHours < 0
      ? `${kind === "Bus" ? "A" : kind === "Moto" ? "M" : "C"}-${plateDigits}${plateLetters}`
      : `${rnd.int(1000, 9999)} ${plateLetters}`;
  const imei = "35" + String(rnd.int(1e6, 9999999)) + String(rnd.int(1e5, 999999));
  // An empty pick means no driver, and the email is then empty too. For the others NFD splits an
  // accented letter into letter and mark, and the mark is dropped; otherwise the later replace
  // would put a dot in the letter's place.
  const driver = rnd.pick(DRIVERS);
  // The properties below draw from rnd as they are evaluated, top to bottom, so reordering them
  // gives different vehicles for the same seed.
  return {
    index,
    ID: id,
    Name: name,
    Plate: plate,
    Fleet: rnd.pick(FLEETS),
    Brand: brand,
    Model: model,
    Color: rnd.pick(COLORS),
    Year: String(rnd.int(2008, 2024)),
    Kind: kind,
    IMEI: imei,
    Serial: "SN" + String(rnd.int(100000, 999999)),
    VIN: Array.from({ length: 17 }, () => rnd.pick([..."0123456789ABCDEFGHJKLMNPRSTUVWXYZ"])).join(
      "",
    ),
    Phone:
      site.gmtHours < 0
        ? `+502 ${rnd.int(3000, 5999)}-${rnd.int(1000, 9999)}`
        : `+34 6${rnd.int(10, 99)} ${rnd.int(100, 999)} ${rnd.int(100, 999)}`,
    Driver: driver,
    Email: driver
      ? driver
          .normalize("NFD")
          .replace(/[\u0300-\u036f]/g, "")
          .toLowerCase()
          .replace(/[^a-z]+/g, ".") + "@example.com"
      : "",
    route: makeRoute(rnd, site),
    cycle,
    offset: Math.floor(rnd.next() * cycle),
    phases,
    cycleDistance: distance,
    vBase,
    vSwing,
    vPeriod,
    silentFor,
    fuelUnit: rnd.next() < 0.2 ? "gal" : "%",
    tankGallons: Math.round(rnd.between(12, 80)),
    refrigerated: kind === "Camión" || kind === "Furgoneta" ? rnd.next() < 0.5 : false,
    odometerBase: Math.round(rnd.between(5_000, 250_000)),
  };
}

function makeRoute(rnd: Random, site: SimSite): Route {
  const centerDistance = rnd.between(0, 7000);
  const centerAngle = rnd.between(0, 2 * Math.PI);
  const cLat = site.center.lat + (centerDistance * Math.sin(centerAngle)) / METERS_PER_DEGREE;
  const cLon =
    site.center.lon +
    (centerDistance * Math.cos(centerAngle)) /
      (METERS_PER_DEGREE * Math.cos((site.center.lat * Math.PI) / 180));
  const k = rnd.int(6, 9);
  const radius = rnd.between(1500, 5000);
  const lat: number[] = [];
  const lon: number[] = [];
  const streets: string[] = [];
  for (let i = 0; i < k; i++) {
    // Waypoints go round the centre in even steps, each shifted by at most 0.2 rad. With 9 of them
    // the step is about 0.70 rad, more than the 0.4 that two neighbours can lose, so they keep
    // their order round the loop.
    const angle = (2 * Math.PI * i) / k + rnd.between(-0.2, 0.2);
    const r = radius * rnd.between(0.6, 1.2);
    lat.push(cLat + (r * Math.sin(angle)) / METERS_PER_DEGREE);
    lon.push(cLon + (r * Math.cos(angle)) / (METERS_PER_DEGREE * Math.cos((cLat * Math.PI) / 180)));
    streets.push(rnd.pick(site.streets));
  }
  const at = [0];
  for (let i = 0; i < k; i++) {
    const j = (i + 1) % k;
    at.push((at[i] as number) + meters(lat[i]!, lon[i]!, lat[j]!, lon[j]!));
  }
  return { lat, lon, at, streets };
}

function meters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dy = (lat2 - lat1) * METERS_PER_DEGREE;
  // East-west degrees are scaled at the mean latitude, which is close enough for segments of a few
  // kilometres.
  const dx = (lon2 - lon1) * METERS_PER_DEGREE * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/** Metres driven after tau seconds at speed vBase + vSwing * sin(2 pi t / period). */
function driven(vBase: number, vSwing: number, period: number, tau: number): number {
  const w = (2 * Math.PI) / period;
  // The integral of the speed in stateAt: over a whole period the cosine part is back at zero and
  // vBase * period remains. Speed and distance must be changed together, or the shown speed no
  // longer matches the movement.
  return vBase * tau + (vSwing / w) * (1 - Math.cos(w * tau));
}

function stateAt(v: SimVehicle, time: number): VehicleState {
  const u = time + v.offset;
  // With cycle 1800 and phase starts 0, 360, 420, 960 and 1140, u = 4000 gives 2 full cycles and
  // 400 s into the third: phase ENC, tau 40. Math.floor rather than % keeps inCycle at 0 or more
  // for negative times as well.
  const cycles = Math.floor(u / v.cycle);
  const inCycle = u - cycles * v.cycle;
  let phase = v.phases[0] as Phase;
  for (const p of v.phases) if (p.start <= inCycle) phase = p;
  const tau = inCycle - phase.start;
  let distance = cycles * v.cycleDistance + phase.distanceBefore;
  let speed = 0;
  if (phase.nemo === "MOV") {
    distance += driven(v.vBase, v.vSwing, v.vPeriod, tau);
    speed = (v.vBase + v.vSwing * Math.sin((2 * Math.PI * tau) / v.vPeriod)) * 3.6;
  }
  const { route } = v;
  const loop = route.at[route.at.length - 1] as number;
  const pos = distance - Math.floor(distance / loop) * loop;
  let seg = 0;
  // Finds the segment with at[seg] <= pos < at[seg + 1]. The bound stops at the last waypoint,
  // whose segment ends at waypoint 0 by way of next.
  while (seg < route.lat.length - 1 && (route.at[seg + 1] as number) <= pos) seg++;
  const next = (seg + 1) % route.lat.length;
  const segLength = (route.at[seg + 1] as number) - (route.at[seg] as number);
  const f = segLength > 0 ? (pos - (route.at[seg] as number)) / segLength : 0;
  const lat1 = route.lat[seg] as number;
  const lon1 = route.lon[seg] as number;
  const lat2 = route.lat[next] as number;
  const lon2 = route.lon[next] as number;
  const dy = lat2 - lat1;
  const dx = (lon2 - lon1) * Math.cos((lat1 * Math.PI) / 180);
  // atan2 with east first gives degrees clockwise from north; adding 360 before the modulo turns
  // -90, due west, into 270.
  const course = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
  return {
    time,
    lat: lat1 + dy * f,
    lon: lon1 + (lon2 - lon1) * f,
    speed,
    course,
    nemo: phase.nemo,
    phaseStart: time - tau,
    distance,
    street: route.streets[seg] as string,
    along: f,
  };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** "yyyy/MM/dd HH:mm:ss" in the site's own time. */
export function siteTime(site: SimSite, unixSeconds: number): string {
  // Shifts the instant by the site's offset and reads it with the UTC getters, so the host's time
  // zone has no part: at GMT -6, 06:00 UTC reads 00:00.
  const d = new Date((unixSeconds + site.gmtHours * 3600) * 1000);
  return (
    `${d.getUTCFullYear()}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

function duration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  // Hours do not wrap at a day: 3725 gives "01:02:05" and 90000 gives "25:00:00".
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

function address(site: SimSite, s: VehicleState): string {
  const block = 1 + Math.floor(s.along * 40);
  if (site.gmtHours < 0) {
    // The zone runs from 1 to 18. The absolute value comes before the modulo because % keeps the
    // sign, and a negative sum would give zones below 1.
    const zone = 1 + (Math.abs(Math.round(s.lat * 1000 + s.lon * 1000)) % 18);
    return `${s.street} ${block}-${pad(Math.floor(s.along * 97) % 100)}, Zona ${zone}, ${site.city}`;
  }
  return `${s.street} ${block * 3}, ${site.city}`;
}

function eventDesc(nemo: string): string {
  return eventByNemo(nemo)?.desc ?? "";
}

function odometer(v: SimVehicle, distance: number, epochDistance: number): number {
  return v.odometerBase + Math.max(0, distance - epochDistance) / 1000;
}

/**
 * Keyed by the vehicle object, so an entry can be collected with its fleet; the cached value stays
 * valid because madeAt is readonly.
 */
const epochDistances = new WeakMap<SimVehicle, number>();
function epochDistance(fleet: Fleet, v: SimVehicle): number {
  let d = epochDistances.get(v);
  if (d === undefined) {
    d = stateAt(v, fleet.madeAt - ODOMETER_SPAN).distance;
    epochDistances.set(v, d);
  }
  return d;
}

/** The "Vehicles" record of one unit, every key as the app reads it, numbers as text. */
export function vehicleRecord(
  fleet: Fleet,
  v: SimVehicle,
  now: number,
  iconBase: string,
): Record<string, unknown> {
  const { site } = fleet;
  // From here on the record depends on s.time, not on now, so requests between two reports get the
  // same record.
  const s = fleet.state(v, now);
  const date = siteTime(site, s.time);
  const km = odometer(v, s.distance, epochDistance(fleet, v));
  const courseDeg = Math.round(s.course) % 360;
  const moving = s.nemo === "MOV";
  const iconDeg = (Math.round(s.course / 15) * 15) % 360;
  // Tanks empty over some 600 km, then refill.
  const level = 95 - ((km * 0.13) % 80);
  // The level runs from 95 down to just above 15: an odometer of 1000 km gives 130 % 80 = 50, so
  // level 45, and a 50-gallon tank reads "22.5".
  const fuel =
    v.fuelUnit === "gal"
      ? {
          DateTime: date,
          T1: ((v.tankGallons * level) / 100).toFixed(1),
          T2: "0",
          T3: "0",
          TT: ((v.tankGallons * level) / 100).toFixed(1),
          UN: "gal",
        }
      : {
          DateTime: date,
          T1: level.toFixed(1),
          T2: Math.max(0, level - 3).toFixed(1),
          T3: Math.min(100, level + 2).toFixed(1),
          TT: level.toFixed(1),
          UN: "%",
        };
  const temps = v.refrigerated
    ? [3.5 + Math.sin(s.time / 900), 4.1 + Math.cos(s.time / 700), -18.2, 21.5].map((t) =>
        t.toFixed(1),
      )
    : ["0.0", "0.0", "0.0", "0.0"];
  return {
    ID: v.ID,
    Name: v.Name,
    Plate: v.Plate,
    Fleet: v.Fleet,
    Date: date,
    SystemDate: siteTime(site, s.time + 2 + (v.index % 5)),
    Latitude: s.lat.toFixed(6),
    Longitude: s.lon.toFixed(6),
    Speed: moving ? s.speed.toFixed(0) : "0",
    Course: COURSE_NAMES[Math.round(s.course / 45) % 8],
    CourseVal: String(courseDeg),
    CourseIcon: `${iconBase}/icons/course/${iconDeg}.svg${moving ? "" : "?estado=detenido"}`,
    Address: address(site, s),
    Event: eventDesc(s.nemo),
    Mnemonic: s.nemo,
    OdometerSW: (km * 0.998).toFixed(1),
    OdometerHW: km.toFixed(1),
    Model: v.Model,
    Color: v.Color,
    Serial: v.Serial,
    Installed: `${v.Year}/03/15`,
    ExID: `EX-${v.ID}`,
    IMEI: v.IMEI,
    Phone: v.Phone,
    Brand: v.Brand,
    VIN: v.VIN,
    Description: `${v.Kind} ${v.Brand} ${v.Model}`,
    Observ: v.refrigerated ? "Unidad refrigerada" : "",
    Driver: v.Driver,
    Battery: moving || s.nemo === "ENC" ? "100" : "96",
    Email: v.Email,
    Cellphone: v.Phone,
    Protocol: "TCP",
    Year: v.Year,
    Kind: v.Kind,
    UserStatus: "Activo",
    VehBattery: (s.nemo === "APA" ? 12.4 : 13.8 + 0.2 * Math.sin(s.time / 300)).toFixed(1),
    Temperature: temps[0],
    Satellites: String(7 + ((Math.floor(s.time / 60) + v.index) % 6)),
    Altitude: String(Math.round((site.gmtHours < 0 ? 1500 : 650) + 40 * Math.sin(s.lat * 500))),
    Fuel: fuel,
    FuelDateTime: "",
    Temp: { DateTime: date, S1: temps[0], S2: temps[1], S3: temps[2], S4: temps[3] },
    TempS1: "",
    TempS2: "",
    TempS3: "",
    TempS4: "",
    selected: false,
    ok: true,
    msg: "",
  };
}

/** Route records of one unit between two Unix times: every event, and the moves in between. */
export function historyRecords(
  fleet: Fleet,
  v: SimVehicle,
  from: number,
  to: number,
): Record<string, unknown>[] {
  const { site } = fleet;
  const lastReport = v.silentFor > 0 ? fleet.madeAt - v.silentFor : Infinity;
  const end = Math.min(to, lastReport);
  const out: Record<string, unknown>[] = [];
  const epoch = epochDistance(fleet, v);
  let prev: VehicleState | undefined;
  let prevKey = "";
  const step = 30;
  // Ticks lie on multiples of 30 s wherever the range begins. The shortest phase lasts 60 s, so
  // none is stepped over.
  for (let t = Math.ceil(from / step) * step; t <= end; t += step) {
    let s = stateAt(v, t);
    const key = `${Math.floor((t + v.offset) / v.cycle)}|${s.phaseStart}`;
    const newPhase = key !== prevKey;
    // The first tick in a new phase comes after its start, so the record is moved back: a start at
    // 1015 noticed at 1020 is written as 1015. A phase that began before the range keeps the tick,
    // so no record lies before from.
    if (newPhase && s.phaseStart >= from) s = stateAt(v, s.phaseStart);
    // Within a phase a new record is due 120 s after the last one while driving and 1800 s after
    // it otherwise.
    const due =
      prev === undefined || (s.nemo === "MOV" ? t - prev.time >= 120 : t - prev.time >= 1800);
    if (!newPhase && !due) continue;
    prevKey = key;
    const km = odometer(v, s.distance, epoch);
    out.push({
      Item: String(out.length + 1),
      Date: siteTime(site, s.time),
      Latitude: s.lat.toFixed(6),
      Longitude: s.lon.toFixed(6),
      Speed: s.nemo === "MOV" ? s.speed.toFixed(0) : "0",
      Course: String(Math.round(s.course) % 360),
      Address: address(site, s),
      Event: eventDesc(s.nemo),
      OdometerSW: (km * 0.998).toFixed(1),
      OdometerHW: km.toFixed(1),
      Distance: prev ? (Math.max(0, s.distance - prev.distance) / 1000).toFixed(2) : "0.00",
      Time: duration(prev ? s.time - prev.time : 0),
      Record: String(s.time),
      Mnemonic: s.nemo,
      // metres above the sea: the city's height, with the lie of the land along the route
      Altitude: (cityAltitude(site) + 25 * Math.sin(s.distance / 1500)).toFixed(0),
      ok: true,
      msg: "",
    });
    prev = s;
  }
  return out;
}

/** Events that began in the last `minutes`, the latest of each unit. */
export function recentEvents(
  fleet: Fleet,
  now: number,
  minutes: number,
): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const v of fleet.vehicles) {
    const s = fleet.state(v, now);
    if (s.phaseStart <= now - minutes * 60) continue;
    // The unit may have driven on since the event began, so place and address are taken again at
    // the phase's start.
    const at = stateAt(v, s.phaseStart);
    out.push({
      ID: v.ID,
      Name: v.Name,
      Plate: v.Plate,
      Date: siteTime(fleet.site, at.time),
      Event: eventDesc(at.nemo),
      Mnemonic: at.nemo,
      Latitude: at.lat.toFixed(6),
      Longitude: at.lon.toFixed(6),
      Address: address(fleet.site, at),
    });
  }
  return out;
}

/** About how high the site's city lies: Guatemala City some 1,500 m, Madrid some 650 m. */
function cityAltitude(site: SimSite): number {
  return site.gmtHours < 0 ? 1500 : 650;
}
