/** Only web addresses are fetched as course icons; anything else keeps the placeholder. */
export function isLoadableIconUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
