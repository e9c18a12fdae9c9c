// Shared set-up for every Vitest file: nothing global beyond what jsdom files opt into.
export {};
