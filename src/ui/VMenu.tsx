export * from "./menu/VMenu";
