import {
  MAX_REDIRECTS,
  checkAnswerSize,
  RedirectRefused,
  redirectTarget,
  type HttpAnswer,
  type HttpGetOptions,
  type HttpTransport,
} from "../types";

const READ_SLICE_MS = 6;

/** The body's bytes, refused as soon as they pass the limit instead of being read whole. */
async function readBody(response: Response, maxBytes: number | undefined): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? "");
  try {
    if (Number.isFinite(declared)) checkAnswerSize(declared, maxBytes);
  } catch (error) {
    void response.body?.cancel().catch(() => {});
    throw error;
  }
  if (!response.body) {
    const body = new Uint8Array(await response.arrayBuffer());
    checkAnswerSize(body.byteLength, maxBytes);
    return body;
  }
  const reader = response.body.getReader();
  // With a length given, each chunk is copied into place as it comes: a big answer joined at the
  // end would hold the page for one long copy. The length is the encoded one when the answer was
  // compressed, so the chunks are kept as they are once they outgrow it.
  let whole = Number.isSafeInteger(declared) && declared > 0 ? new Uint8Array(declared) : undefined;
  const chunks: Uint8Array[] = [];
  let total = 0;
  let since = performance.now();
  const breathe = async () => {
    if (performance.now() - since <= READ_SLICE_MS) return;
    await new Promise((resolve) => setTimeout(resolve));
    since = performance.now();
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    try {
      checkAnswerSize(total + value.byteLength, maxBytes);
    } catch (error) {
      void reader.cancel().catch(() => {});
      throw error;
    }
    if (whole && total + value.byteLength > whole.byteLength) {
      chunks.push(whole.subarray(0, total));
      whole = undefined;
    }
    if (whole) whole.set(value, total);
    else chunks.push(value);
    total += value.byteLength;
    // chunks already received are read one after another without a pause: a long answer
    // would make that one long task on the page
    await breathe();
  }
  if (whole) return total === whole.byteLength ? whole : whole.slice(0, total);
  if (chunks.length === 1 && total === chunks[0]!.buffer.byteLength) return chunks[0]!;
  // joined in slices too: one copy of tens of megabytes is a long task of its own
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
    await breathe();
  }
  return body;
}

/**
 * The body's bytes as they came: fetch inflates a compressed answer itself, and only its
 * Content-Length, when there is one, still tells the size sent.
 */
function receivedBytes(response: Response, body: Uint8Array): number {
  const declared = response.headers.get("content-length");
  const bytes = declared === null ? Number.NaN : Number(declared);
  return Number.isSafeInteger(bytes) && bytes >= 0 && bytes <= body.byteLength
    ? bytes
    : body.byteLength;
}

/**
 * GET with fetch; no headers of our own (no Referer either), any status taken. Nothing is kept:
 * not in the HTTP cache, not in the resource-timing buffer (both would hold the password-bearing
 * URL). Redirects are not followed by fetch: the browser hides where a manual redirect leads, so
 * there it fails; where the target is shown (Node), one within the same origin is followed.
 */
export class FetchHttp implements HttpTransport {
  constructor() {
    // An entry is added when its fetch has fully ended, which may be after we are done with
    // it; a buffer of no room keeps none at all.
    globalThis.performance?.setResourceTimingBufferSize?.(0);
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpAnswer> {
    try {
      let target = url;
      for (let hops = 0; ; hops++) {
        const response = await fetch(target, {
          method: "GET",
          redirect: "manual",
          cache: "no-store",
          credentials: "omit",
          referrerPolicy: "no-referrer",
          signal: options.signal,
        });
        if (response.type === "opaqueredirect") throw new RedirectRefused("un destino oculto");
        // a final URL elsewhere would mean something followed a redirect after all
        if (response.url !== "" && new URL(response.url).origin !== new URL(target).origin) {
          throw new RedirectRefused(new URL(response.url).origin);
        }
        const location = response.headers.get("location");
        if (response.status >= 300 && response.status < 400 && location !== null) {
          void response.body?.cancel().catch(() => {});
          const next = redirectTarget(target, location);
          if (hops >= MAX_REDIRECTS) throw new RedirectRefused(new URL(next).origin);
          target = next;
          continue;
        }
        const body = await readBody(response, options.maxBytes);
        return {
          status: response.status,
          contentType: response.headers.get("content-type"),
          body,
          receivedBytes: receivedBytes(response, body),
        };
      }
    } finally {
      globalThis.performance?.clearResourceTimings?.();
    }
  }
}
