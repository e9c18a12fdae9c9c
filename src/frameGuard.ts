// A page of another origin could frame the app and dress it up to take a user's clicks or typed
// password. The browser build's host sends frame-ancestors 'none' where it can (README); a page
// policy in a meta element cannot carry it, so the page checks for itself before it starts.

type Frame = Pick<Window, "self" | "top" | "location">;

/** True when the page runs inside a frame whose top page is of another origin. */
export function framedElsewhere(win: Frame): boolean {
  const top = win.top;
  if (top === null || top === win.self) return false;
  try {
    // reading another origin's location throws
    return top.location.origin !== win.location.origin;
  } catch {
    return true;
  }
}

/** Shows nothing of the page: what the host already drew (its background, its title) goes. */
export function hidePage(doc: Document): void {
  doc.documentElement.hidden = true;
  doc.title = "";
}
