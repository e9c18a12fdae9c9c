// Fault modes that bend the connection or the text of an answer: a connection reset in the
// middle of the body, a body that never ends, an answer far over any sane size, and hostile
// text (markup and script in every free text, script and data addresses as icons).

import type { ServerResponse } from "node:http";

export const CONNECTION_FAULTS = ["reset", "hang", "huge"] as const;
export const TEXT_FAULTS = ["hostile"] as const;
export type ConnectionFault = (typeof CONNECTION_FAULTS)[number];

/** Bytes of the "huge" answer: past the app's 64 MB limit. */
export const HUGE_BYTES = 65 * 1024 * 1024 + 17;

/** What a script of a hostile answer sets when it runs; the tests look for it. */
export const PWNED = "__zulPwned";

/**
 * Sends `body` bent by a connection fault; false when the mode is not one of them.
 * `headers` are the answer's usual ones.
 */
export function sendWithConnectionFault(
  mode: string,
  res: ServerResponse,
  headers: Record<string, string>,
  body: Buffer,
): boolean {
  switch (mode) {
    case "reset": {
      // the length promises the whole body; half of it comes, then the connection drops
      res.writeHead(200, { ...headers, "Content-Length": String(body.length) });
      res.write(body.subarray(0, Math.max(1, Math.floor(body.length / 2))), () =>
        res.socket?.destroy(),
      );
      return true;
    }
    case "hang":
      res.writeHead(200, { ...headers, "Content-Length": String(body.length) });
      res.write(body.subarray(0, Math.max(1, Math.floor(body.length / 2))));
      // never ended: closing the simulator drops the connection
      return true;
    case "huge":
      sendHuge(res, headers);
      return true;
    default:
      return false;
  }
}

/** A JSON array padded with blanks past the limit, streamed without a length. */
function sendHuge(res: ServerResponse, headers: Record<string, string>): void {
  res.writeHead(200, headers);
  const chunk = Buffer.alloc(1024 * 1024, " ");
  let left = HUGE_BYTES - 2;
  res.write("[");
  const more = (): void => {
    while (left > 0) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      if (!res.write(part)) {
        res.once("drain", more);
        return;
      }
    }
    res.end("]");
  };
  res.on("close", () => (left = 0));
  more();
}

const SCRIPT = `window.${PWNED}=1`;

/** Free texts that a page which draws server text as markup would run or render. */
export const HOSTILE_TEXTS = [
  `<img src=x onerror="${SCRIPT}">`,
  `<script>${SCRIPT}</script>`,
  `<b>negrita</b> & "comillas" 'simples' <a href="javascript:${SCRIPT}">enlace</a>`,
  `<svg onload="${SCRIPT}"></svg>`,
  `<iframe src="javascript:${SCRIPT}"></iframe>`,
] as const;

export const HOSTILE_ICONS = [
  `javascript:${SCRIPT}`,
  `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${SCRIPT}"/>`,
  `JaVaScRiPt:${SCRIPT}`,
  ` data:text/html,<script>${SCRIPT}</script>`,
] as const;

const FREE_TEXTS = ["Name", "Address", "Event", "Driver", "Fleet", "Description", "Observ"];

/** Rewrites the vehicles' free texts and icons with hostile ones; IDs and plates stay. */
export function hostileVehicles(list: Record<string, unknown>[]): void {
  list.forEach((v, i) => {
    for (const [k, key] of FREE_TEXTS.entries()) {
      const text = HOSTILE_TEXTS[(i + k) % HOSTILE_TEXTS.length]!;
      v[key] = key === "Name" ? `${text} ${i + 1}` : text;
    }
    v.CourseIcon = HOSTILE_ICONS[i % HOSTILE_ICONS.length]!;
  });
}

/** A service message with markup and script in it. */
export function hostileMessage(msg: string): string {
  return `${HOSTILE_TEXTS[0]}${msg}${HOSTILE_TEXTS[1]}`;
}
