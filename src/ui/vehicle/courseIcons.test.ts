/*
 * Checks how course icons are fetched, refused, scaled and kept, with no network and no real image
 * decoding. A fake platform answers by URL and notes each request, while a fake decoder passed to
 * loadCourseIcon notes what it was asked to decode; those notes tell a kept icon from a fetched
 * one, and a refusal by header from one after decoding. The raster images are little more than
 * headers that claim a size. The notes are reset and a new session begun before each test, since
 * icons are kept for the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnswerTooLarge, setPlatform, type HttpAnswer, type HttpGetOptions } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { beginSession } from "../../utils/session";
import {
  ICON_MAX_BYTES,
  iconRetries,
  loadCourseIcon,
  retryUnansweredIcons,
  type IconDecoder,
} from "./courseIcons";

/** A PNG's signature and header chunk, claiming the given size; the pixels do not matter here. */
function pngOf(width: number, height: number, extra = 0): Uint8Array {
  // 33 bytes are the 8-byte signature plus the header chunk: 4 for its length, 4 for its name, 13
  // of data and 4 for a checksum, left at zero here.
  const bytes = new Uint8Array(33 + extra);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  bytes.set(
    [..."IHDR"].map((c) => c.charCodeAt(0)),
    12,
  );
  // PNG numbers are big-endian, DataView's default; width sits at offset 16 and height at 20.
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** A JPEG's start and frame header, claiming the given size. */
const jpegOf = (width: number, height: number) =>
  Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    1,
  ]);

/** A lossless WebP's container and frame header, claiming the given size. */
function webpOf(width: number, height: number): Uint8Array {
  // 12 bytes of RIFF container, 8 of chunk header and 10 of chunk data.
  const bytes = new Uint8Array(30);
  const view = new DataView(bytes.buffer);
  bytes.set([..."RIFF....WEBPVP8L"].map((c) => c.charCodeAt(0)));
  // Overwrites the four dots. WebP sizes are little-endian, and this one leaves out the first 8
  // bytes, so 30 gives 22.
  view.setUint32(4, 22, true);
  view.setUint32(16, 10, true);
  bytes[20] = 0x2f;
  // Each side is stored less one in 14 bits, width lowest: 48 × 32 becomes 47 | (31 << 14). The
  // largest side used here, 10,000, still fits under 16,384.
  view.setUint32(21, (width - 1) | ((height - 1) << 14), true);
  return bytes;
}

const text = (t: string) => new TextEncoder().encode(t);

let asked: { url: string; options: HttpGetOptions | undefined }[];
let answers: Map<string, () => HttpAnswer>;
let svgSize: { width: number; height: number };
let broken: boolean;
/** The browser's decoders as the icons asked for them: an SVG's size, or a raster's drawing. */
const decoder: IconDecoder & { calls: (string | [number, number])[]; types: string[] } = {
  calls: [],
  types: [],
  async svgSize() {
    decoder.calls.push("svg");
    return svgSize;
  },
  // The call is noted before it may fail. What comes back is a PNG whatever type went in, and the
  // expected data URLs below rely on that.
  async drawn(_bytes, type, width, height) {
    decoder.calls.push([width, height]);
    decoder.types.push(type);
    if (broken) throw new Error("decode failed");
    return pngOf(width, height);
  },
};
let logs: string[];

