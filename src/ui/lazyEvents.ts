import { lazyScreen } from "./frame/lazyScreen";

// Apart from the other lazy screens: the events screen opens the tracking screen through them,
// and one module holding both would import itself.
export const LazyEvents = lazyScreen(async () => (await import("./events/VEvents")).VEvents);
