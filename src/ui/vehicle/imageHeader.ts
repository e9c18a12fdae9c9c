// The pixel size an image will decode to, read from its header alone, so that an icon too large
// to draw is refused before the browser allocates its pixels. Only the formats read here are
// taken as icons: a format the reader does not know could declare any size.

export type ImageFormat = "png" | "jpeg" | "webp" | "gif";

export interface ImageHeader {
  format: ImageFormat;
  width: number;
  height: number;
}

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) => (u16be(b, at) * 0x10000 + u16be(b, at + 2)) >>> 0;
const u32le = (b: Uint8Array, at: number) => (u16le(b, at) + u16le(b, at + 2) * 0x10000) >>> 0;

type Size = { width: number; height: number };

function png(b: Uint8Array): Size | undefined {
  // the signature, then IHDR first and 13 bytes long; APNG frames must fit inside it
  if (b.length < 24 || u32be(b, 8) !== 13 || ascii(b, 12, 4) !== "IHDR") return undefined;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

/** The first frame header (SOF), found by walking the segments: bytes inside one do not count. */
function jpeg(b: Uint8Array): Size | undefined {
  let at = 2;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // markers that stand alone, without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // the scan or the end before any frame header
    if (marker === 0xda || marker === 0xd9 || at + 3 >= b.length) return undefined;
    const length = u16be(b, at + 2);
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      if (length < 8 || at + 9 > b.length) return undefined;
      return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** A VP8 (lossy) or VP8L (lossless) bitstream's size, its chunk's data at `at`. */
function webpFrame(b: Uint8Array, type: string, at: number): Size | undefined {
  if (type === "VP8 ") {
    // a key frame: its tag's low bit clear, then the start code
    if (at + 10 > b.length || (b[at]! & 1) !== 0) return undefined;
    if (b[at + 3] !== 0x9d || b[at + 4] !== 0x01 || b[at + 5] !== 0x2a) return undefined;
    return { width: u16le(b, at + 6) & 0x3fff, height: u16le(b, at + 8) & 0x3fff };
  }
  if (type === "VP8L") {
    if (at + 5 > b.length || b[at] !== 0x2f) return undefined;
    const bits = u32le(b, at + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return undefined;
}

/**
 * A simple WebP is one frame; an extended one (VP8X) a canvas. Every frame after the canvas
 * counts too, each at its offset, so a canvas that claims less than a frame holds is not believed.
 */
function webp(b: Uint8Array): Size | undefined {
  if (b.length < 16 || ascii(b, 8, 4) !== "WEBP") return undefined;
  const first = ascii(b, 12, 4);
  if (first !== "VP8X") return webpFrame(b, first, 20);
  if (b.length < 30) return undefined;
  const size = { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  const grow = (frame: Size | undefined, x = 0, y = 0) => {
    if (!frame) return;
    size.width = Math.max(size.width, x + frame.width);
    size.height = Math.max(size.height, y + frame.height);
  };
  for (let at = 12 + 8 + u32le(b, 16); at + 8 <= b.length; ) {
    const type = ascii(b, at, 4);
    const length = u32le(b, at + 4);
    const data = at + 8;
    if (type === "ANMF" && data + 16 <= b.length) {
      const frame = { width: u24le(b, data + 6) + 1, height: u24le(b, data + 9) + 1 };
      const x = u24le(b, data) * 2;
      const y = u24le(b, data + 3) * 2;
      grow(frame, x, y);
      // the frame's own chunks (an alpha plane, its bitstream) follow its 16 bytes of placement
      for (let inner = data + 16; inner + 8 <= Math.min(b.length, data + length); ) {
        const innerLength = u32le(b, inner + 4);
        grow(webpFrame(b, ascii(b, inner, 4), inner + 8), x, y);
        inner += 8 + innerLength + (innerLength & 1);
      }
    } else {
      grow(webpFrame(b, type, data));
    }
    // chunks are padded to an even length
    at = data + length + (length & 1);
  }
  return size;
}

/** The logical screen, grown to every frame's extent: a frame may reach beyond it. */
function gif(b: Uint8Array): Size | undefined {
  if (b.length < 13) return undefined;
  const size = { width: u16le(b, 6), height: u16le(b, 8) };
  const colourTable = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  const skipBlocks = (at: number) => {
    while (at < b.length && b[at] !== 0) at += 1 + b[at]!;
    return at + 1;
  };
  let at = 13 + colourTable(b[10]!);
  while (at < b.length) {
    const block = b[at];
    if (block === 0x21) {
      at = skipBlocks(at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > b.length) break;
      size.width = Math.max(size.width, u16le(b, at + 1) + u16le(b, at + 5));
      size.height = Math.max(size.height, u16le(b, at + 3) + u16le(b, at + 7));
      // the colour table, the LZW code size, then the image data's blocks
      at = skipBlocks(at + 10 + colourTable(b[at + 9]!) + 1);
    } else {
      break; // the trailer, or bytes that are no block
    }
  }
  return size;
}

const FORMATS: [ImageFormat, (b: Uint8Array) => boolean, (b: Uint8Array) => Size | undefined][] = [
  ["png", (b) => ascii(b, 0, 8) === "\x89PNG\r\n\x1a\n", png],
  ["jpeg", (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, jpeg],
  ["webp", (b) => ascii(b, 0, 4) === "RIFF", webp],
  ["gif", (b) => ascii(b, 0, 6) === "GIF87a" || ascii(b, 0, 6) === "GIF89a", gif],
];

/**
 * The format and decoded size of a PNG, JPEG, WebP or GIF from its header; undefined for any
 * other bytes, a header cut short, or a size of zero.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  for (const [format, is, read] of FORMATS) {
    if (!is(bytes)) continue;
    const size = read(bytes);
    if (!size || size.width <= 0 || size.height <= 0) return undefined;
    return { format, ...size };
  }
  return undefined;
}
