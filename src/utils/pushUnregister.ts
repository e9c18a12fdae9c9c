import type { User } from "../models/User";
import { platform } from "../platform";
import { Api } from "./Api";
import { Pref, type PendingUnregistration } from "./Pref";
import { Util } from "./Util";

/** Waits before sending a pending empty registration again: growing, up to the last. */
export const UNREGISTER_RETRY_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000] as const;

/**
 * Sign-outs' empty registrations, each kept until the notification service has answered it: the
 * token and account in the preferences, the password in the secure store. One that could not go
 * is sent again when the network comes back, at the next start or session, and after a growing
 * pause; until then the service would go on sending the old account's events to its token.
 */
export class Unregistrations {
  /** The passwords of this run's sign-outs, so their first sending need not read them back. */
  private readonly passwords = new Map<string, string>();
  private work: Promise<unknown> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private stopListening: (() => void) | undefined;
  private stopped = false;

  /** Sends whatever is pending now and whenever the network comes back. */
  start(): void {
    if (this.stopped || this.stopListening) return;
    this.stopListening = platform().lifecycle.onOnline(() => this.sendPending());
    this.sendPending();
  }

  /** No more sending from this page (the session went to another tab, which sends them). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** A sign-out: the token is registered with no events for `user`, now or later. */
  add(token: string, user: User): void {
    const site = user.SITE;
    if (this.stopped || !site) return;
    const pending = { token, site: site.URL, code: site.CODE, usr: user.username };
    const others = Pref.ins.getPendingUnregistrations().filter((p) => p.token !== token);
    Pref.ins.setPendingUnregistrations([...others, pending]);
    this.passwords.set(token, user.password);
    // the first try goes at once, before the session's end has gone further
    const sending = Api.ins.unregisterToken(pending, user.password);
    this.queue(async () => {
      try {
        const stored = await Pref.ins.getUnregistrationPasswords();
        await Pref.ins.setUnregistrationPasswords({ ...stored, [token]: user.password });
      } catch (e) {
        // this run still has it; a later one cannot send it
        Util.log("FCM.unregister: " + String(e));
      }
      if (await sending) await this.forget(pending);
      else this.retryLater();
    });
  }

  sendPending(): void {
    if (this.stopped) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.queue(() => this.sendAll());
  }

  private queue(work: () => Promise<void>): void {
    this.work = this.work
      .then(work)
      .catch((e: unknown) => Util.log("FCM.unregister: " + String(e)));
  }

  private async sendAll(): Promise<void> {
    const list = Pref.ins.getPendingUnregistrations();
    if (list.length === 0) return;
    const stored = list.every((p) => this.passwords.has(p.token))
      ? {}
      : await Pref.ins.getUnregistrationPasswords();
    for (const pending of list) {
      if (this.stopped) return;
      const password = this.passwords.get(pending.token) ?? stored[pending.token];
      // without its password it can never be sent: it is dropped rather than tried for ever
      if (password !== undefined && !(await Api.ins.unregisterToken(pending, password))) {
        this.retryLater();
        return;
      }
      await this.forget(pending);
    }
    this.failures = 0;
  }

  private async forget(sent: PendingUnregistration): Promise<void> {
    const left = Pref.ins.getPendingUnregistrations().filter((p) => p.token !== sent.token);
    Pref.ins.setPendingUnregistrations(left);
    this.passwords.delete(sent.token);
    const stored = await Pref.ins.getUnregistrationPasswords();
    delete stored[sent.token];
    await Pref.ins.setUnregistrationPasswords(stored);
  }

  private retryLater(): void {
    if (this.stopped) return;
    const wait = UNREGISTER_RETRY_MS[Math.min(this.failures, UNREGISTER_RETRY_MS.length - 1)];
    this.failures++;
    Util.log("FCM.unregister: sin respuesta, otro intento en " + wait / 1000 + " s");
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.sendPending(), wait);
  }
}
