/** A text the site sent, shown on its own so that its direction marks stay inside it. */
export interface SiteField {
  field: string;
}
/** One line of a row: the app's own words between the site's fields. */
export type RowLine = readonly (string | SiteField)[];

/** No line needs more of a field than this; a megabyte name would take seconds to lay out. */
const MAX_SHOWN_FIELD = 500;

/** A text the site sent, kept apart from the app's own words around it. */
export function siteField(text: string): SiteField {
  return { field: text };
}

/** A site's text cut to what one line can show, never through the middle of a character. */
export function clipText(text: string): string {
  if (text.length <= MAX_SHOWN_FIELD) return text;
  let end = MAX_SHOWN_FIELD;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + "…";
}

/** The line as plain text with each field cut: for accessible names, tooltips and tests. */
export function lineText(line: RowLine): string {
  return line.map((part) => (typeof part === "string" ? part : clipText(part.field))).join("");
}
