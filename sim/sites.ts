// The tracking sites and accounts that the simulator serves.

export interface SimEvent {
  id: string;
  nemo: string;
  desc: string;
}

export interface SimSite {
  CODE: string;
  /** Host and port; also the site key that the app sends back. */
  URL: string;
  SITE: string;
  GMT: string;
  PROTOCOL: string;
  LAT: string;
  LON: string;
  EMBEDURL: string;
  EVENTS: SimEvent[];
  /** Offset from UTC in hours, the number behind GMT. */
  gmtHours: number;
  center: { lat: number; lon: number };
  city: string;
  streets: readonly string[];
}

/** The four events every simulated vehicle goes through, with their mnemonics. */
export const EVENTS: readonly SimEvent[] = [
  { id: "101", nemo: "PAR", desc: "Parada" },
  { id: "102", nemo: "MOV", desc: "Movimiento" },
  { id: "103", nemo: "ENC", desc: "Encendido de Motor" },
  { id: "104", nemo: "APA", desc: "Apagado de Motor" },
];

export function eventByNemo(nemo: string): SimEvent | undefined {
  return EVENTS.find((e) => e.nemo === nemo);
}

const GUATEMALA_STREETS = [
  "Calzada Roosevelt",
  "Avenida Las Américas",
  "Avenida Reforma",
  "Calzada Aguilar Batres",
  "Periférico",
  "Avenida Petapa",
  "Boulevard Los Próceres",
  "Calzada San Juan",
  "Avenida Bolívar",
  "Carretera a El Salvador",
];

const MADRID_STREETS = [
  "Calle de Alcalá",
  "Gran Vía",
  "Paseo de la Castellana",
  "Calle de Serrano",
  "Avenida de América",
  "Calle de Atocha",
  "Paseo del Prado",
  "Calle de Bravo Murillo",
];

export function makeSites(port: number): SimSite[] {
  return [
    {
      CODE: "GT01",
      URL: `127.0.0.1:${port}`,
      SITE: "Guatemala",
      GMT: "-6",
      PROTOCOL: "HTTP",
      LAT: "14.634915",
      LON: "-90.506882",
      EMBEDURL: `http://127.0.0.1:${port}/embed/`,
      EVENTS: EVENTS.map((e) => ({ ...e })),
      gmtHours: -6,
      center: { lat: 14.634915, lon: -90.506882 },
      city: "Guatemala",
      streets: GUATEMALA_STREETS,
    },
    {
      CODE: "ES01",
      URL: `localhost:${port}`,
      SITE: "Madrid",
      GMT: "+1",
      PROTOCOL: "HTTP",
      LAT: "40.416775",
      LON: "-3.703790",
      EMBEDURL: `http://localhost:${port}/embed/`,
      EVENTS: EVENTS.map((e) => ({ ...e })),
      gmtHours: 1,
      center: { lat: 40.416775, lon: -3.70379 },
      city: "Madrid",
      streets: MADRID_STREETS,
    },
  ];
}

/** What the directory publishes of a site: the wire keys only. */
export function siteRecord(site: SimSite): Record<string, unknown> {
  return {
    CODE: site.CODE,
    URL: site.URL,
    SITE: site.SITE,
    GMT: site.GMT,
    PROTOCOL: site.PROTOCOL,
    LAT: site.LAT,
    LON: site.LON,
    EMBEDURL: site.EMBEDURL,
    EVENTS: site.EVENTS,
    ok: true,
    msg: "",
  };
}

export interface SimAccount {
  usr: string;
  pwd: string;
  name: string;
  /** undefined: the simulator's --vehicles count. */
  vehicles?: number;
}

/** Demo accounts, valid on every site. */
export const ACCOUNTS: readonly SimAccount[] = [
  { usr: "demo", pwd: "demo123", name: "Transportes Demo" },
  { usr: "vacio", pwd: "vacio", name: "Cuenta Vacía", vehicles: 0 },
  { usr: "especial", pwd: "p&s #+%w", name: "Cuenta Especial", vehicles: 3 },
];

export function findAccount(usr: string | null, pwd: string | null): SimAccount | undefined {
  return ACCOUNTS.find((a) => a.usr === usr && a.pwd === pwd);
}
