import { createContext, useContext, type ReactNode } from "react";
import type { PlatformServices } from "../../platform";

const PlatformContext = createContext<PlatformServices | undefined>(undefined);

/** Hands the platform services of this run to every screen below it. */
export function PlatformProvider({
  services,
  children,
}: {
  services: PlatformServices;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={services}>{children}</PlatformContext.Provider>;
}

/** The platform services for a screen; screens never reach for the process-wide locator. */
export function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (!services) throw new Error("usePlatform() outside a PlatformProvider");
  return services;
}
