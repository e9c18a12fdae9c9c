// One-off: draws the app's mark (the white pin on the red disc of the sign-in logo) as the
// install icons in public/icons/. Run with `npx tsx scripts/make-icons.ts` after changing the mark;
// the PNGs are committed, so builds need no image tool.
import { chromium } from "@playwright/test";
import { writeFileSync } from "node:fs";

const RED = "#fb4049";

/** The pin on a disc (any) or on a full square whose safe zone holds the pin (maskable). */
function svg(size: number, maskable: boolean): string {
  // the mark lives in a 100-unit box; the maskable one keeps it inside the central 80 %
  const scale = maskable ? 0.62 : 1;
  const offset = (100 - 100 * scale) / 2;
  const back = maskable
    ? `<rect width="100" height="100" fill="${RED}"/>`
    : `<circle cx="50" cy="50" r="48" fill="${RED}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  ${back}
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M50 14c-14.9 0-27 12.1-27 27 0 19.4 27 46 27 46s27-26.6 27-46c0-14.9-12.1-27-27-27z" fill="#fff"/>
    <circle cx="50" cy="40" r="10" fill="${RED}"/>
  </g>
</svg>`;
}

const icons: [string, number, boolean][] = [
  ["icon-192.png", 192, false],
  ["icon-512.png", 512, false],
  ["icon-maskable-512.png", 512, true],
  ["apple-touch-icon-180.png", 180, true],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  const page = await browser.newPage();
  for (const [name, size, maskable] of icons) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(size, maskable)}</body></html>`,
    );
    const png = await page.locator("svg").screenshot({ omitBackground: true });
    writeFileSync(new URL(`../public/icons/${name}`, import.meta.url), png);
    console.log(`public/icons/${name} (${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
