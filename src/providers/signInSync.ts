// The sign-in's answer, read and saved where the cache runs (the worker in the browser): the page
// learns only whether the account has vehicles, never the list itself.
import { Vehicle } from "../models";
import type { HttpAnswer } from "../platform";
import { Http, decodeArr2, readAnswer } from "../utils/Http";

/**
 * What an answer to the sign-in request says: vehicles (kept under `token`), the site's no, or
 * an answer no tracking site sends (a server's error page).
 */
export type SignInRead =
  | { outcome: "ok"; token: number }
  | { outcome: "refused" | "siteError"; token: 0 };

type Cache = { saveAll(vehicles: Vehicle[]): Promise<boolean> };

export class SignInSync {
  // only the latest sign-in's list: an earlier attempt's is never saved
  private kept: { token: number; items: Vehicle[] } | undefined;
  private nextToken = 1;

  constructor(private readonly cache: () => Cache) {}

  /** Logs and decodes the answer as `Http.getArr2` does; the list stays here under its token. */
  read(answer: HttpAnswer): SignInRead {
    this.kept = undefined;
    const envelope = decodeArr2(Vehicle, readAnswer(answer));
    if (envelope.ok && envelope.items.length > 0) {
      const token = this.nextToken++;
      this.kept = { token, items: envelope.items };
      return { outcome: "ok", token };
    }
    return {
      outcome: Http.failedWithoutSiteAnswer(envelope) ? "siteError" : "refused",
      token: 0,
    };
  }

  /** Saves the list of `token` into the cache and lets it go; false when it is not kept. */
  save(token: number): Promise<boolean> {
    const kept = this.kept;
    if (kept?.token !== token) return Promise.resolve(false);
    this.kept = undefined;
    return this.cache().saveAll(kept.items);
  }

  release(token: number): void {
    if (this.kept?.token === token) this.kept = undefined;
  }
}
