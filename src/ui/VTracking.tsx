export * from "./tracking/VTracking";
