import { RspArr } from "../models/RspArr";
import { serializer } from "../models/serializer";
import {
  AnswerTooLarge,
  MAX_ANSWER_BYTES,
  RequestTimeout,
  checkAnswerSize,
  platform,
  type HttpAnswer,
} from "../platform";
import { InsecureAddress, isSecureAddress } from "./secureAddress";
import type { EntityType } from "./serdex/src/entity_type";
import { isJsonObject, readJson, withWritableReals, writeJson } from "./serdex/src/json";
import { Util } from "./Util";

export type ParamValue = string | number | bigint | boolean;

/** Parameters whose values never reach the log. */
const SECRET_PARAMS = new Set(["pwd", "p"]);
const MASK = "***";

/**
 * A key or value as a URI component. ":", ",", "@" and "/" may stand in a query as they are,
 * so they stay readable (host:port site keys, times, event lists).
 */
function component(text: string): string {
  return encodeURIComponent(text).replace(/%(3A|2C|40|2F)/gi, (m) => decodeURIComponent(m));
}

function textOf(value: ParamValue): string {
  return typeof value === "string" ? value : String(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(";").slice(1)) {
    const [name, ...rest] = part.split("=");
    if (name?.trim().toLowerCase() === "charset") {
      return rest
        .join("=")
        .trim()
        .replace(/^"(.*)"$/, "$1");
    }
  }
  return undefined;
}

/** Bytes to text by the answer's charset; bytes that are not valid in it are a failure. */
function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) {
    // ISO-8859-1 proper: every byte is the code point of the same number.
    let text = "";
    for (let i = 0; i < body.length; i += 0x8000) {
      text += String.fromCharCode(...body.subarray(i, i + 0x8000));
    }
    return text;
  }
  return new TextDecoder(charset, { fatal: true }).decode(body);
}

/** Rejects once the signal aborts, with its reason; for transports that do not listen to it. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener("abort", () => reject(signal.reason as Error), { once: true });
  });
}

/**
 * What happened to a request that failed, decided here once so that every screen names the same
 * cause the same way: "offline", no answer came at all (no network, a refused connection, an
 * address or a redirect refused before anything was sent); "timeout", no whole answer within
 * `Http.timeoutMs`; "tooLarge", an answer past `Http.maxBodyBytes`; "notSite", an answer that no
 * tracking site sends (a server's error page, text that is not JSON or not valid in its charset,
 * JSON that is neither a list nor an object); "unexpected", a site's JSON list or object that is
 * not what was asked for.
 */
export type HttpFailure = "offline" | "timeout" | "tooLarge" | "notSite" | "unexpected";

/** The one failure of each failed envelope. */
const failures = new WeakMap<object, HttpFailure>();
/** A request's text, or why there is none. */
type Received = { body: string; failure?: undefined } | { body: undefined; failure: HttpFailure };

/** Why a body that came could not be read as what was asked for. */
function failureOfBody(body: string): HttpFailure {
  try {
    const json = readJson(body);
    return Array.isArray(json) || isJsonObject(json) ? "unexpected" : "notSite";
  } catch {
    return "notSite";
  }
}

/** Characters of a body that reach the log; an answer of 5,000 vehicles is some 6 MB. */
const LOGGED_BODY_CHARS = 2000;

