// The account's geofences for the maps: asked for once per session and kept while it lasts.
import type { Geo } from "../models/Geo";
import type { RspArr } from "../models/RspArr";
import type { HttpFailure } from "./Http";
import { sessionNumber } from "./session";

/** A site that answered, but not with a list it could be read from. */
export const SITE_FAILED = "El sitio no respondió correctamente";

/**
 * The geofence error dialog's title: the site's own message, else what went wrong. Only a request
 * that got no answer at all reads as no internet (the empty title's default).
 */
export function geosErrorTitle(msg: string, failure: HttpFailure | undefined): string {
  if (msg) return msg;
  return failure === undefined || failure === "offline" ? "" : SITE_FAILED;
}

let kept: { session: number; answer: Promise<RspArr<Geo>> } | undefined;

/**
 * The geofences of the session in force. Every caller shares one request; a failed answer is not
 * kept, so the next call asks again.
 */
export function sessionGeos(getGeos: () => Promise<RspArr<Geo>>): Promise<RspArr<Geo>> {
  const session = sessionNumber();
  if (kept?.session === session) return kept.answer;
  const answer = getGeos().then(
    (a) => {
      if (a.ok !== true) forget(answer);
      return a;
    },
    (e: unknown) => {
      forget(answer);
      throw e;
    },
  );
  kept = { session, answer };
  return answer;
}

function forget(answer: Promise<RspArr<Geo>>): void {
  if (kept?.answer === answer) kept = undefined;
}

/** Tests only. */
export function forgetSessionGeos(): void {
  kept = undefined;
}
