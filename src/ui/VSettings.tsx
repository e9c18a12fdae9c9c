export * from "./settings/VSettings";
