// Ionic's select popover is modal without saying it is a dialog, and wraps its radio group in a
// list that holds no list items; both are mended as it opens.

/** Names the select popover `popover` as a dialog and takes the list role off its wrapper. */
export function mendSelectPopover(popover: Element, name: string): void {
  if (!popover.classList.contains("select-popover")) return;
  popover.setAttribute("role", "dialog");
  popover.setAttribute("aria-label", name);
  for (const list of Array.from(popover.querySelectorAll("ion-list[role='list']"))) {
    if (list.querySelector("[role='radiogroup']")) list.setAttribute("role", "presentation");
  }
}

/** Mends every select popover as it opens; gives the function that stops it. */
export function mendSelectPopovers(doc: Document, name: string): () => void {
  const mend = (e: Event) => {
    if (e.target instanceof Element) mendSelectPopover(e.target, name);
  };
  doc.addEventListener("ionPopoverWillPresent", mend);
  doc.addEventListener("ionPopoverDidPresent", mend);
  return () => {
    doc.removeEventListener("ionPopoverWillPresent", mend);
    doc.removeEventListener("ionPopoverDidPresent", mend);
  };
}
