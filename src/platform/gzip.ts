// Compressed answers for the transports that get them as they came over the network.
import { AnswerTooLarge } from "./types";

/** What a transport asks for: gzip is the one every web server and every web view knows. */
export const ACCEPT_GZIP = { "Accept-Encoding": "gzip" } as const;

/** A body in gzip's format; a host that already decoded it hands over the text instead. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.byteLength >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The inflated body, refused as soon as it passes `maxBytes`: a small answer may inflate to gigabytes. */
export async function gunzip(bytes: Uint8Array, maxBytes?: number): Promise<Uint8Array> {
  const limit = maxBytes ?? Number.POSITIVE_INFINITY;
  const source = new ReadableStream<BufferSource>({
    start(controller) {
      // a copy of its own: the stream takes an ArrayBuffer, never a shared one
      controller.enqueue(new Uint8Array(bytes));
      controller.close();
    },
  });
  const reader = source.pipeThrough(new DecompressionStream("gzip")).getReader();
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
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}
