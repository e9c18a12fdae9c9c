// Servers of the test's own on loopback ports: a hostile directory, site or icon host, each
// answering as the test says and keeping every request it received.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

export interface SeenRequest {
  path: string;
  referer: string | undefined;
}

export interface HostileServer {
  origin: string;
  /** Every request received, in order. */
  seen: SeenRequest[];
  close(): Promise<void>;
}

export type HostileRoute = (req: IncomingMessage, res: ServerResponse) => void;

/** A port of the test's own range: the simulator's port plus `offset`. */
export function hostilePort(offset: number): number {
  const sim = Number(process.env.E2E_SIM_PORT ?? 18787);
  return sim + offset;
}

export async function startHostile(port: number, route: HostileRoute): Promise<HostileServer> {
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    seen.push({ path: req.url ?? "", referer: req.headers.referer });
    // any page may read the answer, as the simulator's do
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Cache-Control", "no-store");
    route(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A directory answer listing these sites, each with the simulator's events. */
export function directoryOf(sites: { SITE: string; PROTOCOL: string; URL: string }[]): string {
  return JSON.stringify({
    SITES: sites.map((s, i) => ({ CODE: `H${i}`, GMT: "-6", LAT: "14.6", LON: "-90.5", ...s })),
  });
}
