export * from "./commands/VCommands";
