import type { User } from "../models/User";

/** The signed-in user, or undefined when nobody is signed in. */
export let currentUser: User | undefined;

export function setCurrentUser(user: User | undefined): void {
  currentUser = user;
}
