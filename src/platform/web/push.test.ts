/*
 * Drives WebPush through fake streams and an in-memory token storage, so a test decides when a
 * stream opens, delivers or fails and whether the page is visible. The streams opened through
 * makePush land in `sources` in opening order: its length counts the openings and its last entry
 * is the newest stream. The closures in makePush read the shared variables when called, so a test
 * can flip `visible` midway, and two channels made in one test share the stored token. Tests that
 * measure pauses switch to fake timers before they connect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../types";
import { parseMessage, WebPush, type EventSourceLike } from "./push";

const CONNECTING = 0;
const OPEN = 1;
/**
 * Has to equal the value push.ts compares readyState with; otherwise fail(true) would look like a
 * stream still retrying and no reconnection would start.
 */
const CLOSED = 2;

class FakeSource implements EventSourceLike {
  readyState = CONNECTING;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  open(): void {
    this.readyState = OPEN;
    this.onopen?.(new Event("open"));
  }
  send(data: unknown): void {
    this.onmessage?.(new MessageEvent("message", { data }));
  }
  /** The connection dropped; `gaveUp` as the browser does after an error status. */
  fail(gaveUp: boolean): void {
    // Set before the handler is called, because WebPush reads readyState inside onerror to tell a
    // stream that is retrying from one that gave up.
    this.readyState = gaveUp ? CLOSED : CONNECTING;
    this.onerror?.(new Event("error"));
  }
  /**
   * The handlers stay attached after closing, so a test can still send a frame on a closed stream
   * and check that WebPush itself drops it.
   */
  close(): void {
    this.closed = true;
    this.readyState = CLOSED;
  }
}

let sources: FakeSource[];
let visible: boolean;
let system: [string, string][];
let stored: Map<string, string>;

function makePush(): WebPush {
  return new WebPush("http://127.0.0.1:9/kova/notif/stream", {
    openSource: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
    isVisible: () => visible,
    showSystemNotification: (title, body) => void system.push([title, body]),
    storage: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
  });
}

/** A channel opened as at sign-in. */
function connected(): WebPush {
  const push = makePush();
  push.connect();
  return push;
}

beforeEach(() => {
  // Each test gets fresh values, above all an empty token map: a token left by an earlier test
  // would be picked up again.
  sources = [];
  visible = true;
  system = [];
  stored = new Map();
});
afterEach(() => vi.useRealTimers());

