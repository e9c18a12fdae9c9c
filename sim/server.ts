// The tracking-site simulator: site directory, tracking-site web service, notification service,
// development push channel and a control endpoint for tests, all on one local HTTP server.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import type { AddressInfo } from "node:net";
import { Fleet, Silences, recentEvents, vehicleRecord } from "./fleet";
import { dayHistory, firstStop } from "./history";
import { EventPusher, PushChannel, type PushMessage, type Registered } from "./push";
import { ACCOUNTS, eventByNemo, findAccount, makeSites, siteRecord, type SimSite } from "./sites";
import { createVehiclePatches } from "./patches";
import { courseIcon } from "./icons";
import { geofences } from "./geofences";
import {
  CONNECTION_FAULTS,
  TEXT_FAULTS,
  hostileMessage,
  hostileVehicles,
  sendWithConnectionFault,
} from "./faults";

/**
 * Keeps the whole simulator in the closure of one start function: the fault in force, the clock
 * shifts, the fleets and the logs are plain variables shared by its inner functions. One router
 * takes each request, answers preflights and control calls first, logs service calls, then passes
 * on to the directory, the web service, registration, the push stream or the icons. Web-service
 * answers go through a sender that the current fault can bend, while control calls set that fault
 * and read the logs back. A device's latest registration decides which fleet and event codes its
 * push stream follows. The sites carry the port in their addresses, so they are made only once the
 * server listens.
 */
export interface SimulatorOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Units of the "demo" account. */
  vehicles?: number;
  /**
   * Goes to the fleets, the day histories and the geofences alike; 1 when left out.
   */
  seed?: number;
  /** Clock in milliseconds; tests may fix it. */
  now?: () => number;
  /** The simulated time to start at, milliseconds; it runs on from there. Default the clock's own. */
  startAt?: number;
  /** How often the fleets of open push streams are checked for new events, milliseconds. */
  pushCheckMs?: number;
}

export interface Simulator {
  /** "http://host:port", no trailing slash. */
  url: string;
  /**
   * The port really bound, also when 0 was asked for.
   */
  port: number;
  close(): Promise<void>;
}

/**
 * Serves twice: the control endpoint checks a requested mode against it at run time, and `as
 * const` keeps the literals from which FaultMode is derived. A mode added here is accepted at
 * once, but changes nothing until some handler tests for it.
 */
