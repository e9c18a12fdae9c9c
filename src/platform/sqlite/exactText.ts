// SQLite's bindings carry text as UTF-8 and some as C strings: a NUL cuts the text, a lone
// surrogate comes back as U+FFFD. Such text is stored in an escaped form that survives both;
// every other text, and so every file written before, stays as it is.
import type { SqlRow, SqlValue } from "../sqlite";

/** Starts an escaped text; a noncharacter, which no site sends. */
const MARK = "\ufdd0";
/** Starts the four hex digits of an escaped code unit. */
const ESCAPE = "\ufdd1";

// eslint-disable-next-line no-control-regex -- the NUL is what this looks for
const NEEDS_CARE = /[\u0000\ud800-\udfff\ufdd0\ufdd1]/;
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- likewise
  /\u0000|\ufdd1|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const ESCAPED = /\ufdd1([0-9a-f]{4})/g;

function unsafe(text: string): boolean {
  if (!NEEDS_CARE.test(text)) return false;
  if (text.startsWith(MARK)) return true;
  UNSAFE.lastIndex = 0;
  return UNSAFE.test(text);
}

/** The form in which a text is bound; the same text always gives the same form. */
function storedText(text: string): string {
  if (!unsafe(text)) return text;
  UNSAFE.lastIndex = 0;
  return MARK + text.replace(UNSAFE, (c) => ESCAPE + c.charCodeAt(0).toString(16).padStart(4, "0"));
}

/** The text that `storedText` was made from. */
function readText(stored: string): string {
  if (!stored.startsWith(MARK)) return stored;
  return stored
    .slice(MARK.length)
    .replace(ESCAPED, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export function storedParams(params: SqlValue[]): SqlValue[] {
  return params.some((p) => typeof p === "string" && NEEDS_CARE.test(p))
    ? params.map((p) => (typeof p === "string" ? storedText(p) : p))
    : params;
}

export function readRows(rows: SqlRow[]): SqlRow[] {
  for (const row of rows) {
    for (const key in row) {
      const value = row[key];
      if (typeof value === "string" && value.startsWith(MARK)) row[key] = readText(value);
    }
  }
  return rows;
}