beforeEach(() => {
  asked = [];
  answers = new Map();
  svgSize = { width: 48, height: 48 };
  broken = false;
  decoder.calls = [];
  decoder.types = [];
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
  setPlatform({
    ...createFakePlatform(),
    http: {
      async get(url, options) {
        // Noted before the lookup, so a request without a route counts too; the throw below plays
        // a server that gave no answer.
        asked.push({ url, options });
        const answer = answers.get(url);
        if (!answer) throw new Error("no route");
        return answer();
      },
    },
  });
  // each test in a session of its own, so nothing is cached from the last one
  beginSession();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const image =
  (bytes: Uint8Array, status = 200, contentType: string | null = "image/png") =>
  () => ({ status, contentType, body: bytes });

const pngBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe("course icons", () => {
  it("are fetched once per URL and session, also when asked for at once, with the byte cap", async () => {
    answers.set("https://icons.example/a.png", image(pngOf(48, 48)));
    // Both calls start before either is awaited, so the second has to share the first one's
    // pending fetch.
    const first = await Promise.all([
      loadCourseIcon("https://icons.example/a.png", decoder),
      loadCourseIcon("https://icons.example/a.png", decoder),
    ]);
    for (let i = 0; i < 10; i++) await loadCourseIcon("https://icons.example/a.png", decoder);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.options?.maxBytes).toBe(ICON_MAX_BYTES);
    expect(first[0]).toMatchObject({
      width: 48,
      height: 48,
      src: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/),
    });
    // The same object, not an equal one: CourseIcon compares images by identity to avoid drawing
    // again.
    expect(first[1]).toBe(first[0]);
    // a new session fetches it again
    beginSession();
    await loadCourseIcon("https://icons.example/a.png", decoder);
    expect(asked).toHaveLength(2);
  });

  // The last column is what the decoder was asked. It stays empty for the refused rasters, whose
  // size is read from the header before any pixels are decoded; an SVG's size needs the decoder.
  // The cut PNG ends after 20 bytes, right before its height.
  it.each<[string, () => HttpAnswer, RegExp, (string | [number, number])[]]>([
    [
      "a body over 1 MB",
      () => {
        throw new AnswerTooLarge(ICON_MAX_BYTES);
      },
      /más de 1048576 bytes/,
      [],
    ],
    ["a PNG of 4,000 × 4,000 px", image(pngOf(4000, 4000)), /4000 × 4000/, []],
    ["a JPEG of 10,000 × 10,000 px", image(jpegOf(10_000, 10_000)), /10000 × 10000/, []],
    ["a WebP of 10,000 × 10,000 px", image(webpOf(10_000, 10_000)), /10000 × 10000/, []],
    ["a JPEG 513 px wide", image(jpegOf(513, 20), 200, "image/jpeg"), /513 × 20/, []],
    [
      "a header cut short",
      image(pngOf(48, 48).subarray(0, 20)),
      /formato de imagen no admitido/,
      [],
    ],
    [
      "a format whose size is not read",
      image(text("BM6\0\0\0")),
      /formato de imagen no admitido/,
      [],
    ],
    ["an SVG over 512 px once decoded", image(text("<svg/>")), /600 × 20/, ["svg"]],
    ["an error status", image(pngOf(48, 48), 404), /estado 404/, []],
  ])("are not used for %s: the standard marker, a log line", async (_, answer, said, decodes) => {
    answers.set("https://icons.example/x", answer);
    svgSize = { width: 600, height: 20 };
    await expect(loadCourseIcon("https://icons.example/x", decoder)).resolves.toBeUndefined();
    expect(decoder.calls).toEqual(decodes);
    const line = logs.find((l) => l.startsWith("ZUL: CourseIcon: "));
    expect(line).toMatch(said);
    // refused once, not fetched again for each view, nor when the network comes back
    await loadCourseIcon("https://icons.example/x", decoder);
    // A refusal holds for the session; the retry is for requests that got no answer.
    retryUnansweredIcons();
    await loadCourseIcon("https://icons.example/x", decoder);
    expect(asked).toHaveLength(1);
  });

  it("that got no answer are fetched again after a good refresh, and the views are told", async () => {
    // The counter belongs to the module and may carry over from other tests, so only its change is
    // checked.
    const retries = iconRetries.get();
    await expect(loadCourseIcon("https://icons.example/o.png", decoder)).resolves.toBeUndefined();
    answers.set("https://icons.example/o.png", image(pngOf(48, 48)));
    // The route exists by now, but the failure is kept until a retry is asked for, so there is
    // still one request.
    await loadCourseIcon("https://icons.example/o.png", decoder);
    expect(asked).toHaveLength(1);
    retryUnansweredIcons();
    expect(iconRetries.get()).toBe(retries + 1);
    await expect(loadCourseIcon("https://icons.example/o.png", decoder)).resolves.toMatchObject({
      width: 48,
    });
    expect(asked).toHaveLength(2);
    // nothing left to retry: the views are not told again
    retryUnansweredIcons();
    expect(iconRetries.get()).toBe(retries + 1);
  });

  it("are not used when the decoder fails", async () => {
    answers.set("https://icons.example/x.png", image(pngOf(48, 48)));
    broken = true;
    await expect(loadCourseIcon("https://icons.example/x.png", decoder)).resolves.toBeUndefined();
    expect(logs.find((l) => l.startsWith("ZUL: CourseIcon: "))).toMatch(/imagen ilegible/);
  });

  // The shorter side is drawn at 120 px times the density and the other in proportion: 512 × 300
  // at density 2 gives 240 high and 512 × 240 / 300 = 409.6, rounded to 410, wide. Density 40
  // comes out at 480 px, not 4800, and 48 × 32 stays at its own size.
  it.each<[string, Uint8Array, number | undefined, [number, number]]>([
    ["a 512 px PNG on a plain screen", pngOf(512, 512), undefined, [120, 120]],
    ["a 512 px PNG at density 3", pngOf(512, 512), 3, [360, 360]],
    ["a wide JPEG at density 2", jpegOf(512, 300), 2, [410, 240]],
    ["a wide WebP on a plain screen", webpOf(500, 250), 1, [240, 120]],
    ["a small icon, never enlarged", webpOf(48, 32), 4, [48, 32]],
    ["a PNG at an absurd density", pngOf(512, 512), 40, [480, 480]],
  ])("are decoded at the size they are drawn: %s", async (_, bytes, density, drawn) => {
    if (density !== undefined) vi.stubGlobal("devicePixelRatio", density);
    answers.set("https://icons.example/d", image(bytes));
    const icon = await loadCourseIcon("https://icons.example/d", decoder);
    expect(decoder.calls).toEqual([drawn]);
    expect(icon).toMatchObject({ width: drawn[0], height: drawn[1] });
  });

  // The last column lists the types given to drawn; the SVG does not go there and keeps its bytes,
  // leading space included. A comma ends a data URL's header, so the declared type in the last row
  // must not be copied into it.
  it.each<[string, string | null, Uint8Array, string, string[]]>([
    [
      "an SVG sent as text, as its bytes",
      "text/plain",
      text(" <svg/>"),
      "data:image/svg+xml;base64," + btoa(" <svg/>"),
      [],
    ],
    [
      "a PNG without a type, drawn again",
      null,
      pngOf(8, 8),
      "data:image/png;base64," + pngBase64(pngOf(8, 8)),
      ["image/png"],
    ],
    [
      "a JPEG sent as PNG, drawn as a PNG",
      "image/png",
      jpegOf(8, 8),
      "data:image/png;base64," + pngBase64(pngOf(8, 8)),
      ["image/jpeg"],
    ],
    [
      "a type that would end the URL's header, which is not used",
      "image/png,x",
      webpOf(8, 8),
      "data:image/png;base64," + pngBase64(pngOf(8, 8)),
      ["image/webp"],
    ],
  ])("show %s", async (_, contentType, body, src, decodedAs) => {
    answers.set("https://icons.example/t", image(body, 200, contentType));
    const icon = await loadCourseIcon("https://icons.example/t", decoder);
    expect(icon?.src).toBe(src);
    // decoded as what its bytes are, whatever the answer says
    expect(decoder.types).toEqual(decodedAs);
  });

  it.each(["javascript:alert(1)", "data:image/png;base64,AAAA", "", "icons/a.png"])(
    "fetch nothing for %j",
    async (url) => {
      await expect(loadCourseIcon(url, decoder)).resolves.toBeUndefined();
      // No request at all: the URL is turned down before the network, not by a failed fetch.
      expect(asked).toEqual([]);
    },
  );
});
