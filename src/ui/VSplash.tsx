export * from "./auth/VSplash";