/** The logged form of a body: its first characters, then its size when it was cut. */
export function loggedBody(body: string, bytes: number): string {
  if (body.length <= LOGGED_BODY_CHARS) return body;
  let end = LOGGED_BODY_CHARS;
  // never end on half a surrogate pair
  const last = body.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${body.slice(0, end)}… (${bytes} bytes)`;
}

/** The body of an answer as text, logged; none (and the failure logged) when unreadable. */
export function readAnswer(answer: HttpAnswer): string | undefined {
  try {
    const body = decodeBody(answer.body, answer.contentType);
    Util.log("Http.send.response.body: " + loggedBody(body, answer.body.byteLength));
    return body;
  } catch (error) {
    Util.log("Http.send(error: " + errorText(error));
    return undefined;
  }
}

/**
 * A body that must be a JSON array of T, as the list envelope of `getArr2`. Without a body,
 * `failure` says why; by default its bytes were not text in its charset (`readAnswer`).
 */
export function decodeArr2<T>(
  type: EntityType<T>,
  body: string | undefined,
  failure: HttpFailure = "notSite",
): RspArr<T> {
  const envelope = new RspArr<T>();
  envelope.ok = true;
  try {
    if (body === undefined) throw new Error("sin respuesta");
    envelope.items = serializer.decodeList(type, body);
  } catch (error) {
    envelope.ok = false;
    failures.set(envelope, body === undefined ? failure : failureOfBody(body));
    Util.log("Http.getArr2.error: " + errorText(error));
  }
  return envelope;
}

/** Builds, sends, logs and decodes the app's GET requests; failures end here as values. */
export class Http {
  /** A server that never ends its answer must not hold a connection (or a screen) for ever. */
  static timeoutMs = 20_000;
  static maxBodyBytes = MAX_ANSWER_BYTES;

  /** Told of each answer that came, with its "api" and the bytes it took over the network. */
  static onAnswer: ((api: string | undefined, bytes: number) => void) | undefined;

  /** Why a list envelope failed (see `HttpFailure`); none for one that did not fail here. */
  static failureOf(envelope: object): HttpFailure | undefined {
    return failures.get(envelope);
  }

  /**
   * True when the envelope failed without a tracking site's own answer: none came, none in time,
   * or what came is no site's to read (an error page, an answer past the cap). False for a site
   * that answered in its own terms: its no, or a list that did not read.
   */
  static failedWithoutSiteAnswer(envelope: object): boolean {
    const failure = failures.get(envelope);
    return failure !== undefined && failure !== "unexpected";
  }

  baseUrl = "";
  readonly baseParams = new Map<string, ParamValue>();
  readonly callParams = new Map<string, ParamValue>();

  paramBase(key: string, value: ParamValue): void {
    this.baseParams.set(key, value);
  }

  param(key: string, value: ParamValue): void {
    this.callParams.set(key, value);
  }

  api(name: string): void {
    this.param("api", name);
  }

  getParams(): Map<string, string> {
    const params = new Map<string, string>();
    for (const [k, v] of this.baseParams) params.set(k, textOf(v));
    for (const [k, v] of this.callParams) params.set(k, textOf(v));
    return params;
  }

  getQueryParams(): string {
    return Http.query(this.getParams());
  }

  buildUrl(): string {
    return this.baseUrl + this.getQueryParams();
  }

  afterSend(): void {
    this.callParams.clear();
  }

  async send(url?: string): Promise<string | undefined> {
    return (await this.receive(url)).body;
  }

  /** `send`, with why no text came: no answer at all, or one that could not be read. */
  private async receive(url?: string): Promise<Received> {
    const answer = await this.fetchOrFailure(url);
    if ("failure" in answer) return { body: undefined, failure: answer.failure };
    const body = readAnswer(answer);
    return body === undefined ? { body, failure: "notSite" } : { body };
  }

  /**
   * The first half of `send`: logs and sends the request and gives the raw answer, or none
   * after logging the failure. `readAnswer` is the second half, wherever it runs.
   */
  async fetchAnswer(url?: string): Promise<HttpAnswer | undefined> {
    const answer = await this.fetchOrFailure(url);
    return "failure" in answer ? undefined : answer;
  }

  /** `fetchAnswer`, with why no answer came. */
  async fetchOrFailure(url?: string): Promise<HttpAnswer | { failure: HttpFailure }> {
    const params = this.getParams();
    const base = url ?? this.baseUrl;
    const target = base + Http.query(params);
    const masked = Http.masked(params);
    Util.log("Http.send.url: " + base + Http.query(masked));
    Util.log("Http.send.params: " + Http.mapText(masked));
    this.afterSend();
    const ms = Http.timeoutMs;
    const limit = Http.maxBodyBytes;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new RequestTimeout(ms)), ms);
    try {
      const href = new URL(target).href;
      // the query carries the password: it goes over https or stays on this machine
      if (!isSecureAddress(href)) throw new InsecureAddress(new URL(href).origin);
      const answer = await Promise.race([
        platform().http.get(href, {
          signal: controller.signal,
          timeoutMs: ms,
          maxBytes: limit,
        }),
        whenAborted(controller.signal),
      ]);
      // the transport's own count is the limit; this guards against one that ignores it
      checkAnswerSize(answer.body.byteLength, limit);
      Http.onAnswer?.(params.get("api"), answer.receivedBytes ?? answer.body.byteLength);
      return answer;
    } catch (error) {
      Util.log("Http.send(error: " + errorText(error));
      if (error instanceof RequestTimeout) return { failure: "timeout" };
      return { failure: error instanceof AnswerTooLarge ? "tooLarge" : "offline" };
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  /** The decoded answer; on a failure the type's empty value, with why (`Http.failureOf`). */
  async get<T>(type: EntityType<T>, url?: string): Promise<T> {
    const received = await this.receive(url);
    const body = received.body ?? "";
    try {
      const value = serializer.decode(type, body);
      if (value === undefined || value === null) throw new Error("sin valor");
      return value;
    } catch (error) {
      Util.log("Http.get.error: " + errorText(error));
      const empty = serializer.decode(type, "{}");
      if (typeof empty === "object" && empty !== null) {
        failures.set(
          empty,
          received.body === undefined ? received.failure : failureOfBody(received.body),
        );
      }
      return empty;
    }
  }

  async getArr2<T>(type: EntityType<T>): Promise<RspArr<T>> {
    const { body, failure } = await this.receive();
    return decodeArr2(type, body, failure);
  }

  async getArrKey<T>(type: EntityType<T>, key: string, url?: string): Promise<RspArr<T>> {
    const received = await this.receive(url);
    const envelope = new RspArr<T>();
    const failed = (why: string): RspArr<T> => {
      Util.log("Http.getArrKey.error: " + why);
      const { body, failure } = received;
      failures.set(envelope, body === undefined ? failure : failureOfBody(body));
      return envelope;
    };
    try {
      if (received.body === undefined) throw new Error("sin respuesta");
      const json = readJson(received.body);
      if (!isJsonObject(json)) return failed("no es map");
      const list = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
      if (!Array.isArray(list)) return failed("no es list");
      const items: T[] = [];
      for (const element of list) {
        const item = serializer.decode(type, writeJson(withWritableReals(element)));
        if (item === undefined || item === null) throw new Error("elemento sin valor");
        items.push(item);
      }
      // an element that does not decode fails the whole list: an empty list must not read as success
      envelope.ok = true;
      envelope.items = items;
    } catch (error) {
      return failed(errorText(error));
    }
    return envelope;
  }

  private static query(params: Map<string, string>): string {
    let query = "?";
    for (const [k, v] of params) query += "&" + component(k) + "=" + component(v);
    return query;
  }

  private static masked(params: Map<string, string>): Map<string, string> {
    const out = new Map<string, string>();
    for (const [k, v] of params) out.set(k, SECRET_PARAMS.has(k) && v !== "" ? MASK : v);
    return out;
  }

  private static mapText(params: Map<string, string>): string {
    return "{" + [...params].map(([k, v]) => `${k}: ${v}`).join(", ") + "}";
  }
}
