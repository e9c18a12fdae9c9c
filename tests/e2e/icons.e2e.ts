import { readFileSync, writeFileSync } from "node:fs";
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

/** A lossless WebP of one colour: single-symbol prefix codes take no bits per pixel. */
function solidWebp(width: number, height: number): Buffer {
  const bits: number[] = [];
  const put = (value: number, count: number) => {
    for (let i = 0; i < count; i++) bits.push((value >>> i) & 1);
  };
  put(width - 1, 14);
  put(height - 1, 14);
  put(0, 1); // no alpha
  put(0, 3); // version
  put(0, 1); // no transform
  put(0, 1); // no colour cache
  put(0, 1); // no meta prefix codes
  // green, red, blue, alpha: one 8-bit symbol each; distance: one 1-bit symbol
  for (const symbol of [0xa4, 0x4c, 0xff, 0xff]) {
    put(1, 1);
    put(0, 1);
    put(1, 1);
    put(symbol, 8);
  }
  put(1, 1);
  put(0, 1);
  put(0, 1);
  put(0, 1);
  const stream = Buffer.alloc(1 + Math.ceil(bits.length / 8));
  stream[0] = 0x2f;
  bits.forEach((bit, i) => (stream[1 + (i >> 3)]! |= bit << (i & 7)));
  const padded = Buffer.concat([stream, Buffer.alloc(stream.length & 1)]);
  const head = Buffer.alloc(20);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(12 + padded.length, 4);
  head.write("WEBPVP8L", 8, "latin1");
  head.writeUInt32LE(stream.length, 16);
  return Buffer.concat([head, padded]);
}

/** A baseline grey JPEG of one level: each 8 × 8 block is two bits (no DC change, end of block). */
function solidJpeg(width: number, height: number): Buffer {
  const segment = (marker: number, data: number[]) =>
    Buffer.from([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data]);
  const oneCode = (table: number) => [table, 1, ...Array<number>(15).fill(0), 0x00];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const scan = Buffer.alloc(Math.ceil((blocks * 2) / 8));
  // the last byte's unused bits are ones
  const used = (blocks * 2) % 8;
  if (used) scan[scan.length - 1] = 0xff >> used;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, [0, ...Array<number>(64).fill(1)]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    segment(0xc4, [...oneCode(0x00), ...oneCode(0x10)]),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    scan,
    Buffer.from([0xff, 0xd9]),
  ]);
}

// 10,000 × 10,000 px, each 400 MB of pixels once decoded, in a few bytes
const HUGE_WEBP = solidWebp(10_000, 10_000);
const HUGE_JPEG = solidJpeg(10_000, 10_000);

const ICONS: Record<string, Buffer> = {
  "/ok.png": png(32, 32),
  "/heavy.png": png(32, 32, 2 * 1024 * 1024),
  "/huge.png": png(4000, 4000),
  "/huge.webp": HUGE_WEBP,
  "/huge.jpg": HUGE_JPEG,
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

/** The browser's page processes, by their process ids. */
async function rendererIds(page: Page): Promise<number[]> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
    return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

/**
 * Linux's record of a process's highest resident memory: `reset` starts it again from now
 * (writing 5 to clear_refs), `read` gives it in MB. Undefined where there is no such record.
 */
const residentPeak = {
  reset(pid: number): boolean {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, "5");
      return true;
    } catch {
      return false;
    }
  },
  read(pid: number): number | undefined {
    try {
      const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
      return kb === undefined ? undefined : Number(kb) / 1024;
    } catch {
      return undefined;
    }
  },
};

test("a 10,000 px WebP and JPEG are refused from their headers, never decoded: placeholders, and the page's memory stays small", async ({
  page,
  request,
}) => {
  // four more units carry them, each under a URL of its own
  const huge = ["/huge.webp?1", "/huge.jpg?1", "/huge.webp?2", "/huge.jpg?2"];
  for (const [i, path] of huge.entries()) {
    const value = encodeURIComponent(icons.origin + path);
    await simControl(request, `patch?index=${3 + i}&field=CourseIcon&value=${value}`);
  }
  // every image the page hands the browser to decode, by its length in bytes
  await page.addInitScript(() => {
    const decode = window.createImageBitmap.bind(window);
    const asked: number[] = [];
    (window as unknown as { __zulDecodes: number[] }).__zulDecodes = asked;
    window.createImageBitmap = ((image: ImageBitmapSource, ...rest: never[]) => {
      if (image instanceof Blob) asked.push(image.size);
      return decode(image, ...rest);
    }) as typeof createImageBitmap;
  });
  const refused: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (/CourseIcon: 10000 × 10000 px/.test(text)) refused.push(text);
  });

  await page.goto("about:blank");
  // peaks counted from here: the pages of earlier tests played no part
  const measured = (await rendererIds(page)).every(residentPeak.reset);
  await signInWithAllSelected(page);
  const iconOf = (v: SimVehicle) => homeRow(page, v).locator(".zul-course-icon img");
  // the good icon is drawn, from a PNG the page drew at its size
  await expect(iconOf(vehicles[0]!)).toHaveAttribute("src", /^data:image\/png;base64,/);
  await expect.poll(() => refused.length).toBe(huge.length);
  for (const v of vehicles.slice(3, 3 + huge.length)) {
    await expect(homeRow(page, v)).toBeVisible();
    await expect(iconOf(v)).toHaveCount(0);
  }
  const decodes = await page.evaluate(
    () => (window as unknown as { __zulDecodes: number[] }).__zulDecodes,
  );
  expect(decodes).not.toContain(HUGE_WEBP.length);
  expect(decodes).not.toContain(HUGE_JPEG.length);
  expect(decodes.length).toBeGreaterThan(0);

  // one of them decoded would have taken 400 MB (12 of them took the page to 2 GB)
  if (measured) {
    // a process that has ended meanwhile has no record left
    const peaks = (await rendererIds(page)).map(residentPeak.read);
    const peak = Math.max(...peaks.filter((mb) => mb !== undefined));
    test.info().annotations.push({ type: "page process peak", description: `${peak} MB` });
    expect(peak).toBeLessThan(400);
  }
  // the page still answers: the tracking screen of one of them, with the standard marker
  await openTracking(page, vehicles[3]!);
  const marker = page.locator(".leaflet-marker-icon").locator("visible=true");
  await expect(marker).toBeVisible();
  await expect(marker).not.toHaveClass(/zul-marker-png/);
});
