// The storage bench's page: the worker that saves refreshes, reached from Playwright.
import { wrap } from "comlink";
import type { StorageBench } from "./worker";

const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
(globalThis as unknown as { storageBench: unknown }).storageBench = wrap<StorageBench>(worker);
