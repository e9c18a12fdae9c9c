export * from "./home/VHomeMap";
