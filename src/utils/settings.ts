// Build settings: the two fixed server addresses, read once and checked at start.

export interface Settings {
  /** The site directory; it decides where credentials go, so production builds use HTTPS. */
  siteDirectoryUrl: string;
  /** The notification service, ending in "/kova/notif/". */
  notificationUrl: string;
}

export const DEFAULT_SITE_DIRECTORY_URL = "http://127.0.0.1:8787/st.php";
export const DEFAULT_NOTIFICATION_URL = "http://127.0.0.1:8787/kova/notif/";

function checkedUrl(
  name: string,
  value: string | undefined,
  fallback: string,
  path: string,
): string {
  const text = value === undefined || value.trim() === "" ? fallback : value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a URL: "${text}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`${name} must be an http or https URL: "${text}"`);
  }
  // The request builder appends the query itself.
  if (url.search !== "" || url.hash !== "" || !url.pathname.endsWith(path)) {
    throw new Error(`${name} must end in the path "${path}", without query: "${text}"`);
  }
  return text;
}

export function readSettings(env: {
  VITE_SITE_DIRECTORY_URL?: string;
  VITE_NOTIFICATION_URL?: string;
}): Settings {
  return {
    siteDirectoryUrl: checkedUrl(
      "VITE_SITE_DIRECTORY_URL",
      env.VITE_SITE_DIRECTORY_URL,
      DEFAULT_SITE_DIRECTORY_URL,
      "/st.php",
    ),
    notificationUrl: checkedUrl(
      "VITE_NOTIFICATION_URL",
      env.VITE_NOTIFICATION_URL,
      DEFAULT_NOTIFICATION_URL,
      "/kova/notif/",
    ),
  };
}

// The build's own checks load this module outside Vite, where there is no import.meta.env.
export const settings: Settings = readSettings(
  (import.meta.env as ImportMetaEnv | undefined) ?? {},
);
