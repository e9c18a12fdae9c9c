import type {
  FileShareOutcome,
  SharedFile,
  SharePayload,
  ShareOutcome,
  ShareService,
} from "../types";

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

// the download's address lives long enough for the browser to start reading it
const DOWNLOAD_URL_MS = 60_000;

/** Saves the file through the browser's downloads. */
export function downloadFile(file: SharedFile): FileShareOutcome {
  const url = URL.createObjectURL(file.data);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
  return "downloaded";
}

/**
 * The Web Share API with the file where the browser shares files (phones); a download elsewhere,
 * and where the sheet refuses (no user gesture left after a long export).
 */
export async function shareFileInPage(file: SharedFile): Promise<FileShareOutcome> {
  const shared = new File([file.data], file.name, { type: file.type });
  const payload = { files: [shared], title: file.name };
  if (typeof navigator.share === "function" && navigator.canShare?.(payload) === true) {
    try {
      await navigator.share(payload);
      return "shared";
    } catch (e) {
      if (isAbort(e)) return "cancelled";
    }
  }
  return downloadFile(file);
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

  shareFile(file: SharedFile): Promise<FileShareOutcome> {
    return shareFileInPage(file);
  }

  copy(text: string): Promise<boolean> {
    return copyInPage(text);
  }

  open(url: string): void {
    window.open(url, "_blank", "noopener");
  }
}
