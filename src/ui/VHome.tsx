export * from "./home/VHome";
