// Course icons come from whatever host a tracking site names. Each URL is fetched once per
// session, without a Referer (the host would learn who looks at which vehicle, and when), and an
// icon too heavy or too large to draw is not used: the standard marker stands in.
import { platform } from "../../platform";
import { dataUsage } from "../../utils/dataCounter";
import { sessionNumber } from "../../utils/session";
import { Util } from "../../utils/Util";
import { isLoadableIconUrl } from "./iconUrl";

/** Bytes of the largest icon used; a course icon is a few kilobytes. */
export const ICON_MAX_BYTES = 1024 * 1024;
/** The largest width or height, in pixels once decoded, of an icon used. */
export const ICON_MAX_SIDE = 512;
const ICON_TIMEOUT_MS = 20_000;

/** An icon ready to show: a data URL of its bytes, and its size in pixels. */
export interface CourseIconImage {
  src: string;
  width: number;
  height: number;
}

/** An icon's bytes, their type, and the same as a data URL. */
export interface IconSource {
  bytes: Uint8Array;
  type: string;
  url: string;
}

export interface IconDecoder {
  /** The decoded size of the image, decoded off the page's main thread. */
  size(icon: IconSource): Promise<{ width: number; height: number }>;
}

/** Width and height from a PNG's header, before anything is decoded. */
export function pngHeaderSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * The browser's decoders: `createImageBitmap` decodes raster images away from the main thread;
 * SVG, which it does not take, goes through the image element's asynchronous decode.
 */
export const browserDecoder: IconDecoder = {
  async size({ bytes, type, url }) {
    if (!/svg/i.test(type) && typeof createImageBitmap === "function") {
      const bitmap = await createImageBitmap(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type }),
      );
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    }
    const img = new Image();
    img.decoding = "async";
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  },
};

const IMAGE_TYPE = /^image\/[\w.+-]+$/i;

/** The type the icon is shown as: an SVG by its text, else the answer's image type. */
function iconType(bytes: Uint8Array, contentType: string | null | undefined, png: boolean): string {
  if (looksLikeSvg(bytes)) return "image/svg+xml";
  const declared = (contentType ?? "").split(";")[0]!.trim();
  if (IMAGE_TYPE.test(declared)) return declared.toLowerCase();
  return png ? "image/png" : "application/octet-stream";
}

/**
 * The bytes as a data URL. An object URL would cost a blob and a call to the browser's blob
 * registry per icon, on the page's thread, while the first rows paint; an icon is a few KB.
 */
function dataUrl(bytes: Uint8Array, type: string): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return `data:${type};base64,${btoa(text)}`;
}

function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  return head.startsWith("<svg") || (head.startsWith("<?xml") && head.includes("<svg"));
}

function tooLarge(size: { width: number; height: number }): boolean {
  return size.width > ICON_MAX_SIDE || size.height > ICON_MAX_SIDE;
}

async function fetchIcon(url: string, decoder: IconDecoder): Promise<CourseIconImage | undefined> {
  const refuse = (why: string): undefined => {
    Util.log(`CourseIcon: ${why}, se usa el marcador estándar: ${url}`);
    return undefined;
  };
  let answer;
  try {
    answer = await platform().http.get(url, {
      maxBytes: ICON_MAX_BYTES,
      timeoutMs: ICON_TIMEOUT_MS,
      signal: AbortSignal.timeout(ICON_TIMEOUT_MS),
    });
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }
  dataUsage.add(answer.receivedBytes ?? answer.body.byteLength);
  if (answer.status < 200 || answer.status >= 300) return refuse(`estado ${answer.status}`);
  const bytes = answer.body;
  // a PNG says its size in its header: a huge one is refused without being decoded at all
  const header = pngHeaderSize(bytes);
  if (header && tooLarge(header)) return refuse(`${header.width} × ${header.height} px`);
  const type = iconType(bytes, answer.contentType, header !== undefined);
  const source: IconSource = { bytes, type, url: dataUrl(bytes, type) };
  let size;
  try {
    size = await decoder.size(source);
  } catch (error) {
    return refuse("imagen ilegible " + String(error));
  }
  if (tooLarge(size)) return refuse(`${size.width} × ${size.height} px`);
  return { src: source.url, ...size };
}

let cache: { session: number; icons: Map<string, Promise<CourseIconImage | undefined>> } = {
  session: -1,
  icons: new Map(),
};

/**
 * The icon of a URL: fetched on its first use in this session, the same answer afterwards.
 * Undefined when the URL is not a web address, or the icon cannot or may not be used.
 */
export function loadCourseIcon(
  url: string,
  decoder: IconDecoder = browserDecoder,
): Promise<CourseIconImage | undefined> {
  if (!isLoadableIconUrl(url)) return Promise.resolve(undefined);
  const session = sessionNumber();
  // the last session's screens are gone: so may its icons be
  if (cache.session !== session) cache = { session, icons: new Map() };
  let icon = cache.icons.get(url);
  if (!icon) {
    icon = fetchIcon(url, decoder);
    cache.icons.set(url, icon);
  }
  return icon;
}
