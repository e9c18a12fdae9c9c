// The position type lives beside the entities that derive it; the map code imports it from here.
export { LatLng, wrapLongitude } from "../../models/LatLng";
