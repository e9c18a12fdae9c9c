// Course icons come from whatever host a tracking site names. Each URL is fetched once per
// session, without a Referer (the host would learn who looks at which vehicle, and when), and an
// icon too heavy or too large to draw is not used: the standard marker stands in.
import { AnswerTooLarge, platform } from "../../platform";
import { dataUsage } from "../../utils/dataCounter";
import { sessionNumber } from "../../utils/session";
import { createStore } from "../../utils/store";
import { Util } from "../../utils/Util";
import { isLoadableIconUrl } from "./iconUrl";
import { readImageHeader } from "./imageHeader";

/** Bytes of the largest icon used; a course icon is a few kilobytes. */
export const ICON_MAX_BYTES = 1024 * 1024;
/** The largest width or height, in pixels once decoded, of an icon used. */
export const ICON_MAX_SIDE = 512;
const ICON_TIMEOUT_MS = 20_000;
/** The largest side, in CSS pixels, an icon is drawn at: the tracking map's marker is 120 high. */
const ICON_DRAWN_SIDE = 120;

/** An icon ready to show: a data URL of an image, and its size in pixels. */
export interface CourseIconImage {
  src: string;
  width: number;
  height: number;
}

export interface IconDecoder {
  /** An SVG's size, as the browser's image element reads it; an SVG is drawn as it is. */
  svgSize(url: string): Promise<{ width: number; height: number }>;
  /**
   * A raster image of the given type decoded straight to `width` × `height` pixels (the size it
   * is drawn at, not its own), as a PNG.
   */
  drawn(bytes: Uint8Array, type: string, width: number, height: number): Promise<Uint8Array>;
}

/** A canvas of the size, off the page's thread where the browser has one. */
function canvasOf(width: number, height: number) {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    return { context: canvas.getContext("2d"), png: () => canvas.convertToBlob() };
  }
  const canvas = Object.assign(document.createElement("canvas"), { width, height });
  return {
    context: canvas.getContext("2d"),
    png: () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("toBlob"))), "image/png"),
      ),
  };
}

async function decodedElement(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = "async";
  img.src = url;
  await img.decode();
  return img;
}

/**
 * The browser's decoders: `createImageBitmap` decodes away from the main thread, and is asked
 * for the drawn size; SVG, which it does not take, goes through the image element's decode, as
 * does every image where there is no `createImageBitmap` (before iOS 15).
 */
export const browserDecoder: IconDecoder = {
  async svgSize(url) {
    const img = await decodedElement(url);
    return { width: img.naturalWidth, height: img.naturalHeight };
  },
  async drawn(bytes, type, width, height) {
    const bitmap =
      typeof createImageBitmap === "function"
        ? await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), {
            resizeWidth: width,
            resizeHeight: height,
            resizeQuality: "high",
          })
        : await decodedElement(dataUrl(bytes, type));
    try {
      const { context, png } = canvasOf(width, height);
      if (!context) throw new Error("no 2D canvas");
      // the size given again: a browser that ignores the resize options still draws it so
      context.drawImage(bitmap, 0, 0, width, height);
      return new Uint8Array(await (await png()).arrayBuffer());
    } finally {
      if ("close" in bitmap) bitmap.close();
    }
  },
};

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

/**
 * The pixels the icon needs where it is drawn largest: its shorter side fills a 120 px marker,
 * on this screen's pixel density. Never more than the image has.
 */
function drawnSize({ width, height }: { width: number; height: number }) {
  const density = Math.min(Math.max(globalThis.devicePixelRatio || 1, 1), 4);
  const scale = Math.min(1, (ICON_DRAWN_SIDE * density) / Math.min(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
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
    // no answer at all (offline, a time-out): worth asking again once the site answers
    if (!(error instanceof AnswerTooLarge)) unanswered.add(url);
    return refuse(error instanceof Error ? error.message : String(error));
  }
  dataUsage.add(answer.receivedBytes ?? answer.body.byteLength);
  if (answer.status < 200 || answer.status >= 300) return refuse(`estado ${answer.status}`);
  const bytes = answer.body;
  const unreadable = (error: unknown) => refuse("imagen ilegible " + String(error));
  if (looksLikeSvg(bytes)) {
    const src = dataUrl(bytes, "image/svg+xml");
    const size = await decoder.svgSize(src).catch(unreadable);
    if (!size) return undefined;
    if (tooLarge(size)) return refuse(`${size.width} × ${size.height} px`);
    return { src, ...size };
  }
  // The size a raster image decodes to, from its header: a huge one is refused before any of
  // its pixels exist, and one whose size cannot be read is not decoded at all.
  const header = readImageHeader(bytes);
  if (!header) return refuse("formato de imagen no admitido");
  if (tooLarge(header)) return refuse(`${header.width} × ${header.height} px`);
  const { width, height } = drawnSize(header);
  const png = await decoder.drawn(bytes, `image/${header.format}`, width, height).catch(unreadable);
  if (!png) return undefined;
  return { src: dataUrl(png, "image/png"), width, height };
}

/** URLs whose last fetch got no answer; `retryUnansweredIcons` forgets their result. */
const unanswered = new Set<string>();

/** Counts the retries: the icons shown read it to ask for their icon again. */
export const iconRetries = createStore(0);

/**
 * After a good refresh the network is back: the icons that got no answer are fetched again by
 * the screens that show them (without this they keep the placeholder for the whole session).
 */
export function retryUnansweredIcons(): void {
  if (unanswered.size === 0) return;
  for (const url of unanswered) cache.icons.delete(url);
  unanswered.clear();
  iconRetries.set((n) => n + 1);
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
  if (cache.session !== session) {
    cache = { session, icons: new Map() };
    unanswered.clear();
  }
  let icon = cache.icons.get(url);
  if (!icon) {
    icon = fetchIcon(url, decoder);
    cache.icons.set(url, icon);
  }
  return icon;
}
