export * from "./geofences/VGeocerca";
