/*
 * Builds small PNG, JPEG, WebP and GIF files byte by byte and checks the format and size
 * `readImageHeader` finds in them, or that it gives undefined. Number encoders feed the chunk and
 * segment builders, these nest into whole images, and `bytes` flattens each level. Nothing is
 * decoded. The truncated cases cut at fixed offsets, so a byte added to a builder changes what
 * those cuts leave.
 */
import { describe, expect, it } from "vitest";
import { readImageHeader, type ImageHeader } from "./imageHeader";

/**
 * A string gives one byte per character, so the PNG signature's `\x89` stays the single byte 0x89
 * and not the two of UTF-8. `Uint8Array.from` keeps the low eight bits of a number: an oversized
 * value wraps without an error.
 */
const bytes = (...parts: (number[] | string | Uint8Array)[]) =>
  Uint8Array.from(
    parts.flatMap((p) =>
      typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : Array.from(p),
    ),
  );
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [...be16(n >>> 16), ...be16(n & 0xffff)];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];

/**
 * No CRC follows the 13 header bytes, as the reader needs only the first 24. A cut at 20 keeps the
 * width and loses the height.
 */
const pngOf = (width: number, height: number, type = "IHDR") =>
  bytes("\x89PNG\r\n\x1a\n", be32(13), type, be32(width), be32(height), [8, 6, 0, 0, 0]);

/** SOI, the given segments, then a baseline frame header. */
const jpegOf = (width: number, height: number, ...before: number[][]) =>
  bytes([0xff, 0xd8], ...before, [0xff, 0xc0], be16(11), [8], be16(height), be16(width), [1]);
/**
 * The length counts its own two bytes but not the marker's two: 65 bytes of data give 67, and the
 * reader steps 2 + 67 to the next marker.
 */
const segment = (marker: number, data: number[]) => [
  0xff,
  marker,
  ...be16(data.length + 2),
  ...data,
];

/**
 * The length leaves out the pad byte after odd data: the 7 bytes of `vp8l` give length 7, then one
 * zero.
 */
const chunk = (type: string, data: Uint8Array) =>
  bytes(type, le32(data.length), data, data.length & 1 ? [0] : []);
/**
 * Twelve bytes precede the first chunk and eight open it, so its data starts at byte 20; the cuts
 * at 22, 26 and 28 fall inside that data.
 */
const riff = (...chunks: Uint8Array[]) => {
  const body = bytes("WEBP", ...chunks);
  return bytes("RIFF", le32(body.length), body);
};
const vp8 = (width: number, height: number) =>
  chunk("VP8 ", bytes([0x10, 0, 0, 0x9d, 0x01, 0x2a], le16(width), le16(height), [0, 0]));
/**
 * Each side is stored less one in 14 bits: 10,000 × 9,000 packs 9,999 in the low bits and 8,999
 * from bit 14.
 */
const vp8l = (width: number, height: number) =>
  chunk("VP8L", bytes([0x2f], le32((width - 1) | ((height - 1) << 14)), [0, 0]));
const vp8x = (width: number, height: number) =>
  chunk("VP8X", bytes([0x10, 0, 0, 0], le24(width - 1), le24(height - 1)));
/**
 * Offsets are stored halved, so `x` and `y` must be even: 9,000 is written as 4,500 and doubled by
 * the reader. The four zeros fill the placement to 16 bytes, where the frame's own chunks begin.
 */
const anmf = (x: number, y: number, width: number, height: number, ...frame: Uint8Array[]) =>
  chunk(
    "ANMF",
    bytes(le24(x / 2), le24(y / 2), le24(width - 1), le24(height - 1), [0, 0, 0, 0], ...frame),
  );

/** The logical screen without a colour table, then each frame's descriptor and one data block. */
const gifOf = (width: number, height: number, ...frames: [number, number, number, number][]) =>
  bytes(
    "GIF89a",
    le16(width),
    le16(height),
    [0x00, 0, 0],
    [0x21, 0xf9, 4, 0, 0, 0, 0, 0],
    ...frames.map(([x, y, w, h]) =>
      bytes([0x2c], le16(x), le16(y), le16(w), le16(h), [0x00, 2, 2, 0x44, 0x01, 0]),
    ),
    [0x3b],
  );

const size = (format: ImageHeader["format"], width: number, height: number) => ({
  format,
  width,
  height,
});

