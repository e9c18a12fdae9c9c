import type { PlatformServices } from "./types";

export * from "./types";
export * from "./sqlite";

let current: PlatformServices | undefined;

/** The platform services of this run; set once by the entry point (or by a test). */
export function platform(): PlatformServices {
  if (!current) throw new Error("platform services not set");
  return current;
}

export function setPlatform(services: PlatformServices): void {
  current = services;
}