export const FAULT_MODES = [
  "none",
  "http500",
  "truncated",
  "charset",
  "slow",
  "types",
  "badLatitude",
  "cmdRefused",
  "directoryDown",
  "geosDown",
  ...CONNECTION_FAULTS,
  ...TEXT_FAULTS,
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

const CORS = { "Access-Control-Allow-Origin": "*" };
// the answers and the URLs that asked for them carry credentials: nothing may keep them
const NO_STORE = { "Cache-Control": "no-store" };
const JSON_TYPE = "application/json; charset=utf-8";
/**
 * One answer for an unknown site, a wrong login and a registration without a token. It goes out
 * with status 200, so a client must look at `ok`.
 */
const REFUSED = { ok: false, msg: "Usuario o contraseña incorrectos" };
const ERROR_PAGE =
  "<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>" +
  "<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>";
const COMMANDS = new Set(["GETPOS", "ENGON", "ENGOFF"]);

/**
 * The arrays are handed out by control calls and emptied in place by reset. `requests` and `sent`
 * keep the latest 1000 entries, dropping the oldest.
 */
interface Recorded {
  commands: { usr: string; veh: string; cmd: string; at: string; sitekey: string }[];
  registrations: Record<string, string>[];
  /** Raw path and query of each service request, as it came over the wire. */
  requests: string[];
  /** Each answer of the services and the icons: its request and the body's bytes as sent. */
  sent: { request: string; bytes: number }[];
}

/** Answers smaller than this go as they are, as a web server's compression leaves them. */
const GZIP_FROM_BYTES = 256;

/** What an answer needs of its request: whether it may go compressed, and what to log it as. */
interface Asked {
  url: string;
  gzip: boolean;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const seed = options.seed ?? 1;
  const demoVehicles = options.vehicles ?? 25;
  const host = options.host ?? "127.0.0.1";
  const baseClock = options.now ?? (() => Date.now());
  // where the simulated time was set (the start or the last clock?at=), kept by reset
  let setShiftMs = options.startAt === undefined ? 0 : options.startAt - baseClock();
  // tests move the simulated time ahead to see units drive; reset takes that back
  let clockShiftMs = 0;
  // Both shifts are read at each call, so a control call takes effect at once. With a base clock
  // at 1,000,000 and startAt 5,000,000 the set shift is 4,000,000; an advance of 60 s then gives
  // 5,060,000.
  const clock = () => baseClock() + setShiftMs + clockShiftMs;
  const nowSeconds = () => Math.floor(clock() / 1000);
  // Taken once at the start, so a fleet first asked for after the clock was moved still gets the
  // same starting moment as the others.
  const madeAt = nowSeconds();

  let fault: FaultMode = "none";
  const patches = createVehiclePatches();
  let slowMs = 3000;
  let refusal = "Unidad sin comunicación";
  const recorded: Recorded = { commands: [], registrations: [], requests: [], sent: [] };
  // Filled by the router for the directory, the web service and the icons only. A response without
  // an entry is neither compressed nor logged in `sent`; the weak key lets the entry go with its
  // response.
  const askedBy = new WeakMap<ServerResponse, Asked>();
  const fleets = new Map<string, Fleet>();
  const silences = new Silences();
  // Delayed answers still waiting, kept so that close can cancel them.
  const pending = new Set<NodeJS.Timeout>();
  const push = new PushChannel();
  // registeredFor can be passed here because function declarations are hoisted, but it reads
  // `sites`, declared below, so it must not be called before that line has run.
  const pusher = new EventPusher(push, registeredFor, nowSeconds, options.pushCheckMs ?? 5000);
  /** Stream connections still to be refused, as a failing proxy would. */
  let refuseStreams = 0;
  let sites: SimSite[] = [];

  // Makes a fleet at its first use and keeps it for the simulator's life, reset included. The web
  // service and the push side share it, so both tell of the same units.
  function fleetFor(site: SimSite, usr: string): Fleet {
    const key = `${site.CODE}|${usr}`;
    let fleet = fleets.get(key);
    if (!fleet) {
      const accountIndex = ACCOUNTS.findIndex((a) => a.usr === usr);
      const account = ACCOUNTS[accountIndex];
      // `??` and not `||`: the account "vacio" has 0 vehicles and must stay empty, while "demo"
      // has none set and takes the option.
      const count = account?.vehicles ?? demoVehicles;
      // Gives each site a million ids and each account a hundred thousand of them. "demo" on the
      // first site starts at 1,000,001, "especial" on the second at 2,200,001.
      const idBase = (sites.indexOf(site) + 1) * 1_000_000 + accountIndex * 100_000 + 1;
      fleet = new Fleet(site, seed, usr, count, madeAt, idBase);
      // All fleets share one Silences, so the control call needs only a unit's id, not its site or
      // account.
      fleet.silences = silences;
      fleets.set(key, fleet);
    }
    return fleet;
  }

  // The timer leaves `pending` before its work runs, so the set holds only timers that can still
  // be cancelled.
  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      pending.delete(timer);
      run();
    }, ms);
    pending.add(timer);
  }

  function sendBody(
    res: ServerResponse,
    status: number,
    contentType: string,
    body: string | Buffer,
    cache: Record<string, string> = NO_STORE,
  ): void {
    const asked = askedBy.get(res);
    let bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    const headers: Record<string, string> = { "Content-Type": contentType, ...cache, ...CORS };
    // Set even when the body goes uncompressed, since another request for the same URL could get
    // the gzip form.
    if (asked) headers["Vary"] = "Accept-Encoding";
    // A 255-byte body goes plain; one of 256 bytes is compressed if the client accepts gzip.
    if (asked?.gzip && bytes.byteLength >= GZIP_FROM_BYTES) {
      bytes = gzipSync(bytes);
      headers["Content-Encoding"] = "gzip";
    }
    // Must follow the compression and count bytes, not characters: "ó" is one character but two
    // bytes in UTF-8.
    headers["Content-Length"] = String(bytes.byteLength);
    res.writeHead(status, headers);
    res.end(bytes);
    if (asked) {
      recorded.sent.push({ request: asked.url, bytes: bytes.byteLength });
      if (recorded.sent.length > 1000) recorded.sent.shift();
    }
  }

  // Takes no notice of the fault in force, so control calls and registrations keep answering
  // normally while the web service is bent.
  function sendJson(res: ServerResponse, value: unknown, status = 200): void {
    sendBody(res, status, JSON_TYPE, JSON.stringify(value));
  }

  /** A web-service answer, bent by the fault in force. */
  function sendService(res: ServerResponse, value: unknown): void {
    const text = JSON.stringify(value);
    const headers = { "Content-Type": JSON_TYPE, ...NO_STORE, ...CORS };
    // True means the connection fault has taken over the response, so nothing more may be written
    // to it. Such an answer does not pass through sendBody and is not logged in `sent`.
    if (sendWithConnectionFault(fault, res, headers, Buffer.from(text, "utf8"))) return;
    switch (fault) {
      case "http500":
        return sendBody(res, 500, "text/html; charset=utf-8", ERROR_PAGE);
      case "truncated":
        // Cuts the text before Content-Length is worked out, so the HTTP answer is complete and
        // only its JSON is broken: the empty list "[]" becomes "[".
        return sendBody(
          res,
          200,
          JSON_TYPE,
          text.slice(0, Math.max(1, Math.floor(text.length / 2))),
        );
      case "charset": {
        // Latin-1 bytes under a UTF-8 label, as a misconfigured site sends them.
        let bytes = Buffer.from(text, "latin1");
        // Pure ASCII text has the same bytes in Latin-1 and UTF-8 and would show no fault; 0xff
        // can never occur in valid UTF-8.
        if (!bytes.some((b) => b >= 0x80)) bytes = Buffer.concat([bytes, Buffer.from([0xff])]);
        return sendBody(res, 200, JSON_TYPE, bytes);
      }
      // Modes that change the data, the delay or a single operation have done their work
      // elsewhere, so the text goes out whole here.
      default:
        return sendBody(res, 200, JSON_TYPE, text);
    }
  }

  // Whether to wait is decided on arrival, but `run` reads the fault again when it fires: a mode
  // changed during the wait shapes the delayed answer.
  function withDelay(run: () => void): void {
    if (fault === "slow") later(slowMs, run);
    else run();
  }

  function iconBase(site: SimSite): string {
    return `${site.PROTOCOL.toLowerCase()}://${site.URL}`;
  }

  function webService(q: URLSearchParams, res: ServerResponse): void {
    const site = sites.find((s) => s.URL === q.get("sitekey"));
    const account = findAccount(q.get("usr"), q.get("pwd"));
    if (!site || !account) return sendService(res, REFUSED);
    const fleet = fleetFor(site, account.usr);
    const now = nowSeconds();
    switch (q.get("api")) {
      case "Vehicles": {
        const base = iconBase(site);
        const list = fleet.vehicles.map((v) => vehicleRecord(fleet, v, now, base));
        if (fault === "types" && list[0]) list[0].Fuel = "75%";
        // Spoils the second record, or the first if it is alone, so that in longer lists a client
        // can be seen to keep the good ones.
        if ((fault === "types" || fault === "badLatitude") && list.length > 0) {
          (list[1] ?? list[0])!.Latitude = "abc";
        }
        // Comes after the fault's own edits, so patches work on the list as the fault left it.
        patches.apply(list);
        if (fault === "hostile") hostileVehicles(list);
        return sendService(res, list);
      }
      case "VehicleHistory": {
        const v = fleet.vehicles.find((x) => x.ID === q.get("veh"));
        const range = parseDay(q.get("dat") ?? "", site);
        // An unknown unit or an unreadable date gives an empty list, not a refusal.
        if (!v || !range) return sendService(res, []);
        // The end is cut at the simulated present, so today's history does not ask for hours still
        // to come.
        const records = dayHistory(fleet, v, range[0], Math.min(range[1], now), seed);
        if (fault === "types" && records[0]) records[0].Latitude = "abc";
        return sendService(res, records);
      }
      case "VehicleCommand": {
        const veh = q.get("veh") ?? "";
        const cmd = q.get("cmd") ?? "";
        // Logged before any check, so tests also see the commands that are refused below.
        recorded.commands.push({
          usr: account.usr,
          veh,
          cmd,
          at: new Date(clock()).toISOString(),
          sitekey: site.URL,
        });
        // Comes before the unit and command checks, so under this fault even an unknown unit gets
        // the configured refusal.
        if (fault === "cmdRefused") return sendService(res, { ok: false, msg: refusal });
        if (!fleet.vehicles.some((x) => x.ID === veh)) {
          return sendService(res, { ok: false, msg: "Unidad no encontrada" });
        }
        if (!COMMANDS.has(cmd)) return sendService(res, { ok: false, msg: "Comando no válido" });
        // the site's refusal is the message an app shows: there it carries the markup
        if (fault === "hostile") {
          return sendService(res, { ok: false, msg: hostileMessage("Unidad sin comunicación") });
        }
        return sendService(res, { ok: true, msg: "Comando enviado" });
      }
      case "UserInfo":
        if (fault === "geosDown") return sendBody(res, 500, "text/html; charset=utf-8", ERROR_PAGE);
        // An empty fleet has no stop to build geofences from, so firstStop is called only when
        // there are units.
        return sendService(res, {
          ok: true,
          msg: "",
          Name: account.name,
          Email: `${account.usr}@example.com`,
          Geos: fleet.vehicles.length === 0 ? [] : geofences(site, seed, firstStop(fleet, now)),
        });
      case "Events": {
        // A missing or non-numeric value falls back to 60, but an explicit 0 is kept.
        const ago = Number.parseInt(q.get("ago") ?? "60", 10);
        return sendService(res, recentEvents(fleet, now, Number.isFinite(ago) ? ago : 60));
      }
      default:
        return sendService(res, { ok: false, msg: "Operación no válida" });
    }
  }

  function register(q: URLSearchParams, res: ServerResponse): void {
    const entry: Record<string, string> = {};
    for (const [k, v] of q) if (k !== "") entry[k] = v;
    // Set after the parameters are copied, so a query parameter named "at" cannot replace the time
    // of receipt.
    entry.at = new Date(clock()).toISOString();
    // Refused registrations are kept too, which is why registeredFor checks site and account
    // again.
    recorded.registrations.push(entry);
    const known = findAccount(q.get("u"), q.get("p")) && sites.some((s) => s.CODE === q.get("c"));
    if (!known || !q.get("t")) return sendJson(res, REFUSED);
    sendJson(res, { ok: true, msg: "Dispositivo registrado" });
  }

  /** The chosen codes and the fleet of the token's latest registration. */
  function registeredFor(token: string): Registered | undefined {
    // Only the last entry counts: a token that registers again with a wrong password is followed
    // no more, even if an earlier registration was good.
    const reg = recorded.registrations.filter((r) => r.t === token).at(-1);
    if (!reg) return undefined;
    const site = sites.find((s) => s.CODE === reg.c);
    const account = findAccount(reg.u ?? null, reg.p ?? null);
    if (!site || !account) return undefined;
    // Unknown codes are dropped: "PAR,XYZ" leaves only "PAR". A missing list splits into one empty
    // string, which is dropped as well, leaving no codes.
    const codes = (reg.ev ?? "").split(",").filter((c) => eventByNemo(c) !== undefined);
    return { codes, fleet: fleetFor(site, account.usr) };
  }

  function openStream(token: string, res: ServerResponse): void {
    // Counts down per connection: after refuse=2 two attempts get a 503 and the third opens.
    if (refuseStreams > 0) {
      refuseStreams--;
      return sendBody(res, 503, "text/html; charset=utf-8", ERROR_PAGE);
    }
    push.open(token, res, pusher.watch(token));
  }

  function control(action: string, q: URLSearchParams, res: ServerResponse): void {
    switch (action) {
      case "fault": {
        const mode = q.get("mode") ?? "";
        if (!(FAULT_MODES as readonly string[]).includes(mode)) {
          return sendJson(
            res,
            { ok: false, msg: `unknown mode "${mode}"`, modes: FAULT_MODES },
            400,
          );
        }
        // Each fault call sets the delay and the refusal text anew, so values given with an
        // earlier mode do not linger when left out.
        fault = mode as FaultMode;
        const ms = Number.parseInt(q.get("ms") ?? "", 10);
        slowMs = Number.isFinite(ms) && ms >= 0 ? ms : 3000;
        refusal = q.get("msg") || "Unidad sin comunicación";
        return sendJson(res, { ok: true, mode: fault, ms: slowMs });
      }
      case "patch": {
        const result = patches.set(q);
        return sendJson(res, result, result.ok ? 200 : 400);
      }
      case "commands":
        return sendJson(res, recorded.commands);
      case "registrations":
        return sendJson(res, recorded.registrations);
      case "requests":
        return sendJson(res, recorded.requests);
      case "sent":
        return sendJson(res, recorded.sent);
      case "push": {
        const token = q.get("t");
        if (!token) return sendJson(res, { ok: false, msg: "missing t" }, 400);
        const message: PushMessage = {
          notification: {
            title: q.get("title") ?? "Alerta de prueba",
            body: q.get("body") ?? "Mensaje de prueba del simulador",
          },
          data: { type: q.get("type") ?? "test" },
        };
        // the unit the message is about, as the event pushes name it
        const veh = q.get("veh");
        if (veh) message.data.veh = veh;
        // Leaves a message with data alone, for testing how a client handles one with nothing to
        // display.
        if (q.get("dataOnly") === "1") delete message.notification;
        return sendJson(res, { ok: true, delivered: push.send(token, message) });
      }
      case "dropStreams": {
        const refuse = Number.parseInt(q.get("refuse") ?? "0", 10);
        // Without a positive `refuse` the count returns to 0, which also cancels refusals left
        // from an earlier call.
        refuseStreams = Number.isFinite(refuse) && refuse > 0 ? refuse : 0;
        push.closeAll();
        return sendJson(res, { ok: true, refusing: refuseStreams });
      }
      case "clock": {
        const at = q.get("at");
        const advanceText = q.get("advance");
        // `at` wins when both are given; with neither, the call only reads the clock.
        if (at !== null) {
          const ms = parseInstant(at);
          if (ms === undefined) {
            return sendJson(
              res,
              { ok: false, msg: "at must be an ISO 8601 time with its offset" },
              400,
            );
          }
          // Measured against the base clock, so time runs on from the given moment. Earlier
          // advances are cleared, or they would be added on top of it.
          setShiftMs = ms - baseClock();
          clockShiftMs = 0;
        } else if (advanceText !== null) {
          const advance = Number(advanceText);
          // The digit test is needed because Number reads "" as 0 and "1e3" as 1000. The limit of
          // 604,800 seconds holds for one call.
          if (!/^\d+$/.test(advanceText) || advance > 7 * 86400) {
            return sendJson(
              res,
              { ok: false, msg: "advance must be whole seconds, 0 to 7 days" },
              400,
            );
          }
          // Advances add up: two calls of 60 leave a shift of 120,000 ms.
          clockShiftMs += advance * 1000;
        }
        return sendJson(res, {
          ok: true,
          now: new Date(clock()).toISOString(),
          shiftMs: clockShiftMs,
        });
      }
      case "silence": {
        const veh = q.get("veh") ?? "";
        const minutesText = q.get("minutes") ?? "";
        const minutes = Number(minutesText);
        if (veh === "" || !/^\d+$/.test(minutesText) || minutes < 1 || minutes > 7 * 1440) {
          return sendJson(
            res,
            { ok: false, msg: "silence needs veh and minutes, 1 to 7 days" },
            400,
          );
        }
        // Read once, so the stored silence and the times in the answer agree to the second.
        const from = nowSeconds();
        silences.set(veh, from, from + minutes * 60);
        return sendJson(res, {
          ok: true,
          veh,
          from: new Date(from * 1000).toISOString(),
          until: new Date((from + minutes * 60) * 1000).toISOString(),
        });
      }
      case "reset":
        // Puts back faults, patches, silences, advances and logs. The time set by startAt or `at`
        // stays, as do the fleets and the open push streams.
        silences.clear();
        clockShiftMs = 0;
        fault = "none";
        patches.clear();
        slowMs = 3000;
        refusal = "Unidad sin comunicación";
        refuseStreams = 0;
        recorded.commands.length = 0;
        recorded.registrations.length = 0;
        recorded.requests.length = 0;
        recorded.sent.length = 0;
        return sendJson(res, { ok: true });
      default:
        return sendJson(res, { ok: false, msg: "unknown control" }, 404);
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    // A request line normally holds just path and query, and URL needs a base to parse them; the
    // host given here is not used.
    const url = new URL(req.url ?? "/", "http://sim.invalid");
    const path = url.pathname;
    const q = url.searchParams;
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        ...CORS,
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": "*",
        "Access-Control-Max-Age": "600",
      });
      return void res.end();
    }
    // Stands before the method check and the logging, so control calls may use POST and do not
    // show up among the service requests. Their parameters are read from the query alone.
    if (path.startsWith("/__control/")) return control(path.slice("/__control/".length), q, res);
    if (req.method !== "GET" && req.method !== "HEAD") {
      return sendBody(res, 405, "text/plain; charset=utf-8", "Method Not Allowed");
    }
    // The push stream's path does not match, so opening a stream is not logged as a request.
    if (/^\/(st\.php|ws\/?|kova\/notif\/?)$/.test(path)) {
      recorded.requests.push(req.url ?? "");
      if (recorded.requests.length > 1000) recorded.requests.shift();
    }
    if (/^\/(st\.php|ws\/?|icons\/.*)$/.test(path)) {
      const accepts = String(req.headers["accept-encoding"] ?? "");
      // Must be set before a handler runs, since sendBody looks it up to decide on compression and
      // logging.
      askedBy.set(res, { url: req.url ?? "", gzip: /\bgzip\b/i.test(accepts) });
    }
    if (path === "/st.php") {
      // The fault is tested inside the callback, after any delay. Without s=_ALL the list of sites
      // is empty.
      return withDelay(() => {
        if (fault === "directoryDown")
          return sendBody(res, 500, "text/html; charset=utf-8", ERROR_PAGE);
        sendJson(res, { SITES: q.get("s") === "_ALL" ? sites.map(siteRecord) : [] });
      });
    }
    if (path === "/ws/" || path === "/ws") return withDelay(() => webService(q, res));
    if (path === "/kova/notif/stream") {
      const token = q.get("t");
      if (!token) return sendBody(res, 400, "text/plain; charset=utf-8", "missing t");
      return openStream(token, res);
    }
    if (path === "/kova/notif/" || path === "/kova/notif") return register(q, res);
    const icon = /^\/icons\/course\/(\d{1,3})\.svg$/.exec(path);
    if (icon) {
      // Up to three digits are accepted and wrapped to a full circle: 360 draws as 0 and 725 as 5.
      // An icon depends on its URL alone, so unlike the other answers it may be cached for a day.
      return sendBody(
        res,
        200,
        "image/svg+xml",
        courseIcon(Number(icon[1]) % 360, q.get("estado") !== "detenido"),
        { "Cache-Control": "public, max-age=86400" },
      );
    }
    if (path === "/") {
      return sendBody(
        res,
        200,
        "text/plain; charset=utf-8",
        "Simulador de sitios de rastreo: /st.php?&s=_ALL, /ws/, /kova/notif/, /__control/\n",
      );
    }
    sendBody(res, 404, "text/plain; charset=utf-8", "Not Found");
  }

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      // Once headers are out the status can no longer change, so the response is just ended.
      if (!res.headersSent) sendBody(res, 500, "text/plain; charset=utf-8", String(error));
      else res.end();
    }
  });
  // A kept-alive connection must not close under a client that is about to reuse it (a test's
  // request was reset that way after the default 5 s of quiet); close() still ends them all.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start; the handler is
    // removed once listening succeeds.
    server.once("error", reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // Must follow listen: with port 0 the real number is known only now, and it is part of each
  // site's URL and so of its site key.
  sites = makeSites(port);

  return {
    url: `http://${host}:${port}`,
    port,
    close: async () => {
      // Timers go first, so no delayed answer fires during shutdown; then the watchers and streams
      // stop.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      pusher.stopAll();
      push.closeAll();
      // server.close waits for open connections to end, and a kept-alive one could hold it back
      // for over a minute.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** "yyyy-MM-dd" (the whole day) or "yyyy-MM-dd_HH:mm yyyy-MM-dd_HH:mm", in site time, to Unix seconds. */
export function parseDay(dat: string, site: SimSite): [number, number] | undefined {
  // Subtracts the site's fixed offset: midnight of 2026-06-17 at -6 is 06:00 UTC, 1781676000. No
  // daylight saving is applied.
  const toUnix = (day: string, hh: string, mm: string) => {
    const [y, m, d] = day.split("-").map(Number);
    return Date.UTC(y!, m! - 1, d!, Number(hh), Number(mm)) / 1000 - site.gmtHours * 3600;
  };
  const bare = /^(\d{4}-\d{2}-\d{2})$/.exec(dat.trim());
  // The last second is included: 23:59 plus 59 s, so that day runs from 1781676000 to 1781762399.
  if (bare) return [toUnix(bare[1]!, "0", "0"), toUnix(bare[1]!, "23", "59") + 59];
  const range = /^(\d{4}-\d{2}-\d{2})_(\d{2}):(\d{2}) (\d{4}-\d{2}-\d{2})_(\d{2}):(\d{2})$/.exec(
    dat.trim(),
  );
  if (!range) return undefined;
  const [, d1, h1, m1, d2, h2, m2] = range;
  // The closing minute counts in full: from 08:00 to 08:00 covers 60 seconds, not a single
  // instant.
  return [toUnix(d1!, h1!, m1!), toUnix(d2!, h2!, m2!) + 59];
}

/**
 * An ISO 8601 time with its offset ("2026-06-17T15:30:00-06:00" or "...Z") to milliseconds; a
 * time without one would be read in the host's zone, so it is refused.
 */
export function parseInstant(text: string): number | undefined {
  // Seconds and their fraction may be left out, the offset may not. "2026-06-17T15:30-06:00" is
  // 21:30 UTC.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.exec(
    text,
  );
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.parse rolls 31 February over into March
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return undefined;
  // The pattern checks only digits, so an hour such as 25 gets this far; Date.parse gives NaN for
  // it and the result is undefined.
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}
