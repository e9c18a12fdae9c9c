// The list screen's frame that the page draws from its own HTML (index.html) at a start with a
// stored session, before any script of the app has run; the app's own screen takes its place.
const SHELL = "zul-shell";

/** Ends the page's frame: the app's list has drawn, or the start leads elsewhere. */
export function endShell(doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  doc.documentElement.classList.remove(SHELL);
  doc.getElementById(SHELL)?.remove();
}
