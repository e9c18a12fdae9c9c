export * from "./geofences/VGeocercas";