describe("WebPush channel", () => {
  it("opens one stream for its token, kept across runs, and routes by visibility", async () => {
    const push = connected();
    const fore: PushMessage[] = [];
    const back: PushMessage[] = [];
    push.onMessage((m) => fore.push(m));
    push.onBackgroundMessage((m) => back.push(m));
    const token = await push.getToken();
    expect(sources).toHaveLength(1);
    expect(new URL(sources[0]!.url).searchParams.get("t")).toBe(token);
    // A second channel finds the token in the shared map, as a later run of the page would,
    // instead of making a new one.
    expect(await makePush().getToken()).toBe(token);

    const message = {
      notification: { title: "Parada: Bus 1", body: "A-100BCD" },
      data: { type: "PAR" },
    };
    sources[0]!.open();
    sources[0]!.send(JSON.stringify(message));
    visible = false;
    sources[0]!.send(JSON.stringify(message));
    // With no notification there is no title or body, so the system is not called, yet the
    // background handler still gets the message.
    sources[0]!.send(JSON.stringify({ data: { type: "PAR" } }));
    expect(fore).toEqual([message]);
    expect(back).toEqual([message, { data: { type: "PAR" } }]);
    // hidden, the system shows notification messages; data-only ones stay silent
    expect(system).toEqual([["Parada: Bus 1", "A-100BCD"]]);
  });

  it("ignores frames that are not push messages", () => {
    const push = connected();
    const fore: PushMessage[] = [];
    push.onMessage((m) => fore.push(m));
    // The cases stop at different checks: the first two fail JSON.parse, the next four parse to
    // something other than a plain object, and the ArrayBuffer is turned away before parsing
    // because it is not a string.
    for (const data of ["", "no json", "null", "[1]", "42", '"text"', new ArrayBuffer(2)]) {
      sources[0]!.send(data);
    }
    expect(fore).toEqual([]);
  });

  it("leaves a dropped stream to the browser while it is still retrying", () => {
    vi.useFakeTimers();
    connected().onMessage(() => {});
    // The state stays CONNECTING, so onerror returns early: it neither closes the source nor sets
    // a timer, and a minute later there is still one stream.
    sources[0]!.fail(false);
    vi.advanceTimersByTime(60_000);
    expect(sources).toHaveLength(1);
    expect(sources[0]!.closed).toBe(false);
  });

  it("reopens a stream the browser gave up on, waiting longer after each failure", () => {
    vi.useFakeTimers();
    const push = connected();
    const fore: PushMessage[] = [];
    push.onMessage((m) => fore.push(m));
    push.onBackgroundMessage(() => {});
    const waits: number[] = [];
    // Each round fails the newest stream, then moves the clock in 100 ms steps until another one
    // appears. No stream is opened in between, so the failure count goes 0, 1, 2, 3 and picks the
    // waits 1000, 2000, 4000 and 8000. The 60,000 limit ends the loop if nothing reopens.
    for (let i = 0; i < 4; i++) {
      sources.at(-1)!.fail(true);
      const before = sources.length;
      let waited = 0;
      while (sources.length === before && waited < 60_000) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    // The last stream is left out because it is the live one; those before it were closed when
    // they failed.
    expect(sources.slice(0, -1).every((s) => s.closed)).toBe(true);
    // once open again, the next drop starts from the shortest pause
    sources.at(-1)!.open();
    sources.at(-1)!.send(JSON.stringify({ notification: { title: "T", body: "B" }, data: {} }));
    expect(fore).toHaveLength(1);
    sources.at(-1)!.fail(true);
    vi.advanceTimersByTime(1000);
    // The first stream, four reopenings and this one make six. Had opening not reset the failure
    // count, the wait would be 15,000 ms and there would still be five.
    expect(sources).toHaveLength(6);
  });

  it.each([
    ["open", false],
    ["waiting to reconnect", true],
  ])("closed while %s, it stays closed: no stream, no reconnection, no handler", (_, dropped) => {
    vi.useFakeTimers();
    const push = connected();
    const fore: PushMessage[] = [];
    push.onMessage((m) => fore.push(m));
    const first = sources[0]!;
    first.open();
    // This leaves a reconnection timer pending, which close() has to cancel; in the other case
    // close() has a live stream to shut.
    if (dropped) first.fail(true);
    push.close();
    expect(first.closed).toBe(true);
    first.send(JSON.stringify({ notification: { title: "T", body: "B" }, data: {} }));
    vi.advanceTimersByTime(60_000);
    // not even a sign-in opens it again
    push.connect();
    // A handler added after close() is still registered, so what keeps it silent is that no stream
    // can open any more.
    push.onMessage((m) => fore.push(m));
    expect(sources).toHaveLength(1);
    expect(fore).toEqual([]);
  });

  it("a late error of a replaced stream opens no second one", () => {
    vi.useFakeTimers();
    connected().onMessage(() => {});
    const first = sources[0]!;
    first.fail(true);
    vi.advanceTimersByTime(1000);
    // The first stream's state is CLOSED, so only the check that it is still the current source
    // stops this error from scheduling another stream.
    first.onerror?.(new Event("error"));
    vi.advanceTimersByTime(60_000);
    expect(sources).toHaveLength(2);
  });
});

describe("WebPush session", () => {
  const frame = JSON.stringify({ notification: { title: "Parada: Bus 1", body: "B" }, data: {} });

  it("gives every session a new token, and hands each message on with its stream's token", async () => {
    const push = makePush();
    const got: [PushMessage, string | undefined][] = [];
    push.onMessage((m, sentTo) => got.push([m, sentTo]));
    const first = await push.getToken();
    push.connect();
    // The stream has to go first: connect() does nothing while one exists, and a stream keeps the
    // token it was opened with.
    push.disconnect();
    await push.deleteToken();
    const next = await push.getToken();
    expect(next).not.toBe(first);
    expect(await makePush().getToken()).toBe(next);
    push.connect();
    expect(sources.map((s) => new URL(s.url).searchParams.get("t"))).toEqual([first, next]);
    sources[1]!.send(frame);
    // The second argument is the token of the stream that delivered the frame, fixed at connect().
    expect(got).toEqual([[JSON.parse(frame), next]]);
  });

  it("opens no stream until connected, and connecting twice opens one", () => {
    const push = makePush();
    push.onMessage(() => {});
    push.onBackgroundMessage(() => {});
    expect(sources).toHaveLength(0);
    push.connect();
    push.connect();
    expect(sources).toHaveLength(1);
  });

  it("closes the stream at disconnect and drops what was still on its way", () => {
    const push = connected();
    const fore: PushMessage[] = [];
    push.onMessage((m) => fore.push(m));
    const stream = sources[0]!;
    stream.open();
    push.disconnect();
    expect(stream.closed).toBe(true);
    // disconnect() forgets the source before closing it, so this frame no longer matches the
    // current stream and is dropped, though the handler stays registered for the next session.
    stream.send(frame);
    expect(fore).toEqual([]);
    push.connect();
    expect(sources).toHaveLength(2);
    sources[1]!.send(frame);
    expect(fore).toHaveLength(1);
  });

  it("a disconnect during the pause before reopening keeps the stream closed", () => {
    vi.useFakeTimers();
    const push = connected();
    sources[0]!.fail(true);
    push.disconnect();
    vi.advanceTimersByTime(60_000);
    expect(sources).toHaveLength(1);
    // the next session starts without the pause of the old failures
    push.connect();
    // No time passes after connect(), so this also shows the old timer was cleared: a pending one
    // would make connect() return without opening.
    expect(sources).toHaveLength(2);
  });
});

describe("parseMessage", () => {
  it.each<[string, string, PushMessage | undefined]>([
    [
      "a full message",
      '{"notification":{"title":"T","body":"B"},"data":{"type":"ENC"}}',
      { notification: { title: "T", body: "B" }, data: { type: "ENC" } },
    ],
    ["data only", '{"data":{"type":"ENC"}}', { data: { type: "ENC" } }],
    [
      "wrongly typed parts",
      '{"notification":{"title":5,"body":null},"data":[1,2]}',
      { notification: { title: undefined, body: undefined }, data: {} },
    ],
    ["an array", "[]", undefined],
    ["cut short", '{"data":', undefined],
  ])("%s", (_name, text, expected) => {
    // toEqual treats a property set to undefined like a missing one, so the wrongly typed case
    // checks that 5 and null are not passed on, not that the keys exist.
    expect(parseMessage(text)).toEqual(expected);
  });
});
