export * from "./events/VEvents";
