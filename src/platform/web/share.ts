import type { SharePayload, ShareOutcome, ShareService } from "../types";

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === "AbortError";
}

/** The clipboard of the page, or the old selection copy where the async clipboard is refused. */
export async function copyInPage(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no focus, no permission): try the selection copy
  }
  try {
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.append(area);
    area.select();
    const copied = document.execCommand("copy");
    area.remove();
    return copied;
  } catch {
    return false;
  }
}

/** The Web Share API where the browser has it. */
export class WebShare implements ShareService {
  async share(payload: SharePayload): Promise<ShareOutcome> {
    if (typeof navigator.share !== "function") return "unavailable";
    if (typeof navigator.canShare === "function" && !navigator.canShare(payload))
      return "unavailable";
    try {
      await navigator.share(payload);
      return "shared";
    } catch (e) {
      return isAbort(e) ? "cancelled" : "unavailable";
    }
  }

  copy(text: string): Promise<boolean> {
    return copyInPage(text);
  }

  open(url: string): void {
    window.open(url, "_blank", "noopener");
  }
}
