// Redraws the launcher icons and launch images of android/ and ios/ from the palette, each at the
// size of the file it replaces, with Debian's Chromium. Run by hand after a change of the look:
//   npx tsx scripts/shellImages.ts
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { chromium } from "@playwright/test";

const root = join(import.meta.dirname, "..");
// the palette (src/utils/Config): primary red, accent blue, white screen background
const PRIMARY = "#FB4049";
const ACCENT = "#39A4FF";
const BACKGROUND = "#FFFFFF";

// a location pin with a hole, on a 24-unit grid
const PIN =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z";

type Kind = "square" | "round" | "foreground" | "appIcon" | "splash";

function pin(size: number, scale: number): string {
  // the pin's box is 14 x 20 of the 24 grid; centred and scaled to `scale` of the image
  const s = (size * scale) / 20;
  const x = size / 2 - 12 * s;
  const y = size / 2 - 12 * s;
  return `<path fill="#fff" fill-rule="evenodd" transform="translate(${x} ${y}) scale(${s})" d="${PIN}"/>`;
}

/** The logo of the sign-in and splash screens: the pin in a red disc, "ZUL", "RASTREO GPS". */
function logo(width: number, height: number): string {
  const w = Math.min(width, height) * 0.6;
  const h = w / 3;
  const x = (width - w) / 2;
  const y = (height - h) / 2;
  const r = h / 2;
  const s = (h * 0.62) / 20;
  return `<g id="logo">
    <circle cx="${x + r}" cy="${y + r}" r="${r}" fill="${PRIMARY}"/>
    <path fill="#fff" fill-rule="evenodd" transform="translate(${x + r - 12 * s} ${y + r - 12 * s}) scale(${s})" d="${PIN}"/>
    <text x="${x + h * 1.05}" y="${y + h * 0.62}" font-family="DejaVu Sans, sans-serif" font-weight="bold"
      font-size="${h * 0.55}" fill="${PRIMARY}">ZUL</text>
    <text x="${x + h * 1.07}" y="${y + h * 0.88}" font-family="DejaVu Sans, sans-serif"
      font-size="${h * 0.17}" fill="${ACCENT}">RASTREO GPS</text></g>`;
}

function svg(kind: Kind, width: number, height: number): string {
  const size = Math.min(width, height);
  const body =
    kind === "appIcon"
      ? `<rect width="${size}" height="${size}" fill="${PRIMARY}"/>${pin(size, 0.6)}`
      : kind === "square"
        ? `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${PRIMARY}"/>${pin(size, 0.6)}`
        : kind === "round"
          ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${PRIMARY}"/>${pin(size, 0.6)}`
          : kind === "foreground"
            ? // the launcher masks the outer third of an adaptive icon: keep the pin in the middle
              pin(size, 0.36)
            : `<rect width="${width}" height="${height}" fill="${BACKGROUND}"/>${logo(width, height)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`;
}

function kindOf(path: string): Kind | undefined {
  if (/ic_launcher_round\.png$/.test(path)) return "round";
  if (/ic_launcher_foreground\.png$/.test(path)) return "foreground";
  if (/ic_launcher\.png$/.test(path)) return "square";
  // the App Store refuses an icon with transparency: a full square, iOS rounds it itself
  if (/AppIcon\.appiconset\/.*\.png$/.test(path)) return "appIcon";
  if (/splash[^/]*\.png$/.test(path)) return "splash";
  return undefined;
}

function pngSize(path: string): [number, number] {
  const head = readFileSync(path).subarray(16, 24);
  return [head.readUInt32BE(0), head.readUInt32BE(4)];
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const targets = [
  ...walk(join(root, "android/app/src/main/res")),
  ...walk(join(root, "ios/App/App/Assets.xcassets")),
].filter((path) => kindOf(path));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
try {
  const page = await browser.newPage();
  for (const path of targets) {
    const kind = kindOf(path) as Kind;
    const [width, height] = pngSize(path);
    await page.setViewportSize({ width, height });
    await page.setContent(`<body style="margin:0">${svg(kind, width, height)}</body>`);
    // the text's width is known only once drawn: centre the logo by its drawn box
    await page.evaluate(
      ([w, h]) => {
        const g = document.querySelector<SVGGElement>("#logo");
        if (!g) return;
        const box = g.getBBox();
        const dx = w / 2 - (box.x + box.width / 2);
        const dy = h / 2 - (box.y + box.height / 2);
        g.setAttribute("transform", `translate(${dx} ${dy})`);
      },
      [width, height],
    );
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width, height },
      omitBackground: kind !== "splash" && kind !== "appIcon",
    });
    writeFileSync(path, png);
    console.log(`${relative(root, path)} ${width}x${height} ${kind}`);
  }
} finally {
  await browser.close();
}