describe("image header sizes", () => {
  // A row is its title, the image and the expected header. The far-out WebP frame gives 9,000 + 16
  // = 9,016, more than the 4,000 of the other frame's bitstream. The progressive JPEG is a
  // baseline one whose fourth byte, the marker, is 0xc2 in place of 0xc0.
  it.each<[string, Uint8Array, ImageHeader | undefined]>([
    // what each format says of itself
    ["a PNG", pngOf(48, 32), size("png", 48, 32)],
    ["a huge PNG", pngOf(10_000, 10_000), size("png", 10_000, 10_000)],
    ["a JPEG", jpegOf(640, 480), size("jpeg", 640, 480)],
    [
      "a JPEG with EXIF, tables and fill bytes before its frame",
      jpegOf(
        10_000,
        10_000,
        segment(
          0xe1,
          [..."Exif"].map((c) => c.charCodeAt(0)),
        ),
        segment(0xdb, Array<number>(65).fill(1)),
        [0xff],
      ),
      size("jpeg", 10_000, 10_000),
    ],
    [
      "a progressive JPEG",
      bytes(jpegOf(1, 1).subarray(0, 3), [0xc2], jpegOf(30, 20).subarray(4)),
      size("jpeg", 30, 20),
    ],
    ["a lossy WebP", riff(vp8(10_000, 10_000)), size("webp", 10_000, 10_000)],
    ["a lossless WebP", riff(vp8l(10_000, 9_000)), size("webp", 10_000, 9_000)],
    ["an extended WebP", riff(vp8x(64, 48), vp8(64, 48)), size("webp", 64, 48)],
    ["a GIF", gifOf(40, 30, [0, 0, 40, 30]), size("gif", 40, 30)],
    ["an animated GIF", gifOf(40, 30, [0, 0, 40, 30], [10, 0, 30, 30]), size("gif", 40, 30)],

    // headers that claim less than the image holds
    [
      "a JPEG whose comment holds a small frame header",
      jpegOf(10_000, 10_000, segment(0xfe, [0xff, 0xc0, 0, 11, 8, 0, 16, 0, 16, 1])),
      size("jpeg", 10_000, 10_000),
    ],
    [
      "an extended WebP, small canvas, huge frame",
      riff(vp8x(16, 16), vp8l(10_000, 10_000)),
      size("webp", 10_000, 10_000),
    ],
    [
      "an animated WebP with a frame placed far out",
      riff(vp8x(16, 16), anmf(9_000, 0, 16, 16, vp8l(16, 16)), anmf(0, 0, 16, 16, vp8(4_000, 16))),
      size("webp", 9_016, 16),
    ],
    [
      "a GIF whose frame outgrows the screen",
      gifOf(16, 16, [0, 0, 16, 16], [9_990, 0, 10, 10_000]),
      size("gif", 10_000, 10_000),
    ],
    ["a GIF whose screen says nothing", gifOf(0, 0, [0, 0, 64, 64]), size("gif", 64, 64)],

    // cut short
    ["a PNG signature alone", pngOf(48, 48).subarray(0, 8), undefined],
    ["a PNG cut inside its header", pngOf(48, 48).subarray(0, 20), undefined],
    [
      "a JPEG cut before its frame header",
      jpegOf(48, 48, segment(0xe0, [1, 2, 3])).subarray(0, 12),
      undefined,
    ],
    ["a JPEG cut inside its frame header", jpegOf(48, 48).subarray(0, 8), undefined],
    ["a lossy WebP cut inside its frame", riff(vp8(48, 48)).subarray(0, 26), undefined],
    ["a lossless WebP cut inside its frame", riff(vp8l(48, 48)).subarray(0, 22), undefined],
    ["an extended WebP cut inside its canvas", riff(vp8x(48, 48)).subarray(0, 28), undefined],
    ["a GIF cut inside its screen", gifOf(48, 48).subarray(0, 9), undefined],

    // not an image the reader can vouch for
    ["a PNG without IHDR first", pngOf(48, 48, "tEXt"), undefined],
    ["a PNG of no width", pngOf(0, 48), undefined],
    ["a JPEG whose height comes later (DNL)", jpegOf(48, 0), undefined],
    [
      "a JPEG that scans before any frame header",
      bytes([0xff, 0xd8], segment(0xda, [0, 0]), [0xff, 0xd9]),
      undefined,
    ],
    [
      "a JPEG with garbage between segments",
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x12], jpegOf(48, 48).subarray(2)),
      undefined,
    ],
    [
      "a lossy WebP that is no key frame",
      riff(chunk("VP8 ", bytes([0x11, 0, 0, 0x9d, 0x01, 0x2a, 48, 0, 48, 0]))),
      undefined,
    ],
    ["a RIFF that is no WebP", bytes("RIFF", le32(4), "WAVE", "fmt ", le32(0)), undefined],
    [
      "a BMP",
      bytes("BM", le32(70), le32(0), le32(54), le32(40), le32(10_000), le32(10_000)),
      undefined,
    ],
    ["an SVG", bytes('<svg width="10000" height="10000"/>'), undefined],
    ["an HTML page", bytes("<!doctype html><title>x</title>"), undefined],
    ["nothing", new Uint8Array(0), undefined],
  ])("%s", (_, image, expected) => {
    expect(readImageHeader(image)).toEqual(expected);
  });
});
