import { AnswerTooLarge, type HttpAnswer, type HttpGetOptions, type HttpTransport } from "../types";

/** The body's bytes, refused as soon as they pass the limit instead of being read whole. */
async function readBody(response: Response, maxBytes: number | undefined): Promise<Uint8Array> {
  const limit = maxBytes ?? Number.POSITIVE_INFINITY;
  const declared = Number(response.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > limit) {
    void response.body?.cancel().catch(() => {});
    throw new AnswerTooLarge(limit);
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => {});
      throw new AnswerTooLarge(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * GET with fetch; no headers of our own, any status taken. Nothing is kept: not in the HTTP
 * cache, not in the resource-timing buffer (both would hold the password-bearing URL).
 */
export class FetchHttp implements HttpTransport {
  constructor() {
    // An entry is added when its fetch has fully ended, which may be after we are done with
    // it; a buffer of no room keeps none at all.
    globalThis.performance?.setResourceTimingBufferSize?.(0);
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpAnswer> {
    try {
      const response = await fetch(url, {
        method: "GET",
        redirect: "follow",
        cache: "no-store",
        signal: options.signal,
      });
      const body = await readBody(response, options.maxBytes);
      return { status: response.status, contentType: response.headers.get("content-type"), body };
    } finally {
      globalThis.performance?.clearResourceTimings?.();
    }
  }
}
