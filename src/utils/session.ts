import type { User } from "../models/User";

/** The signed-in user, or undefined when nobody is signed in. */
export let currentUser: User | undefined;

export function setCurrentUser(user: User | undefined): void {
  currentUser = user;
}

// Every session gets a number; work begun under one session must not land in the next.
let number = 0;
let open = true;

/** Told the session in force whenever one begins or ends. */
export type SessionWatcher = (session: number, open: boolean) => void;
const watchers = new Set<SessionWatcher>();

/** The number of the session in force, to be handed with the work begun under it. */
export function sessionNumber(): number {
  return number;
}

/** True while the session of that number is the one in force and has not ended. */
export function isCurrentSession(session: number): boolean {
  return open && session === number;
}

/** A signed-in user's session starts (the splash screen found one). */
export function beginSession(): void {
  number++;
  open = true;
  for (const watcher of [...watchers]) watcher(number, open);
}

/**
 * Ends the session in force, before anything of it is cleared: from here on every answer
 * begun under it, or before the next session begins, is dropped.
 */
export function endSession(): void {
  number++;
  open = false;
  for (const watcher of [...watchers]) watcher(number, open);
}

/** Calls `watcher` at once with the session in force, then at every begin and end. */
export function watchSessions(watcher: SessionWatcher): () => void {
  watchers.add(watcher);
  watcher(number, open);
  return () => void watchers.delete(watcher);
}
