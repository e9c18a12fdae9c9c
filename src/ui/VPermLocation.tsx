export * from "./auth/VPermLocation";
