/*
 * Serves generated PNG files from a local icon host and checks which of them the app shows, how
 * often it fetches them and with what headers. The files are built byte by byte, so weight and
 * pixel size can be chosen independently. Before each test three vehicles are pointed at the host
 * and its request log is emptied; the test then compares the list and the map with that log.
 */
import { deflateSync } from "node:zlib";
import { expect, type Page } from "@playwright/test";
import {
  test,
  homeRow,
  resetSim,
  screenTitle,
  signInWithAllSelected,
  simControl,
  simVehicles,
  type SimVehicle,
} from "./helpers";
import { hostilePort, startHostile, type HostileServer } from "./hostile";

// CRC-32 of PNG chunks
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Runs the eight bit steps of CRC-32 for one byte value, so crc32 needs a single lookup per
  // byte. Entry 0 is 0 and entry 1 is 0x77073096.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The bit operators yield signed 32-bit numbers. The final shift makes the result unsigned, as
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the slice from byte 4. An empty
  // chunk such as IEND still takes 12 bytes: length, type and CRC.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid RGBA PNG of one colour; `padding` bytes of text make it as heavy as wanted. */
function png(width: number, height: number, padding = 0): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 6 for RGBA, then the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, left at 0 for no filter. A row 32 pixels wide takes 1
  // + 32 * 4 = 129 bytes.
  const row = Buffer.alloc(1 + width * 4);
  for (let x = 0; x < width; x++) row.set([0x4c, 0xa4, 0xff, 0xff], 1 + x * 4);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
  ];
  // A tEXt chunk is a keyword, a NUL and the text. Decoders need not draw it, so it adds weight
  // without changing the picture.
  if (padding > 0) parts.push(chunk("tEXt", Buffer.from("Comment\0" + "a".repeat(padding))));
  parts.push(chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/**
 * The heavy icon has few pixels but over 2 MB of data. The huge one is the reverse: 64,004,000 raw
 * bytes of one colour that deflate to a small file. Each trips a different limit.
 */
const ICONS: Record<string, Buffer> = {
  "/ok.png": png(32, 32),
  "/heavy.png": png(32, 32, 2 * 1024 * 1024),
  "/huge.png": png(4000, 4000),
};

let icons: HostileServer;
let vehicles: SimVehicle[];

test.beforeAll(async () => {
  icons = await startHostile(hostilePort(4), (req, res) => {
    // req.url is only a path, so URL needs a base, and its host name plays no part in the lookup.
    const body = ICONS[new URL(req.url ?? "/", "http://x").pathname];
    if (!body) {
      res.writeHead(404);
      return void res.end();
    }
    res.writeHead(200, { "Content-Type": "image/png", "Content-Length": String(body.length) });
    res.end(body);
  });
});
test.afterAll(() => icons.close());

test.beforeEach(async ({ request }) => {
  await resetSim(request);
  vehicles = await simVehicles(request);
  // the first three units carry the icons of the icon host
  for (const [index, path] of ["/ok.png", "/heavy.png", "/huge.png"].entries()) {
    const value = encodeURIComponent(icons.origin + path);
    await simControl(request, `patch?index=${index}&field=CourseIcon&value=${value}`);
  }
  // Emptied in place, because the server keeps pushing into this same array. A new array would
  // leave the counts at zero.
  icons.seen.length = 0;
});

const fetched = (path: string) => icons.seen.filter((r) => r.path === path).length;

async function openTracking(page: Page, v: SimVehicle): Promise<void> {
  await homeRow(page, v).locator(".zul-row-title").click();
  await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
  await expect(page.locator(".zul-summary").getByText(`${v.Name} - ${v.Plate}`)).toBeVisible();
}

test("a heavy and a huge icon give the standard look; each icon is fetched once, without a Referer", async ({
  page,
}) => {
  await signInWithAllSelected(page);
  const [ok, heavy, huge] = vehicles;
  const iconOf = (v: SimVehicle) => homeRow(page, v).locator(".zul-course-icon img");
  await expect(iconOf(ok!)).toHaveAttribute("src", /^data:image\/(svg\+xml|png);base64,/);
  // The requests are awaited first. Otherwise the missing images below could pass simply because
  // nothing had been fetched yet.
  await expect.poll(() => fetched("/heavy.png")).toBe(1);
  await expect.poll(() => fetched("/huge.png")).toBe(1);
  // the refused ones keep the placeholder: no image at all
  await expect(iconOf(heavy!)).toHaveCount(0);
  await expect(iconOf(huge!)).toHaveCount(0);
  await page.screenshot({ path: "screenshots/icons-list.png" });

  // the tracking map: the rendered icon for the good one, the standard marker for the others
  const marker = page.locator(".leaflet-marker-icon").locator("visible=true");
  await openTracking(page, huge!);
  // Leaflet's own pin, not a rendered course icon
  await expect(marker).toBeVisible();
  await expect(marker).not.toHaveClass(/zul-marker-png/);
  await page.screenshot({ path: "screenshots/icons-standard-marker.png" });
  await page.getByRole("button", { name: "Atrás" }).click();

  // Ten openings of the same unit give repeated fetches a chance to show; the counts below must
  // still be 1.
  for (let i = 0; i < 10; i++) {
    await openTracking(page, ok!);
    if (i === 0) {
      await expect(marker).toHaveClass(/zul-marker-png/);
      await page.screenshot({ path: "screenshots/icons-rendered-marker.png" });
    }
    await page.getByRole("button", { name: "Atrás" }).click();
    await expect(screenTitle(page, "UNIDADES")).toBeVisible();
  }
  expect(fetched("/ok.png")).toBe(1);
  expect(fetched("/heavy.png")).toBe(1);
  expect(fetched("/huge.png")).toBe(1);
  // Maps the log to an equally long list of undefined, so a single request with a Referer fails
  // and its value is printed.
  expect(icons.seen.map((r) => r.referer)).toEqual(icons.seen.map(() => undefined));
});
